/** Gaps between the characters of a scan: scanner services type far faster than people. */
export const SCAN_GAP_MS = 30;
/** Shortest code taken as a scan. */
export const SCAN_MIN_LENGTH = 4;
/** A burst with no Enter or Tab at its end, typed into no field, is a scan once quiet this long. */
const SCAN_SILENCE_MS = 80;

/**
 * Hardware scanners in keyboard mode: the scanner service types the code as a fast burst and
 * ends it with Enter or Tab. Such a burst is handed over as a scan, whichever element has the
 * focus. A burst never costs a person a keystroke: every key lands where it would, and only a
 * whole code that ends as a scanner's does puts the field it landed in back as it was before
 * the burst (and its Enter or Tab goes nowhere). A burst that stops without Enter or Tab is a
 * scan only when it typed into no field; otherwise it was a fast typist, and stays typed.
 */
export class KeyboardScanner {
  private buffer = "";
  private last = 0;
  private field: HTMLInputElement | HTMLTextAreaElement | null = null;
  private fieldBefore = "";
  private silence: ReturnType<typeof setTimeout> | null = null;
  private readonly onKey = (event: KeyboardEvent) => this.handleKey(event);

  constructor(
    private readonly onScan: (code: string) => void,
    /** While false (another screen on top), keys pass untouched. */
    private readonly active: () => boolean = () => true,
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
    // A correction or a move is a person's.
    if (event.key.length !== 1) {
      this.reset();
      return;
    }
    if (!inBurst) {
      this.reset();
      const target = event.target;
      if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) {
        this.field = target;
        this.fieldBefore = target.value;
      }
    }
    this.buffer += event.key;
    this.last = time;
    if (this.silence !== null) clearTimeout(this.silence);
    this.silence = setTimeout(() => {
      if (this.buffer.length >= SCAN_MIN_LENGTH && this.field === null) this.finish();
      else this.reset();
    }, SCAN_SILENCE_MS);
  }

  private finish(): void {
    const code = this.buffer;
    const field = this.field;
    if (field && field.value !== this.fieldBefore) {
      field.value = this.fieldBefore;
      field.dispatchEvent(new Event("input", { bubbles: true }));
    }
    this.reset();
    this.onScan(code);
  }

  private reset(): void {
    if (this.silence !== null) clearTimeout(this.silence);
    this.silence = null;
    this.buffer = "";
    this.last = 0;
    this.field = null;
    this.fieldBefore = "";
  }
}

/** Listens for scans where there is a window (the app); in tests without one, nothing happens. */
export function listenForScans(onScan: (code: string) => void, active: () => boolean): () => void {
  if (typeof window === "undefined") return () => undefined;
  const scanner = new KeyboardScanner(onScan, active);
  return () => scanner.dispose();
}
