// Where failures that no one waits for are logged: with what the app was doing, never
// dropped. The screens' error sink (ui/helper/report-error.ts) logs through here too.

/** Logs a failure with what the app was doing ("读取首页"). */
export function logFailure(doing: string, error: unknown): void {
  console.error(`[zelvan] ${doing}失败`, error);
}

/** A rejection handler that logs: `promise.catch(logTo('读取首页'))`. */
export function logTo(doing: string): (error: unknown) => void {
  return (error) => logFailure(doing, error);
}
