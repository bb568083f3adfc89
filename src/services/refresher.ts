import { action, makeObservable, observableRef } from "mobx";

/** The waits between the reads again, the last one repeated. */
const REFRESH_DELAYS_MS: readonly number[] = [2000, 4000, 8000, 15_000];

/**
 * After a write that could not be confirmed, what the screen shows may be out of date: it reads
 * again until a read succeeds, as long as the screen is open, and `updating` says so meanwhile
 * (the screen shows "Atualizando…").
 */
export class Refresher {
  updating = false;

  constructor(
    private readonly signal: AbortSignal,
    private readonly delaysMs: readonly number[] = REFRESH_DELAYS_MS,
  ) {
    makeObservable<Refresher, "setUpdating">(this, {
      updating: observableRef,
      setUpdating: action,
    });
  }

  /** Runs `read` (which answers whether it succeeded) until it succeeds; one run at a time. */
  async run(read: () => Promise<boolean>): Promise<void> {
    if (this.updating) return;
    this.setUpdating(true);
    try {
      for (let attempt = 0; !this.signal.aborted; attempt += 1) {
        if (await read()) return;
        const delay = this.delaysMs[Math.min(attempt, this.delaysMs.length - 1)];
        await new Promise<void>((resolve) => {
          const done = () => {
            clearTimeout(timer);
            this.signal.removeEventListener("abort", done);
            resolve();
          };
          const timer = setTimeout(done, delay);
          this.signal.addEventListener("abort", done, { once: true });
        });
      }
    } finally {
      this.setUpdating(false);
    }
  }

  private setUpdating(updating: boolean): void {
    this.updating = updating;
  }
}
