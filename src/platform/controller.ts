import { action, makeObservable, observableRef } from "mobx";

/**
 * Base of every controller. A controller is plain TypeScript: a test can create it in Node with
 * the real registry and navigator. `onInit` runs when the registry creates or receives it,
 * `onClose` when the registry deletes it (normally with its route).
 */
export abstract class Controller {
  /** Bumped by `update()`; parts that "rebuild only when announced" read it. */
  revision = 0;
  private closed = false;

  constructor() {
    makeObservable<Controller>(this, { revision: observableRef, update: action });
  }

  onInit(): void {}

  onClose(): void {}

  /** Announces a change to the parts of the screen that redraw only on request. */
  update(): void {
    this.revision += 1;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Called by the registry only. */
  markClosed(): void {
    this.closed = true;
  }
}
