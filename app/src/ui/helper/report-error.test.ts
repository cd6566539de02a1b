/*
 * Checks which text a failure turns into and where it is reported. The toast is replaced by a
 * recorder that pushes the shown text into one array, so what a user would see is compared as
 * plain strings. The array and the spies are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseLockedError } from '../../core/database/sql-engine';

/**
 * `vi.mock` is moved above the other statements, so the array its factory uses must be hoisted as
 * well.
 */
const shown = vi.hoisted(() => [] as string[]);
vi.mock('antd-mobile', () => ({
  Toast: { show: (o: { content: string }) => shown.push(o.content) },
}));

const { failureText, reportError, reportTo, SAVE_FAILED } = await import('./report-error');

afterEach(() => {
  // Emptied in place, because the mock keeps pushing to this same array.
  shown.length = 0;
  vi.restoreAllMocks();
});

describe('failureText', () => {
  it.each([
    ['an unknown error', new Error('boom'), SAVE_FAILED],
    ['a refusal by a trigger', new Error('SQLITE_CONSTRAINT_TRIGGER: refused'), SAVE_FAILED],
    [
      'a full disk (sqlite-wasm)',
      new Error('SQLITE_FULL: sqlite3 result code 13'),
      '存储空间不足，保存失败，请清理空间后重试',
    ],
    [
      'a full disk (better-sqlite3)',
      new Error('database or disk is full'),
      '存储空间不足，保存失败，请清理空间后重试',
    ],
    [
      'a full storage quota',
      new DOMException('over quota', 'QuotaExceededError'),
      '存储空间不足，保存失败，请清理空间后重试',
    ],
    [
      'a read-only file',
      new Error('attempt to write a readonly database'),
      '数据库为只读，保存失败',
    ],
    ['a busy file', new Error('SQLITE_BUSY: database is locked'), '数据库正忙，保存失败，请重试'],
    ['another tab', new DatabaseLockedError(), '账本已在其他窗口打开，请关闭后重试'],
    ['a thrown string', 'nope', SAVE_FAILED],
  ])('%s', (_, error, text) => {
    // The quota case matches by the error's name: the string searched is "QuotaExceededError: over
    // quota", and its message alone fits no pattern.
    expect(failureText(error)).toBe(text);
  });

  it('uses the given fallback only when the error has no reason of its own', () => {
    expect(failureText(new Error('x'), '删除失败，请重试')).toBe('删除失败，请重试');
    expect(failureText(new Error('SQLITE_FULL'), '删除失败，请重试')).toMatch(/^存储空间不足/);
  });
});

describe('reportError', () => {
  it('logs every failure with what was being done, and shows only the user’s own', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const error = new Error('write refused');
    reportError(error, { doing: '保存份子', userAction: true });
    // Without `userAction` this failure reaches the log but not the toast, so two failures leave
    // one shown text.
    reportTo({ doing: '读取事件' })(error);
    expect(log.mock.calls).toEqual([
      ['[zelvan] 保存份子失败', error],
      ['[zelvan] 读取事件失败', error],
    ]);
    expect(shown).toEqual([SAVE_FAILED]);
  });
});
