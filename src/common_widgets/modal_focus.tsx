import { useEffect, type RefObject } from "react";

/** What a keyboard can reach inside a dialog (Ionic's buttons and fields included). */
const FOCUSABLE = [
  "button:not([disabled])",
  "[href]",
  "input:not([disabled])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  '[tabindex]:not([tabindex="-1"])',
  "ion-button:not([disabled])",
].join(",");

function reachable(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => element.getClientRects().length > 0,
  );
}

/** Focuses an element; an Ionic button takes the focus on its inner native button. */
export function focusControl(element: HTMLElement): void {
  (element.shadowRoot?.querySelector<HTMLElement>("button") ?? element).focus({
    preventScroll: true,
  });
}

/**
 * The keyboard behaviour of a modal box: it takes the focus when it opens, Tab and Shift+Tab
 * stay inside it, Escape calls `onEscape`, and the focus goes back to what had it before (the
 * control that opened the box) when the box closes.
 */
export function useModalFocus(box: RefObject<HTMLElement | null>, onEscape: () => void): void {
  useEffect(() => {
    const element = box.current;
    if (!element) return undefined;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!element.contains(document.activeElement)) element.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        event.preventDefault();
        event.stopPropagation();
        onEscape();
        return;
      }
      if (event.key !== "Tab") return;
      const items = reachable(element);
      const active = document.activeElement;
      const inside = active instanceof Node && element.contains(active);
      if (items.length === 0) {
        event.preventDefault();
        element.focus();
      } else if (event.shiftKey && (!inside || active === items[0] || active === element)) {
        event.preventDefault();
        focusControl(items[items.length - 1]);
      } else if (!event.shiftKey && (!inside || active === items[items.length - 1])) {
        event.preventDefault();
        focusControl(items[0]);
      }
    };
    document.addEventListener("keydown", onKey, true);
    return () => {
      document.removeEventListener("keydown", onKey, true);
      // Back to the opener, unless closing put the focus somewhere on purpose (a field to fix).
      const now = document.activeElement;
      const moved = now !== null && now !== document.body && !element.contains(now);
      if (opener?.isConnected && !moved) focusControl(opener);
    };
  }, [box, onEscape]);
}
