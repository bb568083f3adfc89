import { action, makeObservable, observableRef, runInAction } from "mobx";
import { LatestRequest } from "./latest_request";

/**
 * After a page that could not be read, how long the end of the list waits before it asks
 * again: the list's own redraw moves the scroll position, and without a pause a server that
 * fails would be asked again at once, many times a second.
 */
export const PAGE_RETRY_PAUSE_MS = 2000;

/**
 * The pages of one list, asked for `limit` rows at a time. A further page while one loads is
 * dropped; the first page (after `restart`) always goes out, and the answers of older requests
 * are then dropped when they arrive, so a page is only ever added to the list it was asked for.
 *
 * A page shorter than `limit` (an empty one too) is the last one: no further page is asked for
 * until the list is asked for anew. The offset still moves on by `limit` after it.
 */
export class Pager<T> {
  items: readonly T[] = [];
  offset = 0;
  isLoading = false;
  /** The last page has come; only a request from the start goes out. */
  ended = false;
  private pausedUntil = 0;
  private readonly requests = new LatestRequest();

  constructor(
    readonly limit: number,
    private readonly now: () => number = Date.now,
  ) {
    makeObservable<Pager<T>>(this, {
      items: observableRef,
      offset: observableRef,
      isLoading: observableRef,
      ended: observableRef,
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

  /** Whether a further page may be asked for now (the end of the list's scroll asks for it). */
  get wantsMore(): boolean {
    return !this.isLoading && !this.ended && this.now() >= this.pausedUntil;
  }

  /**
   * Sends the request of the page at the current offset. Answers what `send` answered while it
   * still counts, with whether it is the first page; null when the request was dropped or its
   * answer came too late. The caller reads it and hands the rows to `append`, or tells `failed`.
   */
  async request<R>(
    send: (limit: number, offset: number) => Promise<R>,
  ): Promise<{ answer: R; anew: boolean } | null> {
    const anew = this.atStart;
    if (!anew && !this.wantsMore) return null;
    const ticket = this.requests.begin(anew);
    this.isLoading = true;
    const answer = await send(this.limit, this.offset);
    runInAction(() => {
      if (this.requests.isLatest(ticket)) this.isLoading = false;
    });
    if (!this.requests.isCurrent(ticket)) return null;
    return { answer, anew };
  }

  /** Adds a page: it replaces the list when it is the first one. A short page is the last. */
  append(page: readonly T[]): void {
    this.items = this.offset !== 0 ? [...this.items, ...page] : [...page];
    this.offset += this.limit;
    this.ended = page.length < this.limit;
  }

  /** The page could not be read: the end of the list asks again only after a pause. */
  failed(): void {
    this.pausedUntil = this.now() + PAGE_RETRY_PAUSE_MS;
  }

  /** The next request asks for the first page again; the list stays until it arrives. */
  restart(): void {
    this.offset = 0;
    this.ended = false;
    this.pausedUntil = 0;
  }

  /** Empties the list at once. */
  clear(): void {
    this.restart();
    this.items = [];
  }
}
