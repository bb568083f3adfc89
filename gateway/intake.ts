/**
 * The relay's calls, taken in one per turn of the event loop, in arrival order. Between two the
 * loop handles what has become ready: a connection to the company server that has opened sends
 * its request, an answer goes on to its page. Without it, a burst of calls on nginx's kept
 * connections is parsed and checked all in one turn, and the first of them, whose connections
 * opened at once, send nothing until that turn is over: the company server waits idle meanwhile.
 * A call that comes alone in its turn is taken in at once.
 */
export class Intake {
  private readonly queue: (() => void)[] = [];
  private taken = false;

  /** Calls waiting for their turn. */
  get waiting(): number {
    return this.queue.length;
  }

  /** Resolves at the caller's turn. */
  turn(): Promise<void> {
    return new Promise((resolve) => {
      this.queue.push(resolve);
      this.next();
    });
  }

  private next(): void {
    if (this.taken) return;
    const resolve = this.queue.shift();
    if (!resolve) return;
    this.taken = true;
    // The next call is taken in by an immediate: after the I/O callbacks the loop has ready.
    setImmediate(() => {
      this.taken = false;
      this.next();
    });
    resolve();
  }
}
