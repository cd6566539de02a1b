// The one place a failure goes. Every failure is logged with what the app was doing; a
// failure of something the user asked for is also shown, so a tap on 完成 never ends in
// silence. Background work (loading a list, a count, a name) is only logged.
import { Toast } from 'antd-mobile';
import { DatabaseLockedError } from '../../core/database/sql-engine';
import { logFailure } from './log-failure';

export interface FailureContext {
  /** What was being done, in a few Chinese words: "保存份子", "读取事件". */
  doing: string;
  /** The user asked for it and waits for the outcome: tell them it failed. */
  userAction?: boolean;
  /** The text shown when the failure has no reason of its own for the user. */
  fallback?: string;
}

export const SAVE_FAILED = '保存失败，请重试';

// Reasons from the database that mean something to a user: the message names them
// whichever engine wrapped them.
const DATABASE_REASONS: ReadonlyArray<[RegExp, string]> = [
  [
    /SQLITE_FULL|database or disk is full|QuotaExceeded/i,
    '存储空间不足，保存失败，请清理空间后重试',
  ],
  [/SQLITE_READONLY|readonly database/i, '数据库为只读，保存失败'],
  [/SQLITE_BUSY|SQLITE_LOCKED|database is locked/i, '数据库正忙，保存失败，请重试'],
];

function messageOf(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** The text a user sees for a failed action. */
export function failureText(error: unknown, fallback = SAVE_FAILED): string {
  if (error instanceof DatabaseLockedError) return '账本已在其他窗口打开，请关闭后重试';
  const message = messageOf(error);
  for (const [pattern, text] of DATABASE_REASONS) if (pattern.test(message)) return text;
  return fallback;
}

/** Logs the failure with its context and, for the user's own actions, shows it. */
export function reportError(error: unknown, context: FailureContext): void {
  logFailure(context.doing, error);
  if (context.userAction) Toast.show({ content: failureText(error, context.fallback) });
}

/** A rejection handler that reports with `context`: `promise.catch(reportTo({...}))`. */
export function reportTo(context: FailureContext): (error: unknown) => void {
  return (error) => reportError(error, context);
}
