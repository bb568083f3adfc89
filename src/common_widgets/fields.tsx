import { useCallback, useEffect, useId, useRef } from "react";
import { observer } from "mobx-react-lite";
import {
  fieldHolders,
  type FocusHandle,
  type FormHandle,
  type TextHolder,
} from "../platform/holders";
import { Icon, type IconSvg } from "./icons";
import { IconButton } from "./plain_buttons";
import visibilityIcon from "./icons/visibility.svg?raw";
import "./fields.css";

/**
 * The form's fields. The field of the dialogs and the several-line one are in
 * `text_input_widget.tsx`, so that a screen without one (the login) does not bring Ionic's input
 * and textarea with it.
 */

/** The keyboards a field can ask for. */
export type KeyboardKind = "text" | "number";

export function inputMode(kind: KeyboardKind | undefined): "text" | "decimal" {
  return kind === "number" ? "decimal" : "text";
}

/**
 * A ref that binds a field's element to the holder it shows, so that what changes the field
 * from outside its typing changes the holder (see `fieldHolders`).
 */
export function useFieldHolder<E extends Element>(
  holder: TextHolder,
  also?: { current: E | null },
): (element: E | null) => () => void {
  return useCallback(
    (element: E | null) => {
      if (also) also.current = element;
      const unbind = fieldHolders.bind(element, holder);
      return () => {
        if (also) also.current = null;
        unbind();
      };
    },
    [holder, also],
  );
}

/** Connects a field's input element to its focus handle. */
function useFocusTarget(focusHandle: FocusHandle | undefined) {
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (!focusHandle) return undefined;
    focusHandle.attach({
      focus: () => ref.current?.focus(),
      blur: () => ref.current?.blur(),
    });
    return () => focusHandle.attach(null);
  }, [focusHandle]);
  return ref;
}

interface FormInputProps {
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

/**
 * An outlined text field with a prefix icon, its label on the outline, an optional eye button
 * and its form error. It is the browser's own input (the login draws two, and Ionic's input
 * would bring 9 kB to the first screen for them); the outline and label follow Ionic's outlined
 * input, which the several-line and dialog fields still use.
 */
export const FormInput = observer(function FormInput(props: FormInputProps) {
  const { textHolder, form, focusHandle } = props;
  const ref = useFieldHolder(textHolder, useFocusTarget(focusHandle));
  const id = useId();
  const error = form?.errorFor(textHolder) ?? null;
  return (
    <div className="orvo-field">
      <div
        className={`orvo-outlined${error ? " has-error" : ""}`}
        style={{ borderRadius: props.cornerRadius }}
      >
        <label htmlFor={id} className="orvo-outlined-label">
          {props.label}
        </label>
        <span className="orvo-prefix">
          <Icon svg={props.icon} />
        </span>
        <input
          id={id}
          ref={ref}
          className="orvo-outlined-input"
          type={props.hideText ? "password" : "text"}
          inputMode={inputMode(props.keyboardKind)}
          autoCapitalize={props.capitalizeSentences ? "sentences" : "off"}
          autoCorrect="off"
          autoComplete="off"
          spellCheck={false}
          maxLength={props.maxLength}
          aria-invalid={error ? true : undefined}
          value={textHolder.text}
          onChange={(event) => textHolder.setText(event.target.value)}
          onFocus={() => focusHandle?.setFocused(true)}
          onBlur={() => focusHandle?.setFocused(false)}
          onKeyDown={(event) => {
            if (event.key === "Enter") props.onSubmit?.();
          }}
        />
        {props.showVisibilityToggle ? (
          <IconButton
            className="orvo-icon-button"
            icon={visibilityIcon}
            label="Alternar visibilidade do texto"
            onPressed={() => props.onToggleVisibility?.()}
          />
        ) : null}
      </div>
      {error ? <div className="orvo-field-error">{error}</div> : null}
    </div>
  );
});

/**
 * A one-line outlined field that is read, never typed in: its label on the black outline, its
 * text and a trailing icon; a tap (or Enter) anywhere on it calls `onTap`, which opens a picker.
 * The browser's own input, drawn as Ionic's outlined input with a black border is, so that a
 * list screen does not lay out two of Ionic's inputs each time it opens.
 */
export const ReadOnlyField = observer(function ReadOnlyField(props: {
  label: string;
  textHolder: TextHolder;
  trailingIcon: IconSvg;
  onTap: () => void;
}) {
  const id = useId();
  return (
    <div className="orvo-field orvo-read-only-field">
      <div className="orvo-outlined orvo-read-only" onClick={() => props.onTap()}>
        <label htmlFor={id} className="orvo-outlined-label">
          {props.label}
        </label>
        <input
          id={id}
          className="orvo-outlined-input"
          readOnly
          value={props.textHolder.text}
          onKeyDown={(event) => {
            if (event.key === "Enter") props.onTap();
          }}
        />
        <span className="orvo-suffix">
          <Icon svg={props.trailingIcon} />
        </span>
      </div>
    </div>
  );
});

/** A tap outside every field takes the keyboard focus away. */
export function blurOutsideFields(event: React.MouseEvent): void {
  if (!(event.target as HTMLElement).closest("input, textarea, ion-input, ion-textarea")) {
    (document.activeElement as HTMLElement | null)?.blur();
  }
}
