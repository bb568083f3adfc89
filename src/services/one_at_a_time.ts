import { action, makeObservable, observableRef, runInAction } from "mobx";

/**
 * One piece of work at a time: a call while one runs is ignored, so a double tap or a key
 * repeated during a request opens one dialog and sends one write. `busy` is observable, for a
 * screen that shows the work running.
 */
export class OneAtATime {
  busy = false;

  constructor() {
    makeObservable<OneAtATime>(this, { busy: observableRef, run: action });
  }

  async run(work: () => void | Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await work();
    } finally {
      runInAction(() => (this.busy = false));
    }
  }
}
