/**
 * One piece of work at a time: a call while one runs is ignored, so a double tap or a key
 * repeated during a request opens one dialog and sends one write.
 */
export class OneAtATime {
  private running = false;

  get busy(): boolean {
    return this.running;
  }

  async run(work: () => void | Promise<void>): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await work();
    } finally {
      this.running = false;
    }
  }
}
