import type { KeyboardEvent } from "react";

/**
 * What makes a card a button for everyone: a tap, and for the keyboard a stop in the Tab order
 * that Enter and Space press. Its accessible name is its text.
 */
export function tappable(onTap: () => void) {
  return {
    role: "button",
    tabIndex: 0,
    onClick: onTap,
    onKeyDown: (event: KeyboardEvent<HTMLElement>) => {
      if (event.target !== event.currentTarget) return;
      if (event.key !== "Enter" && event.key !== " ") return;
      event.preventDefault();
      onTap();
    },
  } as const;
}
