import { useId, useState } from "react";
import { Icon } from "./icons";
import "./popup_menu.css";
import "./dropdown.css";

export interface DropdownProps<T> {
  label: string;
  hint: string;
  items: readonly T[];
  selected: T | null;
  textOf: (item: T) => string;
  onSelect: (item: T) => void;
  error?: string | null;
}

/** An outlined drop-down list: shows the chosen entry (or the hint) and opens the entries below it. */
export function Dropdown<T>({
  label,
  hint,
  items,
  selected,
  textOf,
  onSelect,
  error,
}: DropdownProps<T>) {
  const [open, setOpen] = useState(false);
  const labelId = useId();
  const shown = selected === null ? null : textOf(selected);
  return (
    <div className="orvo-field orvo-dropdown">
      <button
        type="button"
        className={`orvo-dropdown-button${error ? " has-error" : ""}`}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-labelledby={labelId}
        onClick={() => setOpen(!open)}
      >
        <span id={labelId} className={`orvo-dropdown-label${shown === null ? " empty" : ""}`}>
          {label}
        </span>
        <span className={`orvo-dropdown-value${shown === null ? " hint" : ""}`}>
          {shown ?? hint}
        </span>
        <Icon name="keyboard_arrow_down" />
      </button>
      {open ? (
        <>
          <div className="orvo-popup-backdrop" onClick={() => setOpen(false)} />
          <div
            role="listbox"
            aria-labelledby={labelId}
            className="orvo-menu-surface orvo-dropdown-list"
          >
            {items.map((item, index) => (
              <div
                key={index}
                role="option"
                tabIndex={0}
                aria-selected={item === selected}
                className="orvo-popup-item"
                onClick={() => {
                  setOpen(false);
                  onSelect(item);
                }}
                onKeyDown={(event) => {
                  if (event.key === "Enter" || event.key === " ") {
                    setOpen(false);
                    onSelect(item);
                  }
                }}
              >
                {textOf(item)}
              </div>
            ))}
          </div>
        </>
      ) : null}
      {error ? <div className="orvo-field-error">{error}</div> : null}
    </div>
  );
}
