import { useRef, useState } from "react";
import { IonButton } from "../ionic/button";
import { Icon } from "./icons";
import { AnchoredSurface } from "./overlay";
import "./popup_menu.css";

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
  const [open, setOpen] = useState(false);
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
        onClick={() => setOpen(!open)}
      >
        <Icon name="more_vert" />
      </IonButton>
      <AnchoredSurface
        anchor={opener}
        open={open}
        onClose={() => setOpen(false)}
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
              setOpen(false);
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
