import { fieldHolders } from "./holders";

/** Gaps between the characters of a scan: scanner services type far faster than people. */
const SCAN_GAP_MS = 30;
/** Shortest code taken as a scan. */
const SCAN_MIN_LENGTH = 4;
/** A burst with no Enter or Tab at its end, typed into no field, is a scan once quiet this long. */
const SCAN_SILENCE_MS = 80;

/** A burst that ended as a scanner's does: the code, and where its keys landed. */
export interface ScanBurst {
  readonly code: string;
  /** Whether the keys were typed into a text field (which then holds them). */
  readonly inField: boolean;
}

/**
 * What the screen makes of a burst: `scan` takes it as a scan (the field it typed into gets back
 * the text it had before, and its Enter or Tab goes nowhere); `typing` leaves it as what a fast
 * typist typed, Enter and all.
 */
export type BurstVerdict = "scan" | "typing";

/**
 * Hardware scanners in keyboard mode: the scanner service types the code as a fast burst and
 * ends it with Enter or Tab. Such a burst is handed to the screen, whichever element has the
 * focus, and the screen says whether it is a scan. A burst never costs a person a keystroke:
 * every key lands where it would, and only a burst the screen takes as a scan puts the field it
 * landed in back as it was (through the field's holder, so what is shown is what is kept). A
 * burst that stops without Enter or Tab is a scan only when it typed into no field; otherwise
 * it was a fast typist, and stays typed.
 */
class KeyboardScanner {
  private buffer = "";
  private last = 0;
  private field: HTMLInputElement | HTMLTextAreaElement | null = null;
  private fieldBefore = "";
  private silence: ReturnType<typeof setTimeout> | null = null;
  private readonly onKey = (event: KeyboardEvent) => this.handleKey(event);

  constructor(
    private readonly onScan: (burst: ScanBurst) => BurstVerdict,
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
      if (inBurst && this.buffer.length >= SCAN_MIN_LENGTH && this.finish() === "scan") {
        event.preventDefault();
        event.stopPropagation();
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

  private finish(): BurstVerdict {
    const code = this.buffer;
    const field = this.field;
    const before = this.fieldBefore;
    this.reset();
    const verdict = this.onScan({ code, inField: field !== null });
    if (verdict === "scan" && field) restoreField(field, before);
    return verdict;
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

/**
 * Gives a field back its text from before a scan, through its holder. A field without one is
 * the browser's alone, and gets its text back as typing would.
 */
function restoreField(field: HTMLInputElement | HTMLTextAreaElement, before: string): void {
  const holder = fieldHolders.of(field);
  if (holder) holder.setText(before);
  else if (field.value !== before) {
    field.value = before;
    field.dispatchEvent(new Event("input", { bubbles: true }));
  }
}

/** Listens for scans where there is a window (the app); in tests without one, nothing happens. */
export function listenForScans(
  onScan: (burst: ScanBurst) => BurstVerdict,
  active: () => boolean,
): () => void {
  if (typeof window === "undefined") return () => undefined;
  const scanner = new KeyboardScanner(onScan, active);
  return () => scanner.dispose();
}
