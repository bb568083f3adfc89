/*
 * Draws two dialogs from descriptors that hold their text and actions, so neither component keeps
 * state of its own. The form dialog edits two text holders and hands saving to `onSave`. In the
 * date dialog one text holder feeds both the calendar and the input: a picked day is written into
 * it as formatted text, typed characters pass through `maskDateText`, and `isoDayOf` turns the
 * text back into the calendar's value. Nothing is accepted until `confirm` returns true.
 */
import { observer } from "mobx-react-lite";
import { IonButton } from "../ionic/button";
import { feedback } from "../platform/feedback";
import type { DatePickerDescriptor, FormDialogDescriptor } from "../platform/dialog_types";
import { ActionColors } from "../config/custom_style";
import { blurOutsideFields } from "./fields";
import { TextInputWidget } from "./text_input_widget";
import { DialogFrame, whileOpen } from "./dialogs";
import { BusyContent } from "./button_spinner";
import {
  formattedFromDate,
  formattedFromStringDate,
  isoDayOf,
  maskDateText,
} from "../services/formatters";
import { IonDatetime } from "../ionic/datetime";

/** The two header fields of a production or a lot, editable or read-only. */
export const FormDialogWidget = observer(function FormDialogWidget({
  id,
  dialog,
}: {
  /**
   * The same id goes to `DialogFrame` and `whileOpen`, so both refer to this one dialog.
   */
  id: string;
  dialog: FormDialogDescriptor;
}) {
  const busy = dialog.busy();
  // Two separate reasons lock the fields. A dialog that is not editable has no save button at all,
  // while an editable one that is busy keeps its button, disabled and handed the busy state, and
  // unlocks again when `busy()` turns false.
  const readOnly = !dialog.isEditable || busy;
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
          readOnly={readOnly}
          maxLineCount={1}
          maxLength={10}
        />
        <div style={{ height: 10 }} />
        <TextInputWidget
          label="Observação"
          textHolder={dialog.obsHolder}
          readOnly={readOnly}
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
            disabled={busy}
            onClick={whileOpen(id, () => dialog.onSave())}
          >
            <BusyContent busy={busy}>Salvar</BusyContent>
          </IonButton>
        ) : null}
      </div>
    </DialogFrame>
  );
});

/**
 * The date dialog: a calendar in Portuguese, whatever the browser's language, that offers only
 * the dialog's range, and below it the date typed day first as an alternative (the numeric
 * keyboard, the slashes put in while typing). Both show the same date; "OK" takes it.
 */
export const DatePickerDialog = observer(function DatePickerDialog({
  id,
  dialog,
}: {
  id: string;
  dialog: DatePickerDescriptor;
}) {
  // Shared by the OK button and the Enter key, so both obey the same rule: when `confirm` returns
  // false the dialog stays open with the text as it was typed. Cancelar closes without calling
  // `confirm`.
  const ok = whileOpen(id, () => {
    if (dialog.confirm()) feedback.closeDialog(id);
  });
  return (
    <DialogFrame
      id={id}
      label="Escolher data"
      actions={
        <>
          <IonButton fill="clear" onClick={() => feedback.closeDialog(id)}>
            Cancelar
          </IonButton>
          <IonButton fill="clear" onClick={ok}>
            OK
          </IonButton>
        </>
      }
    >
      <IonDatetime
        className="orvo-calendar"
        presentation="date"
        locale="pt-BR"
        firstDayOfWeek={0}
        min={isoDayOf(formattedFromDate(dialog.first))}
        max={isoDayOf(formattedFromDate(dialog.last))}
        value={isoDayOf(dialog.text.text) ?? null}
        onIonChange={(event) => {
          const picked = event.detail.value;
          // Ionic's value may also be an array or null; those are ignored, so a cleared calendar
          // does not wipe the typed text. Setting the holder is enough to update the input as
          // well, since both controls take their value from it.
          if (typeof picked === "string") dialog.text.setText(formattedFromStringDate(picked));
        }}
      />
      <label className="orvo-date-label">
        Ou digite a data
        <input
          type="text"
          inputMode="numeric"
          autoComplete="off"
          placeholder="dd/mm/aaaa"
          maxLength={10}
          className="orvo-date-input"
          value={dialog.text.text}
          onChange={(event) => dialog.text.setText(maskDateText(event.target.value))}
          onKeyDown={(event) => {
            if (event.key === "Enter") ok();
          }}
        />
      </label>
    </DialogFrame>
  );
});
