import type { TextHolder } from "./holders";

/** Settings that the device-information text of an error dialog reads. */
export interface DeviceInfoSource {
  readonly androidId: string;
  readonly version: string;
  readonly ipHostLocalField: TextHolder;
  readonly ipHostPrimarioField: TextHolder;
  readonly ipHostSecundarioField: TextHolder;
  readonly ipOrvoField: TextHolder;
  readonly portaField: TextHolder;
}

/** What every dialog may be told. */
interface DialogLifecycle {
  /** Runs when the dialog closes, whatever closed it. */
  onClosed?: () => void;
}

/** A failure report ("Atenção"), with "Enviar" when `canSend` and a settings source are given. */
export interface ErrorDialogDescriptor extends DialogLifecycle {
  kind: "error";
  message: string;
  canSend: boolean;
  settingsController: DeviceInfoSource | null;
  /** Given for a connection failure: "Testar" closes the dialog and runs it. */
  onTest?: () => void;
}

/** A yes/no question ("Atenção"); its actions close it themselves. */
export interface WarningDialogDescriptor extends DialogLifecycle {
  kind: "warning";
  message: string;
  /** Values the question is about, as label and value, shown under it. */
  details?: readonly (readonly [string, string])[];
  onConfirm: () => void;
  onCancel?: () => void;
  /** Whether the request that "Sim" started is running; the dialog stays open meanwhile. */
  busy?: () => boolean;
}

/** The two header fields of a production or a lot. */
export interface FormDialogDescriptor extends DialogLifecycle {
  kind: "form";
  firstHolder: TextHolder;
  obsHolder: TextHolder;
  isEditable: boolean;
  title: string;
  label: string;
  /** "Salvar": starts the write; the dialog closes itself once the write has its outcome. */
  onSave: () => void;
  /** Whether the write that "Salvar" started is running; the dialog stays open meanwhile. */
  busy: () => boolean;
}

/** A date picker between two dates; `onPick` receives the chosen date. */
export interface DatePickerDescriptor extends DialogLifecycle {
  kind: "date";
  initial: Date;
  first: Date;
  last: Date;
  /** The date as the person types it, day first: "dd/MM/yyyy". */
  text: TextHolder;
  /** "OK": takes the typed date; false (and the reason shown) when it is not a date. */
  confirm: () => boolean;
  onPick: (date: Date) => void;
}

export type DialogDescriptor =
  ErrorDialogDescriptor | WarningDialogDescriptor | FormDialogDescriptor | DatePickerDescriptor;
