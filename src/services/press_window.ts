import { SETTLE_MS } from "../platform/tap_shield";

/**
 * One press per moment, for a control that stays where it is after a press (a toggle, a link
 * that opens another app): the second tap of a double tap, within `SETTLE_MS` of the first,
 * does nothing, as it does on a control that opens a screen.
 */
export class PressWindow {
  private last = -Infinity;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** Whether this press acts; the presses right after one that acted do not. */
  accept(): boolean {
    const now = this.now();
    if (now - this.last < SETTLE_MS) return false;
    this.last = now;
    return true;
  }
}
