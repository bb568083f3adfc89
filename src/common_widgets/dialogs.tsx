import { useId, useRef } from "react";
import { observer } from "mobx-react-lite";
import { IonButton, IonDatetime } from "@ionic/react";
import { navigator, type DialogEntry } from "../platform/navigator";
import { feedback } from "../platform/feedback";
import type {
  DatePickerDescriptor,
  ErrorDialogDescriptor,
  FormDialogDescriptor,
  WarningDialogDescriptor,
} from "../platform/dialog_types";
import { ActionColors } from "../config/custom_style";
import { blurOutsideFields, TextInputWidget } from "./components";
import { shareDeviceInformation } from "./device_info";

/**
 * Wraps a dialog action so that it runs only while its dialog is open: presses that arrive in
 * the same instant as the one that closed it do nothing.
 */
function whileOpen(id: string, action: () => void): () => void {
  return () => {
    if (navigator.isDialogOpen(id)) action();
  };
}

function DialogFrame({
  id,
  title,
  children,
  actions,
  plain,
}: {
  id: string;
  title?: string;
  children: React.ReactNode;
  actions?: React.ReactNode;
  plain?: boolean;
}) {
  const titleId = useId();
  return (
    <div className="orvo-dialog-backdrop" onClick={() => navigator.closeDialog(id)}>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={title ? titleId : undefined}
        className={`orvo-dialog${plain ? " plain" : ""}`}
        onClick={(event) => event.stopPropagation()}
      >
        {title ? (
          <h2 id={titleId} className="orvo-dialog-title">
            {title}
          </h2>
        ) : null}
        <div className="orvo-dialog-content">{children}</div>
        {actions ? <div className="orvo-dialog-actions">{actions}</div> : null}
      </div>
    </div>
  );
}

/** "Atenção" with the failure; "Enviar" shares the device information with support. */
export function ErrorDialog({ id, dialog }: { id: string; dialog: ErrorDialogDescriptor }) {
  const settings = dialog.settingsController;
  return (
    <DialogFrame
      id={id}
      title="Atenção"
      actions={
        <>
          <IonButton fill="clear" onClick={() => navigator.closeDialog(id)}>
            Fechar
          </IonButton>
          {dialog.canSend && settings ? (
            <IonButton
              fill="clear"
              onClick={whileOpen(id, () => {
                navigator.closeDialog(id);
                void shareDeviceInformation(settings);
              })}
            >
              Enviar
            </IonButton>
          ) : null}
        </>
      }
    >
      <p className="orvo-dialog-message">{dialog.message}</p>
    </DialogFrame>
  );
}

/** "Atenção" with a yes/no question; each given action closes the dialog itself. */
export function WarningDialog({ id, dialog }: { id: string; dialog: WarningDialogDescriptor }) {
  return (
    <DialogFrame
      id={id}
      title="Atenção"
      actions={
        <>
          <IonButton fill="clear" onClick={whileOpen(id, () => (dialog.onCancel ? dialog.onCancel() : navigator.closeDialog(id)))}>
            Não
          </IonButton>
          <IonButton fill="clear" onClick={whileOpen(id, () => dialog.onConfirm())}>
            Sim
          </IonButton>
        </>
      }
    >
      <p className="orvo-dialog-message">{dialog.message}</p>
    </DialogFrame>
  );
}

/** The two header fields of a production or a lot, editable or read-only. */
export const FormDialogWidget = observer(function FormDialogWidget({
  id,
  dialog,
}: {
  id: string;
  dialog: FormDialogDescriptor;
}) {
  return (
    <DialogFrame id={id} plain>
      <div className="orvo-form-dialog" onClick={blurOutsideFields}>
        <div className="orvo-form-dialog-title">{dialog.title}</div>
        <hr />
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
              navigator.closeDialog(id);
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

/** A calendar between two dates, in Portuguese. */
export function DatePickerDialog({ id, dialog }: { id: string; dialog: DatePickerDescriptor }) {
  const chosen = useRef<Date>(dialog.initial);
  return (
    <DialogFrame
      id={id}
      actions={
        <>
          <IonButton fill="clear" onClick={() => navigator.closeDialog(id)}>
            Cancelar
          </IonButton>
          <IonButton
            fill="clear"
            onClick={whileOpen(id, () => {
              dialog.onPick(chosen.current);
              navigator.closeDialog(id);
            })}
          >
            OK
          </IonButton>
        </>
      }
    >
      <IonDatetime
        presentation="date"
        locale="pt-BR"
        firstDayOfWeek={0}
        min={isoDate(dialog.first)}
        max={isoDate(dialog.last)}
        value={isoDate(dialog.initial)}
        onIonChange={(event) => {
          const value = event.detail.value;
          const date = typeof value === "string" ? fromIsoDate(value) : null;
          if (date) chosen.current = date;
        }}
      />
    </DialogFrame>
  );
}

function DialogView({ entry }: { entry: DialogEntry }) {
  const { dialog, id } = entry;
  switch (dialog.kind) {
    case "error":
      return <ErrorDialog id={id} dialog={dialog} />;
    case "warning":
      return <WarningDialog id={id} dialog={dialog} />;
    case "form":
      return <FormDialogWidget id={id} dialog={dialog} />;
    case "date":
      return <DatePickerDialog id={id} dialog={dialog} />;
  }
}

/** Every open dialog, newest on top. */
export const DialogHost = observer(function DialogHost() {
  return (
    <>
      {navigator.dialogs.map((entry) => (
        <DialogView key={entry.id} entry={entry} />
      ))}
    </>
  );
});

/** The snackbars being shown, at the top or the bottom. */
export const SnackbarHost = observer(function SnackbarHost() {
  const positions = ["top", "bottom"] as const;
  return (
    <>
      {positions.map((position) => (
        <div
          key={position}
          className={`orvo-snackbars ${position}`}
          role="status"
          aria-live="polite"
        >
          {feedback.visible
            .filter((snackbar) => snackbar.position === position)
            .map((snackbar) => (
              <div
                key={snackbar.id}
                className="orvo-snackbar"
                style={{ background: snackbar.background, color: snackbar.textColor }}
                onClick={() => feedback.dismiss(snackbar.id)}
              >
                <div className="orvo-snackbar-title">{snackbar.title}</div>
                <div className="orvo-snackbar-message">{snackbar.message}</div>
              </div>
            ))}
        </div>
      ))}
    </>
  );
});
