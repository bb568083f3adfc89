import { HttpManager } from "./http_manager";

/**
 * What every repository shares: its own HttpManager, tied to the screen that asks. Once that
 * screen's signal is aborted (its route closed), reads are dropped and nothing new is sent; see
 * `HttpManager`.
 */
export abstract class Repository {
  readonly httpManager: HttpManager;

  constructor(protected readonly signal?: AbortSignal) {
    this.httpManager = new HttpManager(undefined, signal);
  }
}
