import { action, makeObservable, observableRef, runInAction } from "mobx";
import { LatestRequest } from "./latest_request";

/**
 * The pages of one list, asked for `limit` rows at a time. A further page while one loads is
 * dropped; the first page (after `restart`) always goes out, and the answers of older requests
 * are then dropped when they arrive, so a page is only ever added to the list it was asked for.
 */
export class Pager<T> {
  items: readonly T[] = [];
  offset = 0;
  isLoading = false;
  private readonly requests = new LatestRequest();

  constructor(readonly limit: number) {
    makeObservable<Pager<T>>(this, {
      items: observableRef,
      offset: observableRef,
      isLoading: observableRef,
      request: action,
      append: action,
      restart: action,
      clear: action,
    });
  }

  /** Whether the next request asks for the list from its first page. */
  get atStart(): boolean {
    return this.offset === 0;
  }

  /**
   * Sends the request of the page at the current offset. Answers what `send` answered while it
   * still counts, with whether it is the first page; null when the request was dropped or its
   * answer came too late. The caller reads it and hands the rows to `append`.
   */
  async request<R>(
    send: (limit: number, offset: number) => Promise<R>,
  ): Promise<{ answer: R; anew: boolean } | null> {
    const anew = this.atStart;
    if (this.isLoading && !anew) return null;
    const ticket = this.requests.begin(anew);
    this.isLoading = true;
    const answer = await send(this.limit, this.offset);
    runInAction(() => {
      if (this.requests.isLatest(ticket)) this.isLoading = false;
    });
    if (!this.requests.isCurrent(ticket)) return null;
    return { answer, anew };
  }

  /** Adds a page: it replaces the list when it is the first one. */
  append(page: readonly T[]): void {
    this.items = this.offset !== 0 ? [...this.items, ...page] : [...page];
    this.offset += this.limit;
  }

  /** The next request asks for the first page again; the list stays until it arrives. */
  restart(): void {
    this.offset = 0;
  }

  /** Empties the list at once. */
  clear(): void {
    this.offset = 0;
    this.items = [];
  }
}
