import { reaction } from "mobx";
import type { AppNavigator } from "./navigator";

/**
 * How long a screen, dialog or menu that has just opened or closed takes no tap: the second tap
 * of a double tap lands within it, on whatever the first tap opened or uncovered.
 */
export const SETTLE_MS = 400;

/**
 * Set on the document element while taps are held, so that the browser suites' finger waits as a
 * person's eye does before it presses a control that has just appeared.
 */
export const SETTLING_ATTRIBUTE = "data-orvo-settling";

/** The pointer events that act: a tap, a double tap and the mouse button behind them. */
const HELD_EVENTS = ["click", "dblclick", "mousedown", "mouseup"] as const;

/**
 * Holds pointer taps for `SETTLE_MS` after every change of the pages, dialogs or overlays, so
 * that the second tap of a double tap never acts on what the first one opened or closed: not on
 * a button of the new screen, not on the backdrop of a dialog that just opened, not on the
 * control under a dialog that just closed. The keyboard (and a click made by a script, which
 * has no pointer) is never held. Answers the function that removes it.
 */
export function installTapShield(
  navigator: Pick<AppNavigator, "shown" | "dialogs" | "layers">,
  root: HTMLElement = document.documentElement,
): () => void {
  let until = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hold = () => {
    until = performance.now() + SETTLE_MS;
    root.setAttribute(SETTLING_ATTRIBUTE, "");
    clearTimeout(timer);
    timer = setTimeout(() => root.removeAttribute(SETTLING_ATTRIBUTE), SETTLE_MS);
  };
  const guard = (event: Event) => {
    // A click of the keyboard or of a script says 0 presses; a finger's says at least one.
    if (!(event instanceof MouseEvent) || event.detail === 0) return;
    if (event.timeStamp < until) {
      event.preventDefault();
      event.stopImmediatePropagation();
    }
  };
  for (const type of HELD_EVENTS) window.addEventListener(type, guard, true);
  const stop = reaction(() => [navigator.shown, navigator.dialogs, navigator.layers], hold);
  return () => {
    stop();
    clearTimeout(timer);
    root.removeAttribute(SETTLING_ATTRIBUTE);
    for (const type of HELD_EVENTS) window.removeEventListener(type, guard, true);
  };
}
