import { observer } from "mobx-react-lite";
import { IonInput } from "../ionic/input";
import { IonTextarea } from "../ionic/textarea";
import type { FormHandle, TextHolder } from "../platform/holders";
import { Icon, type IconSvg } from "./icons";
import { inputMode, useFieldHolder, type KeyboardKind } from "./fields";

interface TextInputWidgetProps {
  label: string;
  /**
   * Also the key under which the form is asked for an error, so it must be the same holder the
   * form knows.
   */
  textHolder: TextHolder;
  keyboardKind?: KeyboardKind;
  onTap?: () => void;
  readOnly?: boolean;
  /**
   * Drawn in the single-line variant only; with maxLineCount above 1 it is ignored.
   */
  trailingIcon?: IconSvg;
  maxLineCount: number;
  maxLength?: number;
  showCounter?: boolean;
  form?: FormHandle;
}

/** An outlined field with a black border; several lines when `maxLineCount` is above 1. */
export const TextInputWidget = observer(function TextInputWidget(props: TextInputWidgetProps) {
  const { textHolder, form } = props;
  const error = form?.errorFor(textHolder) ?? null;
  const ref = useFieldHolder(textHolder);
  const common = {
    ref,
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
              <Icon svg={props.trailingIcon} />
            </span>
          ) : null}
        </IonInput>
      )}
      {error ? <div className="orvo-field-error">{error}</div> : null}
    </div>
  );
});
