// Turns the body of a 422 answer into one text: the field complaints joined by "。".

export class HttpValidateFail {
  readonly body: Record<string, unknown>;
  readonly errors: string[] = [];
  message = '';

  constructor(body: Record<string, unknown>) {
    this.body = body;
    this.parseErrors();
  }

  private parseErrors(): void {
    const errors = this.body.errors;
    // A malformed "errors" (not a map of lists) contributes nothing rather than failing.
    if (errors && typeof errors === 'object' && !Array.isArray(errors)) {
      for (const list of Object.values(errors)) {
        if (!Array.isArray(list)) continue;
        for (const item of list) this.errors.push(String(item));
      }
    }
    if (this.errors.length === 0) {
      this.message = typeof this.body.message === 'string' ? this.body.message : '';
    } else {
      this.message = this.errors.join('。');
    }
  }
}
