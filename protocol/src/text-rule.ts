import type { z } from 'zod';

// One rule for every text the service stores and the app sends: no U+0000 and no half of a
// surrogate pair. PostgreSQL refuses U+0000 outright, and a lone surrogate has no UTF-8 form,
// so each engine would store its own replacement and the row would never read back as sent.
// Everything else, astral characters included, is kept exactly.

/** True when the text holds neither U+0000 nor a lone UTF-16 surrogate. */
export function isStorableText(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit === 0) return false;
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return false;
      i++;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      return false;
    }
  }
  return true;
}

/** The Chinese names of the text fields, as the forms and complaints call them. */
export const TEXT_FIELD_LABELS = {
  remark: '备注',
  eventName: '事件名称',
  occasionName: '礼簿名称',
  goods: '礼品',
  friendTypeName: '关系名称',
  friendName: '姓名',
  abbrPinyin: '拼音缩写',
  tag: '索引字母',
  nickname: '昵称',
  password: '密码',
} as const;

export type TextFieldLabel = (typeof TEXT_FIELD_LABELS)[keyof typeof TEXT_FIELD_LABELS];

/** "备注包含无法保存的字符" and the like. */
export function unstorableTextMessage(label: TextFieldLabel): string {
  return `${label}包含无法保存的字符`;
}

/** The complaint for the text, or null when it may be stored. */
export function unstorableTextComplaint(text: string, label: TextFieldLabel): string | null {
  return isStorableText(text) ? null : unstorableTextMessage(label);
}

/** Adds the rule to a text schema, with the field's own message. */
export function storableText<T extends z.ZodString>(schema: T, label: TextFieldLabel) {
  return schema.refine(isStorableText, { error: unstorableTextMessage(label) });
}
