/*
 * Ties the hand-written column lists to the row schemas and checks where columnsWith inserts a
 * column.
 */
import { describe, expect, it } from 'vitest';
import { columnsWith, LEDGER_COLUMNS } from './columns.js';
import {
  eventRowSchema,
  friendRowSchema,
  friendTypeRowSchema,
  giftRowSchema,
  occasionRowSchema,
} from './sync.js';

describe('LEDGER_COLUMNS', () => {
  // The lists are the wire order: every field of the row schema, in the schema's order.
  it.each([
    ['gifts', giftRowSchema],
    ['friends', friendRowSchema],
    ['event', eventRowSchema],
    ['friend_type', friendTypeRowSchema],
    ['occasions', occasionRowSchema],
  ] as const)('%s lists the fields of its row schema in order', (table, schema) => {
    // The array comparison also catches a missing or misplaced column, which the lists'
    // `satisfies` clause lets through: it rejects only unknown names.
    expect(LEDGER_COLUMNS[table]).toEqual(Object.keys(schema.shape));
  });
});

describe('columnsWith', () => {
  it('puts the added column right after the named one', () => {
    expect(columnsWith(['uuid', 'name', 'remark'], 'name', 'is_default')).toEqual([
      'uuid',
      'name',
      'is_default',
      'remark',
    ]);
    // After the last column the remaining slice is empty, so the addition ends the list.
    expect(columnsWith(['uuid', 'name'], 'name', 'x')).toEqual(['uuid', 'name', 'x']);
  });

  it('refuses a column that is not in the list', () => {
    // Without the throw, an index of -1 would put the column first.
    expect(() => columnsWith(['uuid'] as string[], 'name', 'x')).toThrow(/name/);
  });
});
