// The field checks of the account forms: each gives the complaint shown under its field,
// or null when the text passes.
import {
  FIELD_TEXTS,
  NAME_MAX_LENGTH,
  NAME_MIN_LENGTH,
  TEXT_FIELD_LABELS,
  unstorableTextComplaint,
} from '@zelvan/protocol';
import { RegularExpressionUtils } from '../../../core/utils/regular-expression-utils';

// The service words these the same; only the password's limit is the form's own (8 to 20).
export const USERNAME_COMPLAINT = FIELD_TEXTS.username;
export const PASSWORD_COMPLAINT = '请输入8-20位的密码';
export const NICKNAME_COMPLAINT = FIELD_TEXTS.name;
export const REPETITION_COMPLAINT = FIELD_TEXTS.confirmPassword;

/** Checked after trimming blanks at both ends; the text is sent as typed. */
export function usernameComplaint(text: string): string | null {
  return RegularExpressionUtils.username().test(text.trim()) ? null : USERNAME_COMPLAINT;
}

/** Checked as typed. */
export function passwordComplaint(text: string): string | null {
  return RegularExpressionUtils.password().test(text) ? null : PASSWORD_COMPLAINT;
}

/** A password being chosen: stored as a hash, so half a surrogate pair is refused too. */
export function newPasswordComplaint(text: string): string | null {
  return passwordComplaint(text) ?? unstorableTextComplaint(text, TEXT_FIELD_LABELS.password);
}

/** Counted in UTF-16 code units, blanks included and not trimmed. */
export function nicknameComplaint(text: string): string | null {
  if (text.length < NAME_MIN_LENGTH || text.length > NAME_MAX_LENGTH) return NICKNAME_COMPLAINT;
  return unstorableTextComplaint(text, TEXT_FIELD_LABELS.nickname);
}

/** A different repetition is named first, whatever its length. */
export function repetitionComplaint(repetition: string, password: string): string | null {
  return repetition !== password ? REPETITION_COMPLAINT : passwordComplaint(repetition);
}
