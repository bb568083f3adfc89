import { useEffect, useRef } from "react";
import { observer } from "mobx-react-lite";
import { IonButton } from "../ionic/button";
import { IonInput } from "../ionic/input";
import type { FocusHandle, FormHandle, TextHolder } from "../platform/holders";
import { Icon, type IconSvg } from "./icons";
import visibilityIcon from "./icons/visibility.svg?raw";

/**
 * The form's fields. The several-line field is in `text_input_widget.tsx`, so that a screen
 * without one (the login) does not bring Ionic's textarea with it.
 */

/** The keyboards a field can ask for. */
export type KeyboardKind = "text" | "number";

export function inputMode(kind: KeyboardKind | undefined): "text" | "decimal" {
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

export interface FormInputProps {
  icon: IconSvg;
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
          <Icon svg={props.icon} />
        </span>
        {props.showVisibilityToggle ? (
          <IonButton
            slot="end"
            fill="clear"
            className="orvo-icon-button"
            aria-label="Alternar visibilidade do texto"
            onClick={() => props.onToggleVisibility?.()}
          >
            <Icon svg={visibilityIcon} />
          </IonButton>
        ) : null}
      </IonInput>
      {error ? <div className="orvo-field-error">{error}</div> : null}
    </div>
  );
});

/** A tap outside every field takes the keyboard focus away. */
export function blurOutsideFields(event: React.MouseEvent): void {
  if (!(event.target as HTMLElement).closest("input, textarea, ion-input, ion-textarea")) {
    (document.activeElement as HTMLElement | null)?.blur();
  }
}
