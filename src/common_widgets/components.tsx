import { Fragment, useEffect, useRef, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { IonButton } from "../ionic/button";
import { ButtonSpinner } from "./button_spinner";
import { IonInput } from "../ionic/input";
import { IonTextarea } from "../ionic/textarea";
import type { FocusHandle, FormHandle, TextHolder } from "../platform/holders";
import { CustomColors } from "../config/custom_style";
import { Icon, type IconName } from "./icons";

/** The keyboards a field can ask for. */
export type KeyboardKind = "text" | "number";

function inputMode(kind: KeyboardKind | undefined): "text" | "decimal" {
  return kind === "number" ? "decimal" : "text";
}

/** Connects an Ionic field to its focus handle. */
function useFocusTarget(focusHandle: FocusHandle | undefined) {
  const ref = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    if (!focusHandle) return undefined;
    focusHandle.attach({
      focus: () => void ref.current?.setFocus(),
      blur: () => void ref.current?.getInputElement().then((element) => element.blur()),
    });
    return () => focusHandle.attach(null);
  }, [focusHandle]);
  return ref;
}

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
      aria-label={busy ? text : undefined}
    >
      {busy ? <ButtonSpinner /> : text}
    </IonButton>
  );
}

export interface FormInputProps {
  icon: IconName;
  label: string;
  showVisibilityToggle?: boolean;
  textHolder: TextHolder;
  keyboardKind?: KeyboardKind;
  capitalizeSentences?: boolean;
  onToggleVisibility?: () => void;
  hideText?: boolean;
  cornerRadius: number;
  focusHandle?: FocusHandle;
  onSubmit?: () => void;
  /** The form whose validation text for this field (keyed by its holder) shows under it. */
  form?: FormHandle;
  maxLength?: number;
}

/** An outlined text field with a prefix icon, an optional eye button and its form error. */
export const FormInput = observer(function FormInput(props: FormInputProps) {
  const { textHolder, form, focusHandle } = props;
  const ref = useFocusTarget(focusHandle);
  const error = form?.errorFor(textHolder) ?? null;
  return (
    <div className="orvo-field">
      <IonInput
        ref={ref}
        className={`orvo-input${error ? " has-error" : ""}`}
        style={{ "--border-radius": `${props.cornerRadius}px` }}
        fill="outline"
        label={props.label}
        labelPlacement="floating"
        type={props.hideText ? "password" : "text"}
        inputmode={inputMode(props.keyboardKind)}
        autocapitalize={props.capitalizeSentences ? "sentences" : "off"}
        autocorrect="off"
        maxlength={props.maxLength}
        value={textHolder.text}
        onIonInput={(event) => textHolder.setText(String(event.detail.value ?? ""))}
        onIonFocus={() => focusHandle?.setFocused(true)}
        onIonBlur={() => focusHandle?.setFocused(false)}
        onKeyDown={(event) => {
          if (event.key === "Enter") props.onSubmit?.();
        }}
      >
        <span slot="start" className="orvo-prefix">
          <Icon name={props.icon} />
        </span>
        {props.showVisibilityToggle ? (
          <IonButton
            slot="end"
            fill="clear"
            className="orvo-icon-button"
            aria-label="Alternar visibilidade do texto"
            onClick={() => props.onToggleVisibility?.()}
          >
            <Icon name="visibility" />
          </IonButton>
        ) : null}
      </IonInput>
      {error ? <div className="orvo-field-error">{error}</div> : null}
    </div>
  );
});

export interface TextInputWidgetProps {
  label: string;
  textHolder: TextHolder;
  keyboardKind?: KeyboardKind;
  onTap?: () => void;
  readOnly?: boolean;
  trailingIcon?: IconName;
  maxLineCount: number;
  maxLength?: number;
  showCounter?: boolean;
  form?: FormHandle;
}

/** An outlined field with a black border; several lines when `maxLineCount` is above 1. */
export const TextInputWidget = observer(function TextInputWidget(props: TextInputWidgetProps) {
  const { textHolder, form } = props;
  const error = form?.errorFor(textHolder) ?? null;
  const common = {
    fill: "outline" as const,
    label: props.label,
    labelPlacement: "floating" as const,
    readonly: props.readOnly ?? false,
    autocapitalize: "sentences",
    inputmode: inputMode(props.keyboardKind),
    maxlength: props.maxLength,
    counter: props.showCounter ?? false,
    value: textHolder.text,
    onClick: () => props.onTap?.(),
  };
  return (
    <div className="orvo-field">
      {props.maxLineCount > 1 ? (
        <IonTextarea
          {...common}
          className={`orvo-input orvo-black-border${error ? " has-error" : ""}`}
          rows={props.maxLineCount}
          onIonInput={(event) => textHolder.setText(String(event.detail.value ?? ""))}
        />
      ) : (
        <IonInput
          {...common}
          className={`orvo-input orvo-black-border${error ? " has-error" : ""}`}
          onIonInput={(event) => textHolder.setText(String(event.detail.value ?? ""))}
        >
          {props.trailingIcon ? (
            <span slot="end" className="orvo-suffix">
              <Icon name={props.trailingIcon} />
            </span>
          ) : null}
        </IonInput>
      )}
      {error ? <div className="orvo-field-error">{error}</div> : null}
    </div>
  );
});

/** A wide raised button 60 high: an icon and, when given, a label. */
export function RectangularButtonWidget({
  icon,
  label,
  onPressed,
  ariaLabel,
}: {
  icon: IconName;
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
        <Icon name={icon} />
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
      aria-label={ariaLabel ?? (busy && typeof child === "string" ? child : undefined)}
    >
      {busy ? <ButtonSpinner /> : child}
    </IonButton>
  );
}

/** "label: value", the label in bold. */
export function RowTextWidget({ label, value }: { label: string; value: string }) {
  return (
    <div className="orvo-row-text">
      <strong>{label}: </strong>
      <span>{value}</span>
    </div>
  );
}

/** The brand strip at the bottom: the user when given, and the version. */
export const Footer = observer(function Footer({
  settings,
  userName,
}: {
  settings: { version: string };
  userName?: string;
}) {
  const showUser = userName !== undefined && userName !== "";
  return (
    <footer
      className={`orvo-footer${showUser ? " with-user" : ""}`}
      style={{ background: CustomColors.customConstrantColor }}
    >
      {showUser ? <span className="orvo-footer-user">Usuário: {userName}</span> : null}
      <span className="orvo-footer-version">Versão: {settings.version}</span>
    </footer>
  );
});

/** The red "Inativo" marker of a product whose active flag is not "1". */
export function InativeFlag({ active }: { active: string | null | undefined }) {
  if (active === "1") return null;
  return (
    <div className="orvo-inactive-row">
      <span className="orvo-inactive">Inativo</span>
    </div>
  );
}

/** A column of `count` items built by index. */
export function ListGenereteWidget({
  count,
  buildItem,
}: {
  count: number;
  buildItem: (index: number) => ReactNode;
}) {
  const items: ReactNode[] = [];
  for (let index = 0; index < count; index += 1) {
    items.push(<Fragment key={index}>{buildItem(index)}</Fragment>);
  }
  return <div className="orvo-column">{items}</div>;
}

/** A tap outside every field takes the keyboard focus away. */
export function blurOutsideFields(event: React.MouseEvent): void {
  if (!(event.target as HTMLElement).closest("input, textarea, ion-input, ion-textarea")) {
    (document.activeElement as HTMLElement | null)?.blur();
  }
}
