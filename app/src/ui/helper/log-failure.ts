// The logging half of the error sink (report-error.ts), without the toast: for code that
// must not load the UI toolkit (the page stack, which unit tests run in Node).

/** Logs a failure with what the app was doing. */
export function logFailure(doing: string, error: unknown): void {
  console.error(`[zelvan] ${doing}失败`, error);
}
