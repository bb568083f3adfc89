import { useState } from "react";
import { IonButton } from "../ionic/button";
import { Icon } from "./icons";
import "./popup_menu.css";

export interface MenuEntry {
  label: string;
  onSelect: () => void;
  color?: string;
}

/** The three-dot menu of an app bar. */
export function PopupMenu({
  entries,
  ariaLabel = "Mais opções",
}: {
  entries: MenuEntry[];
  ariaLabel?: string;
}) {
  const [open, setOpen] = useState(false);
  return (
    <div className="orvo-popup">
      <IonButton
        fill="clear"
        className="orvo-appbar-icon"
        aria-label={ariaLabel}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        <Icon name="more_vert" />
      </IonButton>
      {open ? (
        <>
          <div className="orvo-popup-backdrop" onClick={() => setOpen(false)} />
          <div role="menu" className="orvo-menu-surface orvo-popup-menu">
            {entries.map((entry) => (
              <button
                key={entry.label}
                role="menuitem"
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
          </div>
        </>
      ) : null}
    </div>
  );
}
