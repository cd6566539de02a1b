// A start that cannot go on for a reason the operator can mend (a setting, an unreachable
// database): the process prints the message as one line and exits, without a stack.
export class StartupError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StartupError';
  }
}
