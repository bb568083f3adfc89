/**
 * The relay's upstream calls in flight, shared fairly: at most `max` at once, and `perClient`
 * for any one client (an employee's session, or an address before login) whatever the others
 * do. A client past its share may borrow idle slots, but only from the first half of them: the
 * other half is always left for the shares of other clients. The callers before login (the
 * company list, the login, the lookup) hold at most `beforeLoginShare` of the slots together,
 * whatever addresses they come from, so the logged-in employees always have the rest. So the handhelds of a factory that share one login are not held to
 * one phone's share on an idle relay, and one login or a crowd of addresses that flood it (or
 * whose calls hang) still leave room for everyone else.
 *
 * The calls that must wait queue, each at most `maxWaitMs`: at most `maxWaiting` of them, and
 * at most `maxWaitingPerClient` of one client. A client with no call in flight and none waiting
 * is never refused because others fill the queue. A freed slot goes to the waiting client that
 * holds the fewest, among equals to the one served longest ago, the oldest of its calls first:
 * so the clients take turns, and a newcomer waits for the next free slot, never behind another
 * client's queue.
 */
/** The part of the slots that the callers before login may hold together. */
const BEFORE_LOGIN_SHARE = 3 / 4;

/** How many slots the callers before login may hold together, of `max`. */
export function beforeLoginSlots(max: number): number {
  return Math.max(1, Math.floor(max * BEFORE_LOGIN_SHARE));
}

interface SlotLimits {
  max: number;
  perClient: number;
  maxWaiting: number;
  maxWaitMs: number;
  /** Default: an eighth of `maxWaiting`, and never below four shares. */
  maxWaitingPerClient?: number;
}

interface Waiter {
  client: string;
  beforeLogin: boolean;
  grant: (release: () => void) => void;
  refuse: () => void;
}

export class Busy extends Error {}

export class UpstreamSlots {
  private inFlight = 0;
  private inFlightBeforeLogin = 0;
  private readonly byClient = new Map<string, number>();
  private readonly waitingByClient = new Map<string, number>();
  private readonly queue: Waiter[] = [];
  private readonly maxWaitingPerClient: number;
  /** When each client holding something was last given a slot, for taking turns. */
  private readonly lastServed = new Map<string, number>();
  private served = 0;

  constructor(private readonly limits: SlotLimits) {
    this.maxWaitingPerClient =
      limits.maxWaitingPerClient ??
      Math.max(limits.perClient * 4, Math.floor(limits.maxWaiting / 8));
  }

  get active(): number {
    return this.inFlight;
  }

  /** Calls waiting in the queue for a slot. */
  get waiting(): number {
    return this.queue.length;
  }

  /** Whether the client has a call in flight or waiting. */
  holds(client: string): boolean {
    return this.byClient.has(client) || this.waitingByClient.has(client);
  }

  /**
   * Whether a call of `client` would be refused now for a full queue: only a client that
   * already holds something, once the queue is full or its own waiters are.
   */
  refuses(client: string, alsoWaiting = 0): boolean {
    // A relay that lets nobody wait (or has no slot at all) is busy for everyone.
    if (this.limits.maxWaiting === 0 || this.limits.max === 0) return true;
    if ((this.waitingByClient.get(client) ?? 0) >= this.maxWaitingPerClient) return true;
    return this.queue.length + alsoWaiting >= this.limits.maxWaiting && this.holds(client);
  }

  /** A slot for `client`: resolves with its release, or rejects with Busy. */
  acquire(client: string, signal?: AbortSignal, beforeLogin = false): Promise<() => void> {
    if (this.queue.length === 0 && this.free(client, beforeLogin)) {
      return Promise.resolve(this.take(client, beforeLogin));
    }
    if (this.refuses(client)) return Promise.reject(new Busy());
    return new Promise((resolve, reject) => {
      const leave = () => {
        clearTimeout(timer);
        signal?.removeEventListener("abort", onAbort);
        const index = this.queue.indexOf(waiter);
        if (index < 0) return;
        this.queue.splice(index, 1);
        count(this.waitingByClient, client, -1);
        this.forgetIfIdle(client);
      };
      const waiter: Waiter = {
        client,
        beforeLogin,
        grant: (release) => {
          leave();
          resolve(release);
        },
        refuse: () => {
          leave();
          reject(new Busy());
        },
      };
      const timer = setTimeout(() => waiter.refuse(), this.limits.maxWaitMs);
      const onAbort = () => waiter.refuse();
      signal?.addEventListener("abort", onAbort, { once: true });
      this.queue.push(waiter);
      count(this.waitingByClient, client, 1);
      // A waiter ahead may be held only by what its own client may take.
      this.next();
    });
  }

  private free(client: string, beforeLogin: boolean): boolean {
    if (this.inFlight >= this.limits.max) return false;
    const half = Math.floor(this.limits.max / 2);
    if (beforeLogin && this.inFlightBeforeLogin >= beforeLoginSlots(this.limits.max)) return false;
    if ((this.byClient.get(client) ?? 0) < this.limits.perClient) return true;
    return this.inFlight < half;
  }

  private take(client: string, beforeLogin: boolean): () => void {
    this.inFlight += 1;
    if (beforeLogin) this.inFlightBeforeLogin += 1;
    count(this.byClient, client, 1);
    this.lastServed.set(client, (this.served += 1));
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.inFlight -= 1;
      if (beforeLogin) this.inFlightBeforeLogin -= 1;
      count(this.byClient, client, -1);
      this.forgetIfIdle(client);
      this.next();
    };
  }

  private forgetIfIdle(client: string): void {
    if (!this.holds(client)) this.lastServed.delete(client);
  }

  /**
   * Grants freed slots: each to the waiter, among those whose client may take one, whose client
   * holds the fewest in flight and, among equals, was served longest ago; the oldest call of
   * that client first.
   */
  private next(): void {
    while (this.inFlight < this.limits.max) {
      let chosen: Waiter | null = null;
      let best: [number, number] = [Infinity, Infinity];
      for (const waiter of this.queue) {
        const rank: [number, number] = [
          this.byClient.get(waiter.client) ?? 0,
          this.lastServed.get(waiter.client) ?? 0,
        ];
        const better = rank[0] < best[0] || (rank[0] === best[0] && rank[1] < best[1]);
        if (better && this.free(waiter.client, waiter.beforeLogin)) {
          chosen = waiter;
          best = rank;
        }
      }
      if (!chosen) return;
      chosen.grant(this.take(chosen.client, chosen.beforeLogin));
    }
  }
}

/** Adds `by` to a client's count, forgetting it at zero. */
function count(counts: Map<string, number>, client: string, by: number): void {
  const left = (counts.get(client) ?? 0) + by;
  if (left <= 0) counts.delete(client);
  else counts.set(client, left);
}
