/*
 * Draws what the navigator and the feedback service hold as open: dialogs stacked over the screen,
 * and snackbars at its top and bottom. Both hosts are MobX observers that keep no list of their
 * own, so opening or closing goes through those two shared objects and comes back as a redraw.
 * Each dialog entry is matched by its kind to a view, and the two simple kinds build on one common
 * frame. The entry's id ties these together: frame, buttons and press guard all use it to close or
 * check that one dialog.
 */
import { lazy, Suspense, useCallback, useEffect, useId, useRef, type CSSProperties } from "react";
import { observer } from "mobx-react-lite";
import { appNavigator, type DialogEntry } from "../platform/navigator";
import { feedback } from "../platform/feedback";
import type { ErrorDialogDescriptor, WarningDialogDescriptor } from "../platform/dialog_types";
import { shareDeviceInformation } from "./device_info";
import { useModalFocus } from "./modal_focus";
import { BusyContent } from "./button_spinner";
import { TextButton } from "./plain_buttons";
import "./dialogs.css";

/**
 * Wraps a dialog action so that it runs only while its dialog is open: presses that arrive in
 * the same instant as the one that closed it do nothing.
 */
export function whileOpen(id: string, action: () => void): () => void {
  return () => {
    // Asked at the press, not at render, because a second press can come before the closed dialog
    // has left the page.
    if (appNavigator.isDialogOpen(id)) action();
  };
}

/**
 * Escape and a click on the backdrop both end in `feedback.closeDialog(id)`. The inner box stops
 * its clicks from bubbling; without that, pressing anything inside would also close the dialog.
 */
export function DialogFrame({
  id,
  title,
  children,
  actions,
  plain,
  label,
}: {
  id: string;
  title?: string;
  /** The dialog's name when it draws its own title (or none). */
  label?: string;
  children: React.ReactNode;
  actions?: React.ReactNode;
  plain?: boolean;
}) {
  // Unique per mounted frame, so stacked dialogs do not take each other's title as their name.
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  // Escape is the keyboard's back: it closes this dialog as the system back does.
  useModalFocus(
    box,
    useCallback(() => feedback.closeDialog(id), [id]),
  );
  return (
    <div className="orvo-dialog-backdrop" onClick={() => feedback.closeDialog(id)}>
      <div
        ref={box}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-labelledby={title ? titleId : undefined}
        aria-label={title ? undefined : label}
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
function ErrorDialog({ id, dialog }: { id: string; dialog: ErrorDialogDescriptor }) {
  const settings = dialog.settingsController;
  return (
    <DialogFrame
      id={id}
      title="Atenção"
      actions={
        <>
          <TextButton onPressed={() => feedback.closeDialog(id)}>Fechar</TextButton>
          {dialog.canSend && settings ? (
            <TextButton
              onPressed={whileOpen(id, () => {
                // Closing first makes `whileOpen` drop a second press, so the text is shared once.
                // The guard has already run by then, so the next line still executes.
                feedback.closeDialog(id);
                void shareDeviceInformation(settings);
              })}
            >
              Enviar
            </TextButton>
          ) : null}
          {dialog.onTest ? (
            <TextButton
              onPressed={whileOpen(id, () => {
                feedback.closeDialog(id);
                dialog.onTest?.();
              })}
            >
              Testar
            </TextButton>
          ) : null}
        </>
      }
    >
      <p className="orvo-dialog-message">{dialog.message}</p>
    </DialogFrame>
  );
}

/** "Atenção" with a yes/no question; each given action closes the dialog itself. */
const WarningDialog = observer(function WarningDialog({
  id,
  dialog,
}: {
  id: string;
  dialog: WarningDialogDescriptor;
}) {
  // Read inside the observer's render, so a change in an observable behind `busy` redraws the
  // buttons. It disables only "Sim"; "Não" can still be pressed meanwhile.
  const busy = dialog.busy?.() ?? false;
  return (
    <DialogFrame
      id={id}
      title="Atenção"
      actions={
        <>
          <TextButton
            onPressed={whileOpen(id, () =>
              dialog.onCancel ? dialog.onCancel() : feedback.closeDialog(id),
            )}
          >
            Não
          </TextButton>
          <TextButton disabled={busy} onPressed={whileOpen(id, () => dialog.onConfirm())}>
            <BusyContent busy={busy}>Sim</BusyContent>
          </TextButton>
        </>
      }
    >
      <p className="orvo-dialog-message">{dialog.message}</p>
      {dialog.details ? (
        <dl className="orvo-dialog-details">
          {dialog.details.map(([label, value]) => (
            <div key={label}>
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
      ) : null}
    </DialogFrame>
  );
});

/**
 * `lazy` needs a default export, hence the mapping of the named one. Both imports name the same
 * module, which is loaded once.
 */
const FormDialogWidget = lazy(() =>
  import("./form_dialogs").then((module) => ({ default: module.FormDialogWidget })),
);
const DatePickerDialog = lazy(() =>
  import("./form_dialogs").then((module) => ({ default: module.DatePickerDialog })),
);

function DialogView({ entry }: { entry: DialogEntry }) {
  const { dialog, id } = entry;
  switch (dialog.kind) {
    case "error":
      return <ErrorDialog id={id} dialog={dialog} />;
    case "warning":
      return <WarningDialog id={id} dialog={dialog} />;
    case "form":
      // Each lazy dialog waits in its own Suspense, so the first load draws nothing for it and
      // leaves the other open dialogs in place.
      return (
        <Suspense fallback={null}>
          <FormDialogWidget id={id} dialog={dialog} />
        </Suspense>
      );
    case "date":
      return (
        <Suspense fallback={null}>
          <DatePickerDialog id={id} dialog={dialog} />
        </Suspense>
      );
  }
}

/** Every open dialog, newest on top. */
export const DialogHost = observer(function DialogHost() {
  return (
    <>
      {appNavigator.dialogs.map((entry) => (
        <DialogView key={entry.id} entry={entry} />
      ))}
    </>
  );
});

/** The snackbars being shown, at the top or the bottom. */
/**
 * A snackbar lies over the screen but takes no tap: the tap reaches the control beneath it (a
 * button, the back arrow), and the snackbar goes with it.
 */
function useTapThroughSnackbars(): void {
  useEffect(() => {
    const onTap = (event: PointerEvent) => {
      // The list is a static snapshot, so dismissing a snackbar during the loop skips none of the
      // rest.
      for (const element of document.querySelectorAll<HTMLElement>("[data-snackbar]")) {
        const box = element.getBoundingClientRect();
        // Edges count as inside: with left 10 and right 310, a tap at x = 310 matches and one at
        // 311 does not.
        const inside =
          event.clientX >= box.left &&
          event.clientX <= box.right &&
          event.clientY >= box.top &&
          event.clientY <= box.bottom;
        if (inside) feedback.dismiss(Number(element.dataset.snackbar));
      }
    };
    // Capturing on the window sees the tap before the control's own handlers, which therefore
    // cannot hide it by stopping propagation. Removal must pass the same function and capture
    // flag, or the listener would stay.
    window.addEventListener("pointerup", onTap, true);
    return () => window.removeEventListener("pointerup", onTap, true);
  }, []);
}

export const SnackbarHost = observer(function SnackbarHost() {
  const positions = ["top", "bottom"] as const;
  useTapThroughSnackbars();
  // Both regions stay in the page even when empty, because screen readers announce changes to a
  // live region that already exists.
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
                data-snackbar={snackbar.id}
                style={
                  {
                    "--orvo-snackbar-colour": snackbar.background,
                    color: snackbar.textColor,
                  } as CSSProperties
                }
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
