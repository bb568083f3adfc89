import { action, makeObservable, observableRef } from "mobx";
import { appNavigator, type RouteNavigator } from "./navigator";

/**
 * Base of every controller. A controller is plain TypeScript: a test can create it in Node with
 * the real registry and navigator. `onInit` runs when the registry creates or receives it,
 * `onClose` when the registry deletes it (normally with its route).
 */
export abstract class Controller {
  /** Bumped by `update()`; parts that "rebuild only when announced" read it. */
  revision = 0;
  private closed = false;
  private router: RouteNavigator | null = null;
  private readonly aborter = new AbortController();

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

  /**
   * Aborted when the controller closes with its route. Its repositories then send nothing more
   * and drop the answers of their reads (see `HttpManager`).
   */
  get routeSignal(): AbortSignal {
    return this.aborter.signal;
  }

  /**
   * The navigator on behalf of this controller's route. It acts only while that route is on top,
   * so an answer that arrives after the person left (or opened another screen) navigates nothing.
   * A controller that lives for the whole process navigates freely.
   */
  protected get nav(): RouteNavigator {
    return this.router ?? appNavigator.forRoute(null);
  }

  /** Called by the registry only, before `onInit`: the navigator acting for its route. */
  attachRoute(router: RouteNavigator | null): void {
    this.router = router;
  }

  /** Called by the registry only. */
  markClosed(): void {
    this.closed = true;
    this.aborter.abort();
  }
}
