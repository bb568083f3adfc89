import type { ReactNode } from "react";
import { IonButton } from "../ionic/button";
import { BusyContent } from "./button_spinner";
import { Icon, type IconSvg } from "./icons";

/** A raised button with a text. */
export function ButtonWidget({
  onPressed,
  color,
  text,
  busy = false,
}: {
  onPressed: () => void;
  color: string;
  text: string;
  /** The press is waiting for the server: a spinner in place of the text, as "Entrar" has. */
  busy?: boolean;
}) {
  return (
    <IonButton
      className="orvo-raised"
      style={{ "--background": color }}
      onClick={onPressed}
      disabled={busy}
    >
      <BusyContent busy={busy}>{text}</BusyContent>
    </IonButton>
  );
}

/** A wide raised button 60 high: an icon and, when given, a label. */
export function RectangularButtonWidget({
  icon,
  label,
  onPressed,
  ariaLabel,
}: {
  icon: IconSvg;
  label?: string;
  onPressed: () => void;
  ariaLabel?: string;
}) {
  return (
    <IonButton
      className="orvo-raised orvo-rectangular"
      onClick={onPressed}
      aria-label={label ? undefined : ariaLabel}
    >
      <span className="orvo-rectangular-content">
        <Icon svg={icon} />
        {label ? <span className="orvo-rectangular-label">{label}</span> : null}
      </span>
    </IonButton>
  );
}

/** A raised button with corners of radius 10 showing an icon or a text. */
export function SquareButton({
  child,
  onPressed,
  color,
  ariaLabel,
  busy = false,
}: {
  child: ReactNode;
  onPressed: () => void;
  color: string;
  ariaLabel?: string;
  /** The press is waiting for the server: a spinner in place of the child. */
  busy?: boolean;
}) {
  return (
    <IonButton
      className="orvo-square"
      style={{ "--background": color }}
      onClick={onPressed}
      disabled={busy}
      aria-label={ariaLabel}
    >
      <BusyContent busy={busy}>{child}</BusyContent>
    </IonButton>
  );
}
