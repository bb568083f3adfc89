/**
 * Password guessing through the relay is throttled per client address, and per user name from
 * that address: a third party cannot lock an employee out from elsewhere, nor try more by
 * changing anything it sends (device id, company). Attempts still being checked count as
 * failures until they are known, so a burst of parallel logins cannot slip past the limit.
 */
export interface LoginLimits {
  /** Failures of one user from one address within the window. */
  perUser: number;
  /** Failures of every user from one address within the window. */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perUser: 10,
  perAddress: 50,
  windowMs: 5 * 60_000,
};

interface Entry {
  failures: number;
  inFlight: number;
  since: number;
}

const MAX_ENTRIES = 10_000;

export class LoginGuard {
  private readonly limits: LoginLimits;
  private readonly entries = new Map<string, Entry>();

  constructor(
    limits: Partial<LoginLimits> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.limits = { ...DEFAULT_LOGIN_LIMITS, ...limits };
  }

  /**
   * Starts an attempt: answers the milliseconds to wait when a key is over its limit (and the
   * attempt does not start), or a function that ends the attempt with its result.
   */
  begin(address: string, user: string): number | ((ok: boolean) => void) {
    const now = this.now();
    if (this.entries.size > MAX_ENTRIES) this.prune(now);
    const keys: [string, number][] = [
      [`${address}\u0000${user.trim().toLowerCase()}`, this.limits.perUser],
      [address, this.limits.perAddress],
    ];
    const entries = keys.map(([key]) => this.entry(key, now));
    const over = entries.filter(
      (entry, index) => entry.failures + entry.inFlight >= keys[index][1],
    );
    if (over.length > 0) {
      return Math.max(...over.map((entry) => entry.since + this.limits.windowMs - now), 1000);
    }
    for (const entry of entries) entry.inFlight += 1;
    let ended = false;
    // Ends once: a second call (a safety net on the way out) changes nothing.
    return (ok) => {
      if (ended) return;
      ended = true;
      for (const entry of entries) {
        entry.inFlight -= 1;
        if (!ok) entry.failures += 1;
      }
      // A good login clears its user's count from that address.
      if (ok) this.entries.delete(keys[0][0]);
    };
  }

  private entry(key: string, now: number): Entry {
    let entry = this.entries.get(key);
    if (!entry || (now - entry.since > this.limits.windowMs && entry.inFlight === 0)) {
      entry = { failures: 0, inFlight: 0, since: now };
      this.entries.set(key, entry);
    }
    return entry;
  }

  private prune(now: number): void {
    for (const [key, entry] of this.entries) {
      if (now - entry.since > this.limits.windowMs && entry.inFlight === 0)
        this.entries.delete(key);
    }
  }
}

/** What the page is told, with the minutes to wait rounded up. */
export function lockedText(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return `Muitas tentativas de login: tente de novo em ${minutes} min`;
}
