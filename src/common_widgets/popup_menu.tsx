import { useRef } from "react";
import { IonButton } from "../ionic/button";
import { Icon } from "./icons";
import { AnchoredSurface, useOverlayState } from "./overlay";
import "./popup_menu.css";
import moreVertIcon from "./icons/more_vert.svg?raw";

export interface MenuEntry {
  label: string;
  onSelect: () => void;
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
  const opener = useRef<HTMLIonButtonElement>(null);
  return (
    <>
      <IonButton
        ref={opener}
        fill="clear"
        className="orvo-appbar-icon"
        aria-label={ariaLabel}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={toggle}
      >
        <Icon svg={moreVertIcon} />
      </IonButton>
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
