import { reaction } from "mobx";
import type { AppNavigator } from "./navigator";

/** What the mirror needs of the browser: its history and the `popstate` event. */
interface HistoryPort {
  readonly history: Pick<History, "state" | "pushState" | "back">;
  addEventListener(type: "popstate", listener: () => void): void;
}

/** The marker of the app's one extra entry. */
const TOP = { orvo: "top" } as const;

function isTop(state: unknown): boolean {
  return (
    typeof state === "object" && state !== null && (state as { orvo?: unknown }).orvo === "top"
  );
}

/**
 * Keeps the browser's history in step with the navigator, however the tab was opened (as its
 * first page, after a reload, after backs or a forward).
 *
 * The app owns at most two entries: its base entry, and one extra entry on top of it while a
 * back has something to close inside the app (a page above home, a dialog, a menu). A browser
 * back from the extra entry lands on the base one and becomes the navigator's back; the extra
 * entry comes again when there is still something to go back to. With nothing to close there is
 * no extra entry, so the browser's back leaves the app, or does nothing in a tab's first page.
 * A forward onto a stale extra entry is undone at once, so it never shows a closed screen.
 *
 * Going back by script is asynchronous: while one of ours is on its way, the mirror waits for
 * its `popstate` before it changes anything else.
 */
export class HistoryMirror {
  private hasTop: boolean;
  private ownBacks = 0;
  private scheduled = false;

  constructor(
    private readonly browser: HistoryPort,
    private readonly nav: AppNavigator,
  ) {
    this.hasTop = isTop(browser.history.state);
  }

  private get history(): HistoryPort["history"] {
    return this.browser.history;
  }

  /** Starts listening; a reload that left the extra entry current drops it. */
  start(): void {
    this.browser.addEventListener("popstate", () => this.onPopState());
    reaction(
      () => this.nav.canGoBack,
      () => this.schedule(),
    );
    this.schedule();
  }

  private onPopState(): void {
    const top = isTop(this.history.state);
    if (this.ownBacks > 0) {
      this.ownBacks -= 1;
      this.hasTop = top;
      this.schedule();
      return;
    }
    const wasTop = this.hasTop;
    this.hasTop = top;
    // The person left the extra entry: that is the app's back.
    if (wasTop && !top) this.nav.back();
    this.schedule();
  }

  /** Several changes in one task (a menu closes, a page opens) settle once. */
  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.settle();
    });
  }

  private settle(): void {
    if (this.ownBacks > 0) return;
    const wanted = this.nav.canGoBack;
    if (wanted && !this.hasTop) {
      this.history.pushState(TOP, "");
      this.hasTop = true;
    } else if (!wanted && this.hasTop) {
      this.ownBacks += 1;
      this.history.back();
    }
  }
}
