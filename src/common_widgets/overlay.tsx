import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from "react";
import { createPortal } from "react-dom";
import { appNavigator } from "../platform/navigator";
import { focusControl } from "./modal_focus";
import "./overlay.css";

const OVERLAY_ROOT_ID = "orvo-overlays";
/** Space kept between an overlay and the edges of the screen. */
const EDGE = 8;

/**
 * The layer above the whole app, outside every app bar, page or scrolling box: overlays drawn
 * here are never clipped by what opened them.
 */
function overlayRoot(): HTMLElement {
  let root = document.getElementById(OVERLAY_ROOT_ID);
  if (!root) {
    root = document.createElement("div");
    root.id = OVERLAY_ROOT_ID;
    document.body.append(root);
  }
  return root;
}

/** Draws `children` in the layer above the whole app. */
export function OverlayPortal({ children }: { children: ReactNode }) {
  return createPortal(children, overlayRoot());
}

/**
 * Whether a menu or a list is open. While it is, the system or browser back closes it (and
 * nothing else); closing it lets go of the back at once, so that an entry that goes back (or
 * opens a screen) right after acts on the screen, not on the closed menu.
 */
export function useOverlayState(): { open: boolean; close: () => void; toggle: () => void } {
  const [open, setOpen] = useState(false);
  const release = useRef<(() => void) | null>(null);
  const close = useCallback(() => {
    release.current?.();
    release.current = null;
    setOpen(false);
  }, []);
  const show = useCallback(() => {
    if (release.current) return;
    release.current = appNavigator.openLayer(close);
    setOpen(true);
  }, [close]);
  const toggle = useCallback(() => (release.current ? close() : show()), [close, show]);
  useEffect(() => () => release.current?.(), []);
  return { open, close, toggle };
}

/** While a modal overlay is shown, the app behind it takes no focus, press or reading. */
export function useInertApp(): void {
  useEffect(() => {
    const app = document.getElementById("root");
    app?.setAttribute("inert", "");
    return () => app?.removeAttribute("inert");
  }, []);
}

/** Before it is placed a surface is drawn unseen, but it can take the focus already. */
const UNPLACED: CSSProperties = { top: 0, left: 0, opacity: 0 };

/** Where an anchored surface goes: below its opener, or above it when there is more room. */
interface Placement {
  /** `end`: the surface's right edge on the opener's (a ⋮ menu); `stretch`: the opener's width. */
  align: "end" | "stretch";
}

/**
 * Places `surface` by `anchor` inside the viewport, also near an edge and in landscape, and
 * again when the viewport changes. A surface taller than the room it gets scrolls.
 */
function useAnchoredPlacement(
  anchor: RefObject<HTMLElement | null>,
  surface: RefObject<HTMLElement | null>,
  open: boolean,
  { align }: Placement,
): CSSProperties {
  const [style, setStyle] = useState<CSSProperties>(UNPLACED);
  const place = useCallback(() => {
    const opener = anchor.current?.getBoundingClientRect();
    const box = surface.current;
    if (!opener || !box) return;
    const width = window.innerWidth;
    const height = window.innerHeight;
    const surfaceWidth = Math.min(
      align === "stretch" ? opener.width : Math.max(box.scrollWidth, 200),
      width - 2 * EDGE,
    );
    const left = Math.min(
      Math.max(EDGE, align === "stretch" ? opener.left : opener.right - surfaceWidth),
      width - surfaceWidth - EDGE,
    );
    const below = height - opener.bottom - EDGE;
    const above = opener.top - EDGE;
    const natural = box.scrollHeight;
    const downwards = natural <= below || below >= above;
    const room = Math.max(downwards ? below : above, 48);
    const shown = Math.min(natural, room);
    setStyle({
      left,
      width: surfaceWidth,
      top: downwards ? Math.min(opener.bottom, height - shown - EDGE) : opener.top - shown,
      maxHeight: room,
    });
  }, [anchor, surface, align]);
  useLayoutEffect(() => {
    if (!open) {
      setStyle(UNPLACED);
      return undefined;
    }
    place();
    window.addEventListener("resize", place);
    return () => window.removeEventListener("resize", place);
  }, [open, place]);
  return style;
}

/** The entries of a menu or a list that the keyboard moves between. */
function entriesOf(surface: HTMLElement): HTMLElement[] {
  return [...surface.querySelectorAll<HTMLElement>('[role="menuitem"], [role="option"]')];
}

/**
 * The keyboard of an open menu or list: focus moves to the chosen entry (or the first) when it
 * opens, arrows and Home/End move between entries, Escape and Tab close it, and the focus goes
 * back to the opener when it closes.
 */
function useMenuKeyboard(
  surface: RefObject<HTMLElement | null>,
  opener: RefObject<HTMLElement | null>,
  open: boolean,
  close: () => void,
): (event: KeyboardEvent) => void {
  useEffect(() => {
    if (!open) return undefined;
    const box = surface.current;
    const entries = box ? entriesOf(box) : [];
    const chosen = entries.find((entry) => entry.getAttribute("aria-selected") === "true");
    (chosen ?? entries[0] ?? box)?.focus({ preventScroll: true });
    // A long list opens at the chosen entry, not at its top; the page behind does not move.
    if (chosen && box)
      box.scrollTop = chosen.offsetTop - (box.clientHeight - chosen.offsetHeight) / 2;
    const back = opener.current;
    return () => {
      if (back?.isConnected) focusControl(back);
    };
  }, [open, surface, opener]);
  return (event) => {
    const box = surface.current;
    if (!box) return;
    const entries = entriesOf(box);
    const at = entries.indexOf(document.activeElement as HTMLElement);
    const move = (index: number) => {
      event.preventDefault();
      entries[(index + entries.length) % entries.length]?.focus();
    };
    if (event.key === "ArrowDown") move(at + 1);
    else if (event.key === "ArrowUp") move(at < 0 ? entries.length - 1 : at - 1);
    else if (event.key === "Home") move(0);
    else if (event.key === "End") move(entries.length - 1);
    else if (event.key === "Escape" || event.key === "Tab") {
      event.preventDefault();
      event.stopPropagation();
      close();
    }
  };
}

/**
 * A menu or list surface anchored to its opener, drawn above everything: a tap outside, Escape
 * and back close it.
 */
export function AnchoredSurface({
  anchor,
  open,
  onClose,
  align,
  role,
  className,
  labelledBy,
  label,
  children,
}: {
  anchor: RefObject<HTMLElement | null>;
  open: boolean;
  onClose: () => void;
  align: Placement["align"];
  role: "menu" | "listbox";
  className: string;
  labelledBy?: string;
  label?: string;
  children: ReactNode;
}) {
  const surface = useRef<HTMLDivElement>(null);
  const style = useAnchoredPlacement(anchor, surface, open, { align });
  const onKeyDown = useMenuKeyboard(surface, anchor, open, onClose);
  if (!open) return null;
  return (
    <OverlayPortal>
      <div className="orvo-overlay-backdrop" onClick={onClose} />
      <div
        ref={surface}
        role={role}
        tabIndex={-1}
        aria-labelledby={labelledBy}
        aria-label={label}
        className={`orvo-menu-surface ${className}`}
        style={style}
        onKeyDown={onKeyDown}
      >
        {children}
      </div>
    </OverlayPortal>
  );
}
