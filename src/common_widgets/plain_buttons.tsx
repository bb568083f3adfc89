import type { ButtonHTMLAttributes, ReactNode, Ref } from "react";
import { Icon, type IconSvg } from "./icons";
import "./plain_buttons.css";

type NativeProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, "type" | "onClick" | "children">;

interface PlainButtonProps extends NativeProps {
  onPressed: () => void;
  ref?: Ref<HTMLButtonElement>;
}

/**
 * Material's buttons drawn from a native <button>, measured against Ionic's: the text button of
 * dialogs and bars, the icon button of app bars and fields, and the raised button. The first
 * screen and the frame around every screen (app bar, dialogs, the wait bar) use these, so the
 * first script carries none of Ionic's button code; the screens' own buttons stay Ionic's.
 */
function PlainButton({
  kind,
  onPressed,
  className,
  children,
  ...rest
}: PlainButtonProps & { kind: "text" | "icon" | "raised"; children: ReactNode }) {
  return (
    <button
      type="button"
      className={`orvo-plain orvo-plain-${kind}${className ? ` ${className}` : ""}`}
      onClick={() => onPressed()}
      {...rest}
    >
      {children}
    </button>
  );
}

type TextualProps = PlainButtonProps & { children: ReactNode };

/** A flat button with a text, in the theme's primary colour unless a class says otherwise. */
export const TextButton = (props: TextualProps) => <PlainButton kind="text" {...props} />;

/** The brand's raised button; with `orvo-plain-block` it is as wide as its box. */
export const RaisedButton = (props: TextualProps) => <PlainButton kind="raised" {...props} />;

/** A flat button showing only an icon; its label is what a screen reader says. */
export function IconButton({
  icon,
  label,
  ...props
}: PlainButtonProps & { icon: IconSvg; label: string }) {
  return (
    <PlainButton kind="icon" aria-label={label} {...props}>
      <Icon svg={icon} />
    </PlainButton>
  );
}
