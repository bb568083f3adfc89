import { useRef } from "react";
import { observer } from "mobx-react-lite";
import { IonButton } from "../ionic/button";
import { feedback } from "../platform/feedback";
import type { DatePickerDescriptor, FormDialogDescriptor } from "../platform/dialog_types";
import { ActionColors } from "../config/custom_style";
import { blurOutsideFields, TextInputWidget } from "./components";
import { DialogFrame, whileOpen } from "./dialogs";

/** The two header fields of a production or a lot, editable or read-only. */
export const FormDialogWidget = observer(function FormDialogWidget({
  id,
  dialog,
}: {
  id: string;
  dialog: FormDialogDescriptor;
}) {
  return (
    <DialogFrame id={id} plain label={dialog.title}>
      <div className="orvo-form-dialog" onClick={blurOutsideFields}>
        <div className="orvo-form-dialog-title">{dialog.title}</div>
        <hr className="orvo-form-dialog-divider" />
        <div style={{ height: 20 }} />
        <TextInputWidget
          label={dialog.label}
          textHolder={dialog.firstHolder}
          keyboardKind="number"
          readOnly={!dialog.isEditable}
          maxLineCount={1}
          maxLength={10}
        />
        <div style={{ height: 10 }} />
        <TextInputWidget
          label="Observação"
          textHolder={dialog.obsHolder}
          readOnly={!dialog.isEditable}
          maxLineCount={3}
          maxLength={240}
          showCounter
        />
        <div style={{ height: 10 }} />
        {dialog.isEditable ? (
          <IonButton
            expand="block"
            className="orvo-raised"
            style={{ "--background": ActionColors.edit }}
            onClick={whileOpen(id, () => {
              feedback.closeDialog(id);
              dialog.onSave();
            })}
          >
            Salvar
          </IonButton>
        ) : null}
      </div>
    </DialogFrame>
  );
});

function isoDate(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function fromIsoDate(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null;
}

/** The platform's date picker between two dates, in Portuguese. */
export function DatePickerDialog({ id, dialog }: { id: string; dialog: DatePickerDescriptor }) {
  const chosen = useRef<Date>(dialog.initial);
  return (
    <DialogFrame
      id={id}
      label="Escolher data"
      actions={
        <>
          <IonButton fill="clear" onClick={() => feedback.closeDialog(id)}>
            Cancelar
          </IonButton>
          <IonButton
            fill="clear"
            onClick={whileOpen(id, () => {
              dialog.onPick(chosen.current);
              feedback.closeDialog(id);
            })}
          >
            OK
          </IonButton>
        </>
      }
    >
      <label className="orvo-date-label">
        Data
        <input
          type="date"
          lang="pt-BR"
          className="orvo-date-input"
          min={isoDate(dialog.first)}
          max={isoDate(dialog.last)}
          defaultValue={isoDate(dialog.initial)}
          onChange={(event) => {
            const date = fromIsoDate(event.target.value);
            if (date) chosen.current = date;
          }}
        />
      </label>
    </DialogFrame>
  );
}
