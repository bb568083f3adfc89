/**
 * The relay's upstream calls in flight, shared fairly: at most `max` at once, and `perClient`
 * for any one client (an employee's session, or an address before login) whatever the others
 * do. A client past its share may borrow idle slots, but only from the first half of them: the
 * other half is always left for the shares of other clients. So the handhelds of a factory that
 * share one login are not held to one phone's share on an idle relay, and one login that floods
 * it (or whose calls hang) still leaves room for everyone else. The calls that must wait queue in
 * arrival order, each at most `maxWaitMs`, at most `maxWaiting` of them. A call is refused only
 * when the queue is full or its wait is over.
 */
export interface SlotLimits {
  max: number;
  perClient: number;
  maxWaiting: number;
  maxWaitMs: number;
}

interface Waiter {
  client: string;
  grant: (release: () => void) => void;
  refuse: () => void;
}

export class Busy extends Error {}

export class UpstreamSlots {
  private inFlight = 0;
  private readonly byClient = new Map<string, number>();
  private readonly queue: Waiter[] = [];

  constructor(private readonly limits: SlotLimits) {}

  get active(): number {
    return this.inFlight;
  }

  /** Calls waiting in the queue for a slot. */
  get waiting(): number {
    return this.queue.length;
  }

  /** A slot for `client`: resolves with its release, or rejects with Busy. */
  acquire(client: string, signal?: AbortSignal): Promise<() => void> {
    if (this.queue.length === 0 && this.free(client)) return Promise.resolve(this.take(client));
    if (this.queue.length >= this.limits.maxWaiting) return Promise.reject(new Busy());
    return new Promise((resolve, reject) => {
      const leave = () => {
        clearTimeout(timer);
        signal?.removeEventListener("abort", onAbort);
        const index = this.queue.indexOf(waiter);
        if (index >= 0) this.queue.splice(index, 1);
      };
      const waiter: Waiter = {
        client,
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
      // A waiter ahead may be held only by what its own client may take.
      this.next();
    });
  }

  private free(client: string): boolean {
    if (this.inFlight >= this.limits.max) return false;
    if ((this.byClient.get(client) ?? 0) < this.limits.perClient) return true;
    return this.inFlight < Math.floor(this.limits.max / 2);
  }

  private take(client: string): () => void {
    this.inFlight += 1;
    this.byClient.set(client, (this.byClient.get(client) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.inFlight -= 1;
      const left = (this.byClient.get(client) ?? 1) - 1;
      if (left === 0) this.byClient.delete(client);
      else this.byClient.set(client, left);
      this.next();
    };
  }

  /** Grants freed slots to the oldest waiters whose client may take one. */
  private next(): void {
    for (let index = 0; index < this.queue.length && this.inFlight < this.limits.max;) {
      const waiter = this.queue[index];
      if (this.free(waiter.client)) waiter.grant(this.take(waiter.client));
      else index += 1;
    }
  }
}
