/*
 * Draws a button with the current choice and, through `AnchoredSurface`, the list that opens from
 * it. The caller owns the choice: a pick goes out through `onSelect`, and the button changes once
 * a new `selected` comes back in. The only state kept here is whether the list is open, held by
 * `useOverlayState`, and the same ref serves to place the list and to return the focus when it
 * closes.
 */
import { useId, useRef } from "react";
import { Icon } from "./icons";
import { AnchoredSurface, useOverlayState } from "./overlay";
import "./popup_menu.css";
import "./dropdown.css";
import keyboardArrowDownIcon from "./icons/keyboard_arrow_down.svg?raw";

interface DropdownProps<T> {
  label: string;
  hint: string;
  items: readonly T[];
  /**
   * Compared with `===` against the items, so it should be the same object. An equal copy still
   * shows its text on the button, but no option is marked as selected and the list opens at its
   * first entry.
   */
  selected: T | null;
  textOf: (item: T) => string;
  onSelect: (item: T) => void;
  error?: string | null;
  /** What the open list says when it has no entry. */
  emptyText?: string;
}

/**
 * An outlined drop-down list: shows the chosen entry (or the hint) and opens the entries below
 * it, drawn above everything. Its accessible name is its label followed by what it shows.
 */
export function Dropdown<T>({
  label,
  hint,
  items,
  selected,
  textOf,
  onSelect,
  error,
  emptyText = "Nenhuma opção",
}: DropdownProps<T>) {
  const { open, toggle, close } = useOverlayState();
  const opener = useRef<HTMLButtonElement>(null);
  const labelId = useId();
  const valueId = useId();
  // Only null brings out the hint: an item whose text is empty still counts as chosen and shows
  // blank.
  const shown = selected === null ? null : textOf(selected);
  const choose = (item: T) => {
    // Closing first gives up the list's hold on back, so an `onSelect` that navigates acts on the
    // screen.
    close();
    onSelect(item);
  };
  return (
    <div className="orvo-field orvo-dropdown">
      <button
        ref={opener}
        type="button"
        className={`orvo-dropdown-button${error ? " has-error" : ""}`}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-labelledby={`${labelId} ${valueId}`}
        onClick={toggle}
      >
        <span id={labelId} className={`orvo-dropdown-label${shown === null ? " empty" : ""}`}>
          {label}
        </span>
        <span id={valueId} className={`orvo-dropdown-value${shown === null ? " hint" : ""}`}>
          {shown ?? hint}
        </span>
        <Icon svg={keyboardArrowDownIcon} />
      </button>
      <AnchoredSurface
        anchor={opener}
        open={open}
        onClose={close}
        align="stretch"
        role="listbox"
        labelledBy={labelId}
        className="orvo-dropdown-list"
      >
        {items.length === 0 ? <div className="orvo-dropdown-empty">{emptyText}</div> : null}
        {items.map((item, index) => (
          <div
            key={index}
            role="option"
            tabIndex={-1}
            aria-selected={item === selected}
            className="orvo-popup-item"
            onClick={() => choose(item)}
            onKeyDown={(event) => {
              if (event.key === "Enter" || event.key === " ") {
                // Keeps Space from scrolling the list; a div has no click of its own from either
                // key.
                event.preventDefault();
                choose(item);
              }
            }}
          >
            {textOf(item)}
          </div>
        ))}
      </AnchoredSurface>
      {error ? <div className="orvo-field-error">{error}</div> : null}
    </div>
  );
}
