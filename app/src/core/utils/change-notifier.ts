// The observable base of the view models. `version` grows on every notification, so a
// React hook can read it as the store's snapshot.

export type Listener = () => void;

export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private notified = 0;

  get version(): number {
    return this.notified;
  }

  /** Returns the unsubscribe function. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  protected notifyListeners(): void {
    this.notified += 1;
    let failure: { error: unknown } | null = null;
    // A copy: listeners may unsubscribe while being told. One failing listener must not
    // keep the others stale; its error surfaces after all have run.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }
}
