// A sync step that ended without a request failure: a refusal in a 2xx answer, an answer
// of the wrong shape, a download that does not advance. Says which step and why.
export class SyncStepError extends Error {
  override readonly name = 'SyncStepError';
  constructor(
    readonly step: string,
    reason: string,
  ) {
    super(`${step}: ${reason}`);
  }
}
