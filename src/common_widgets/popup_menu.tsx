/*
 * Draws an icon button and the menu it opens, with the open state and the hold on back kept by
 * `useOverlayState`. The entries are native buttons, so Enter and Space reach `onClick` without a
 * key handler here, while `AnchoredSurface` handles moving between them.
 */
import { useRef } from "react";
import { IconButton } from "./plain_buttons";
import { AnchoredSurface, useOverlayState } from "./overlay";
import "./popup_menu.css";
import moreVertIcon from "./icons/more_vert.svg?raw";

interface MenuEntry {
  /**
   * Also the React key, so labels must differ within one menu.
   */
  label: string;
  onSelect: () => void;
  /**
   * Left out, the entry keeps the colour its stylesheet gives it.
   */
  color?: string;
}

/** The three-dot menu of an app bar, drawn above everything and kept inside the screen. */
export function PopupMenu({
  entries,
  ariaLabel = "Mais opções",
}: {
  entries: MenuEntry[];
  ariaLabel?: string;
}) {
  const { open, toggle, close } = useOverlayState();
  const opener = useRef<HTMLButtonElement>(null);
  return (
    <>
      <IconButton
        ref={opener}
        icon={moreVertIcon}
        label={ariaLabel}
        aria-haspopup="menu"
        aria-expanded={open}
        onPressed={toggle}
      />
      <AnchoredSurface
        anchor={opener}
        open={open}
        onClose={close}
        align="end"
        role="menu"
        label={ariaLabel}
        className="orvo-popup-menu"
      >
        {entries.map((entry) => (
          <button
            key={entry.label}
            role="menuitem"
            tabIndex={-1}
            className="orvo-popup-item"
            style={{ color: entry.color }}
            onClick={() => {
              // Must come before `onSelect`: an entry that goes back would otherwise meet the
              // menu's own layer instead of the screen.
              close();
              entry.onSelect();
            }}
          >
            {entry.label}
          </button>
        ))}
      </AnchoredSurface>
    </>
  );
}
