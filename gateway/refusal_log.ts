/** How many refused targets are remembered, so that each is named once while it is recent. */
export const REFUSALS_KEPT = 1000;
/** How many refusal lines the log takes in a minute; the rest are counted in one line. */
export const REFUSAL_LINES_PER_MINUTE = 20;
const MINUTE_MS = 60_000;

/**
 * The log's lines about refused targets, bounded whatever a caller sends: a target is named once
 * while it is among the `REFUSALS_KEPT` most recent, at most `REFUSAL_LINES_PER_MINUTE` lines are
 * written in a minute, and the refusals left out are counted in one line when the minute ends.
 */
export class RefusalLog {
  private readonly recent = new Set<string>();
  private minuteStart = -Infinity;
  private written = 0;
  private leftOut = 0;
  private flush: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly log: (line: string) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** A refusal of `target`, told by `line` unless it was told lately or the minute is full. */
  refused(target: string, line: () => string): void {
    if (this.recent.has(target)) return;
    this.recent.add(target);
    if (this.recent.size > REFUSALS_KEPT) {
      const oldest = this.recent.values().next().value;
      if (oldest !== undefined) this.recent.delete(oldest);
    }
    const now = this.now();
    if (now - this.minuteStart >= MINUTE_MS) this.startMinute(now);
    if (this.written < REFUSAL_LINES_PER_MINUTE) {
      this.written += 1;
      this.log(line());
      return;
    }
    this.leftOut += 1;
    this.flush ??= setTimeout(() => this.tellLeftOut(), this.minuteStart + MINUTE_MS - now);
    (this.flush as { unref?: () => void }).unref?.();
  }

  /** How many targets are remembered now (for tests). */
  get remembered(): number {
    return this.recent.size;
  }

  private startMinute(now: number): void {
    this.tellLeftOut();
    this.minuteStart = now;
    this.written = 0;
  }

  private tellLeftOut(): void {
    if (this.flush !== null) clearTimeout(this.flush);
    this.flush = null;
    if (this.leftOut === 0) return;
    this.log(`[gateway] mais ${this.leftOut} destinos recusados neste minuto, sem linha própria`);
    this.leftOut = 0;
  }
}
