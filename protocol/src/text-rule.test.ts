/*
 * Tests the rule on storable text twice: first directly on isStorableText, then through the
 * schemas that apply it, where the complaint must name the right field. The valid friend and gift
 * rows are shared bases, and each refusal case spoils one text in them. Text outside the basic
 * plane must pass unchanged.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { newPasswordSchema, nicknameSchema } from './account.js';
import { eventRowSchema, friendRowSchema, friendTypeRowSchema, giftRowSchema } from './sync.js';
import { isStorableText, unstorableTextMessage } from './text-rule.js';

/**
 * Each of these characters takes two UTF-16 units; U+20000, for one, is d840 followed by dc00.
 */
const EXTENSION_B = '\u{20000}\u{2A6D6}'; // 𠀀𪛖
const NUL = String.fromCharCode(0);

describe('isStorableText', () => {
  // Only unit 0 is refused among the control characters, and a valid pair is stepped over as a
  // whole so that its low half is not taken for a lone one.
  it.each([
    ['plain Chinese', '婚礼随礼'],
    ['an emoji (a surrogate pair)', '红包🧧'],
    ['CJK extension B', EXTENSION_B],
    ['other control characters', 'a\u0001\t\n\u007f'],
    ['the empty text', ''],
    ['a pair at the very end', 'x\ud83e\udde7'],
  ])('accepts %s', (_, text) => {
    expect(isStorableText(text)).toBe(true);
  });

  // After a high surrogate at the very end, charCodeAt gives NaN, which fails both range
  // comparisons and so counts as no partner.
  it.each([
    ['U+0000', `a${NUL}b`],
    ['U+0000 alone', NUL],
    ['a lone high surrogate at the end', 'a\ud800'],
    ['a lone high surrogate before a letter', '\ud800a'],
    ['a lone low surrogate', 'a\udc00b'],
    ['two high surrogates', '\ud800\ud800\udc00'],
    ['a reversed pair', '\udc00\ud800'],
  ])('refuses %s', (_, text) => {
    expect(isStorableText(text)).toBe(false);
  });

  it('agrees with a UTF-8 round trip, which loses exactly the lone surrogates', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        // The encoder writes U+FFFD for a lone surrogate, so such a text comes back different.
        // U+0000 survives the trip, which is why it is tested separately.
        const roundTrips = new TextDecoder().decode(new TextEncoder().encode(text)) === text;
        expect(isStorableText(text)).toBe(roundTrips && !text.includes(NUL));
      }),
      { numRuns: 2000 },
    );
  });
});

/**
 * deleted_at is absent and defaults to null in the row schemas.
 */
const row = { uuid: '5a0e1c1e-3f0b-4f7e-9a52-0d6c7e1b2a11', created_at: 1, updated_at: 2 };
const friend = {
  ...row,
  name: '张三',
  abbr_pinyin: 'zs',
  tag: 'Z',
  friend_type_uuid: null,
  remark: null,
};
const gift = {
  ...row,
  friend_uuid: row.uuid,
  event_uuid: row.uuid,
  amount: 100,
  type: 'in',
  event_date: 0,
  remark: null,
};

describe('the schemas name the field holding an unstorable character', () => {
  it.each([
    ['event name', eventRowSchema, { ...row, name: `婚${NUL}` }, 'name', '事件名称'],
    ['event remark', eventRowSchema, { ...row, name: '婚礼', remark: 'x\ud800' }, 'remark', '备注'],
    ['relation name', friendTypeRowSchema, { ...row, name: '\udfff' }, 'name', '关系名称'],
    ['friend name', friendRowSchema, { ...friend, name: `张${NUL}` }, 'name', '姓名'],
    [
      'friend pinyin',
      friendRowSchema,
      { ...friend, abbr_pinyin: 'z\ud800' },
      'abbr_pinyin',
      '拼音缩写',
    ],
    ['friend tag', friendRowSchema, { ...friend, tag: NUL }, 'tag', '索引字母'],
    ['friend remark', friendRowSchema, { ...friend, remark: `a${NUL}` }, 'remark', '备注'],
    ['gift remark', giftRowSchema, { ...gift, remark: '礼\udc00' }, 'remark', '备注'],
  ] as const)('%s', (_, schema, input, field, label) => {
    const result = schema.safeParse(input);
    expect(result.success).toBe(false);
    // Comparing the whole list proves there is exactly one issue. A name of 婚 plus U+0000 must
    // give the path name and 事件名称包含无法保存的字符.
    expect(result.error?.issues.map((issue) => [issue.path.join('.'), issue.message])).toEqual([
      [field, unstorableTextMessage(label)],
    ]);
  });

  it.each([
    ['nickname', nicknameSchema, `小${NUL}`, '昵称包含无法保存的字符'],
    ['new password', newPasswordSchema, 'password\ud800', '密码包含无法保存的字符'],
  ] as const)('%s', (_, schema, input, message) => {
    // These schemas take a bare text, not a row, so only the message is compared.
    expect(schema.safeParse(input).error?.issues.map((issue) => issue.message)).toEqual([message]);
  });

  it('keep astral characters as they are', () => {
    const remark = `🧧${EXTENSION_B}`;
    // The remark is three characters in six UTF-16 units; the rule only tests a text and must hand
    // it back unaltered.
    expect(giftRowSchema.parse({ ...gift, remark }).remark).toBe(remark);
    expect(nicknameSchema.parse('🧧𠀀')).toBe('🧧𠀀');
  });
});
