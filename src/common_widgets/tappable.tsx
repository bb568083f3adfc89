import type { KeyboardEvent, MouseEvent } from "react";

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

/** The last two taps on cards that take a double tap: where each landed. */
const taps: { previous: EventTarget | null; last: EventTarget | null } = {
  previous: null,
  last: null,
};

/**
 * `tappable`, and a double tap that counts only when both taps landed on this card: the browser
 * also reports a double click whose first tap was on the screen before (the button that opened
 * this one), which is no double tap on the card.
 */
export function doubleTappable(onTap: () => void, onDoubleTap: () => void) {
  return {
    ...pressable(onTap),
    onClick: (event: MouseEvent<HTMLElement>) => {
      taps.previous = taps.last;
      taps.last = event.currentTarget;
      onTap();
    },
    onDoubleClick: (event: MouseEvent<HTMLElement>) => {
      if (taps.previous === event.currentTarget && taps.last === event.currentTarget) onDoubleTap();
    },
  };
}
