import type { KeyboardEvent } from "react";

/**
 * A button for the keyboard and for readers: a stop in the Tab order that Enter and Space press,
 * named by its text. For a part of a card whose whole surface takes the tap.
 */
export function pressable(onTap: () => void) {
  return {
    role: "button",
    tabIndex: 0,
    onKeyDown: (event: KeyboardEvent<HTMLElement>) => {
      if (event.target !== event.currentTarget) return;
      if (event.key !== "Enter" && event.key !== " ") return;
      event.preventDefault();
      onTap();
    },
  } as const;
}

/** What makes a card a button for everyone: a tap, and `pressable` for the keyboard. */
export function tappable(onTap: () => void) {
  return { ...pressable(onTap), onClick: onTap };
}
