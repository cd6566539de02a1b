// Keeps a screen's figures in step with the database: after a write to one of the tables it
// shows, it reloads. While the screen is covered or the app hidden it only remembers, and
// reloads once when shown again. One reload at a time; writes during a reload give exactly
// one more, so a burst of writes costs two reloads at most.
import { type TableName, tableChanges } from '../database/table-changes';

export class TableFollower {
  private stop: (() => void) | null = null;
  private active = true;
  private stale = false;
  private reloading: Promise<void> | null = null;
  private again = false;

  constructor(
    private readonly tables: readonly TableName[],
    private readonly reload: () => Promise<void> | void,
  ) {}

  start(): void {
    this.stop ??= tableChanges.subscribe((changed) => {
      if (this.tables.some((t) => changed.has(t))) this.changed();
    });
  }

  dispose(): void {
    this.stop?.();
    this.stop = null;
  }

  /** Shown (true) or covered/hidden (false). Shown again after a change: reload now. */
  setActive(active: boolean): void {
    this.active = active;
    if (active && this.stale) this.changed();
  }

  private changed(): void {
    if (!this.active) {
      this.stale = true;
      return;
    }
    this.stale = false;
    if (this.reloading) {
      this.again = true;
      return;
    }
    this.reloading = this.drive().finally(() => {
      this.reloading = null;
    });
  }

  private async drive(): Promise<void> {
    do {
      this.again = false;
      try {
        await this.reload();
      } catch (error) {
        // The old figures stay; the next change tries again.
        console.error('A screen could not reload', error);
      }
    } while (this.again && this.active);
    if (this.again) this.stale = true;
    this.again = false;
  }
}
