/** Gaps between the characters of a scan: scanner services type far faster than people. */
export const SCAN_GAP_MS = 30;
/** Shortest code taken as a scan. */
export const SCAN_MIN_LENGTH = 4;
/** A burst with no Enter or Tab at its end is a scan once the keys have been quiet this long. */
const SCAN_SILENCE_MS = 80;

/**
 * Hardware scanners in keyboard mode: the scanner service types the code as a fast burst and
 * ends it with Enter or Tab (or stops). Such a burst is handed over as a scan, whichever element
 * has the focus, and no key of it after the first reaches a field; the first, which lands
 * before a burst can be told from typing, is taken back out of any field but `keepField`.
 * Typing at a person's pace is left alone.
 */
export class KeyboardScanner {
  private buffer = "";
  private last = 0;
  private firstTarget: HTMLInputElement | HTMLTextAreaElement | null = null;
  private firstValue = "";
  private silence: ReturnType<typeof setTimeout> | null = null;
  private readonly onKey = (event: KeyboardEvent) => this.handleKey(event);

  constructor(
    private readonly onScan: (code: string) => void,
    /** While false (another screen on top), keys pass untouched. */
    private readonly active: () => boolean = () => true,
    private readonly keepField: () => HTMLElement | null = () => null,
    private readonly now: () => number = () => performance.now(),
  ) {
    window.addEventListener("keydown", this.onKey, true);
  }

  dispose(): void {
    window.removeEventListener("keydown", this.onKey, true);
    this.reset();
  }

  private handleKey(event: KeyboardEvent): void {
    if (!this.active()) {
      this.reset();
      return;
    }
    if (event.ctrlKey || event.altKey || event.metaKey) return;
    // When the key was pressed, not when the page got to it: a busy page must not split a burst.
    const time = event.timeStamp > 0 ? event.timeStamp : this.now();
    const inBurst = this.buffer !== "" && time - this.last < SCAN_GAP_MS;
    if (event.key === "Enter" || event.key === "Tab") {
      if (inBurst && this.buffer.length >= SCAN_MIN_LENGTH) {
        event.preventDefault();
        event.stopPropagation();
        this.finish();
      } else this.reset();
      return;
    }
    if (event.key.length !== 1) return;
    if (!inBurst) {
      this.reset();
      const target = event.target;
      if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) {
        this.firstTarget = target;
        this.firstValue = target.value;
      }
    } else {
      // Part of a burst: it never lands in a field.
      event.preventDefault();
      event.stopPropagation();
    }
    this.buffer += event.key;
    this.last = time;
    if (this.silence !== null) clearTimeout(this.silence);
    this.silence = setTimeout(() => {
      if (this.buffer.length >= SCAN_MIN_LENGTH && this.last > 0) this.finish();
      else this.reset();
    }, SCAN_SILENCE_MS);
  }

  private finish(): void {
    const code = this.buffer;
    const target = this.firstTarget;
    if (target && target !== this.keepField() && target.value !== this.firstValue) {
      target.value = this.firstValue;
      target.dispatchEvent(new Event("input", { bubbles: true }));
    }
    this.reset();
    this.onScan(code);
  }

  private reset(): void {
    if (this.silence !== null) clearTimeout(this.silence);
    this.silence = null;
    this.buffer = "";
    this.last = 0;
    this.firstTarget = null;
    this.firstValue = "";
  }
}

/** Listens for scans where there is a window (the app); in tests without one, nothing happens. */
export function listenForScans(onScan: (code: string) => void, active: () => boolean): () => void {
  if (typeof window === "undefined") return () => undefined;
  const scanner = new KeyboardScanner(onScan, active);
  return () => scanner.dispose();
}
