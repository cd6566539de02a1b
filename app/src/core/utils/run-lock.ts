// One piece of work at a time, in the order asked: each waits on the one before, with no
// polling. A failed piece lets the next one run.
export class RunLock {
  private tail: Promise<unknown> = Promise.resolve();
  private holders = 0;

  /** True while a piece of work runs or waits. */
  get busy(): boolean {
    return this.holders > 0;
  }

  run<T>(work: () => Promise<T>): Promise<T> {
    this.holders += 1;
    const result = this.tail.then(work);
    const release = () => {
      this.holders -= 1;
    };
    this.tail = result.then(release, release);
    return result;
  }

  /** Completes once nothing runs or waits. */
  async idle(): Promise<void> {
    while (this.holders > 0) await this.tail;
  }
}
