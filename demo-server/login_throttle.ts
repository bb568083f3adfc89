import { refuse } from "./http_kit";

/** How many failed logins a user or a device may have in a window before it must wait. */
export interface ThrottleLimits {
  maxFailures: number;
  windowMs: number;
}

interface Entry {
  failures: number;
  inFlight: number;
  since: number;
}

const MAX_ENTRIES = 10_000;

export const TOO_MANY_LOGINS = "Muitas tentativas de login. Aguarde um minuto e tente novamente.";

/**
 * Limits password guessing per user and per device. Attempts still being checked count as
 * failures until they are known, so a burst of parallel logins cannot slip past the limit.
 */
export class LoginThrottle {
  private readonly limits: ThrottleLimits;
  private readonly entries = new Map<string, Entry>();

  constructor(limits: Partial<ThrottleLimits> = {}) {
    this.limits = { maxFailures: 5, windowMs: 60_000, ...limits };
  }

  /** Runs `check` unless a key is over its limit (429); a false answer counts as a failure. */
  async attempt(keys: string[], check: () => Promise<boolean>): Promise<boolean> {
    const entries = keys.map((key) => this.entry(key));
    if (entries.some((entry) => entry.failures + entry.inFlight >= this.limits.maxFailures)) {
      throw refuse(429, TOO_MANY_LOGINS);
    }
    for (const entry of entries) entry.inFlight += 1;
    let ok = false;
    try {
      ok = await check();
      return ok;
    } finally {
      for (const entry of entries) {
        entry.inFlight -= 1;
        if (!ok) entry.failures += 1;
      }
      // A successful login clears its user's count; the device keeps its own.
      if (ok) this.entries.delete(keys[0]);
    }
  }

  private entry(key: string): Entry {
    const now = Date.now();
    if (this.entries.size > MAX_ENTRIES) this.prune(now);
    let entry = this.entries.get(key);
    if (!entry || (now - entry.since > this.limits.windowMs && entry.inFlight === 0)) {
      entry = { failures: 0, inFlight: 0, since: now };
      this.entries.set(key, entry);
    }
    return entry;
  }

  /** Forgets windows that are over, so many devices cannot grow the table for ever. */
  private prune(now: number): void {
    for (const [key, entry] of this.entries) {
      if (now - entry.since > this.limits.windowMs && entry.inFlight === 0)
        this.entries.delete(key);
    }
  }
}
