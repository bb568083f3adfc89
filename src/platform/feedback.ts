import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import { appNavigator, type AppNavigator } from "./navigator";
import type { DialogDescriptor } from "./dialog_types";

/** A screen's one-action-at-a-time guard, as the dialogs need it. */
interface BusyGuard {
  run(work: () => Promise<void>): Promise<void>;
}

/** Colours of feedback, as CSS colours. */
const FeedbackColors = {
  success: "#4CAF50",
  danger: "#F44336",
  white: "#FFFFFF",
  /** The default look: grey at 20 % opacity with dark text. */
  defaultBackground: "rgba(158, 158, 158, 0.2)",
  defaultText: "rgba(0, 0, 0, 0.87)",
} as const;

interface SnackbarOptions {
  title: string;
  message: string;
  position?: "top" | "bottom";
  background?: string;
  textColor?: string;
}

interface Snackbar extends Required<SnackbarOptions> {
  readonly id: number;
}

/** How long a snackbar stays. */
const SNACKBAR_DURATION_MS = 3000;

/** How many of the last snackbars `history` keeps: a page open for a whole shift stays small. */
export const HISTORY_KEPT = 100;

/**
 * Snackbars and dialogs. Controllers call it; the shell renders `visible` and the navigator's
 * dialogs; tests read `history` to know what was shown (the last `HISTORY_KEPT`).
 */
export class Feedback {
  visible: readonly Snackbar[] = [];
  readonly history: Snackbar[] = [];
  private nextId = 1;

  constructor(private readonly nav: AppNavigator = appNavigator) {
    makeObservable<Feedback>(this, {
      visible: observableRef,
      snackbar: action,
      dismiss: action,
      reset: action,
    });
  }

  snackbar(options: SnackbarOptions): Snackbar {
    const snackbar: Snackbar = {
      id: this.nextId++,
      title: options.title,
      message: options.message,
      position: options.position ?? "top",
      background: options.background ?? FeedbackColors.defaultBackground,
      textColor: options.textColor ?? FeedbackColors.defaultText,
    };
    this.history.push(snackbar);
    if (this.history.length > HISTORY_KEPT)
      this.history.splice(0, this.history.length - HISTORY_KEPT);
    this.visible = [...this.visible, snackbar];
    const timer = setTimeout(() => this.dismiss(snackbar.id), SNACKBAR_DURATION_MS);
    (timer as { unref?: () => void }).unref?.();
    return snackbar;
  }

  /** The green "Sucesso"-style snackbar. */
  success(title: string, message: string, position: "top" | "bottom" = "top"): Snackbar {
    return this.snackbar({
      title,
      message,
      position,
      background: FeedbackColors.success,
      textColor: FeedbackColors.white,
    });
  }

  /** The red error snackbar with white text. */
  danger(title: string, message: string, position: "top" | "bottom" = "top"): Snackbar {
    return this.snackbar({
      title,
      message,
      position,
      background: FeedbackColors.danger,
      textColor: FeedbackColors.white,
    });
  }

  dismiss(id: number): void {
    this.visible = this.visible.filter((snackbar) => snackbar.id !== id);
  }

  /** Opens a dialog above every page; the answer is its id, for `closeDialog`. */
  dialog(dialog: DialogDescriptor): string {
    return this.nav.showDialog(dialog);
  }

  closeDialog(id: string): void {
    this.nav.closeDialog(id);
  }

  /** A yes/no question ("Atenção") whose "Sim" closes it and then runs `onYes`. */
  ask(message: string, onYes: () => void): string {
    const id = this.dialog({
      kind: "warning",
      message,
      onConfirm: () => {
        this.closeDialog(id);
        onYes();
      },
    });
    return id;
  }

  /**
   * Opens a dialog through a screen's busy guard, so that presses in the same instant open one
   * dialog: the guard stays busy until the dialog closes without its action, or until the work
   * that its action starts (`act`, a write) has ended. `build` receives `act` and the function
   * that closes the dialog.
   */
  dialogOnce(
    guard: BusyGuard,
    build: (act: (work: () => unknown) => void, close: () => void) => DialogDescriptor,
  ): Promise<void> {
    return guard.run(
      () =>
        new Promise<void>((resolve) => {
          let acting = false;
          let id = "";
          const act = (work: () => unknown) => {
            acting = true;
            let pending: unknown = undefined;
            try {
              pending = work();
            } finally {
              void Promise.resolve(pending).finally(resolve);
            }
          };
          const dialog = build(act, () => this.closeDialog(id));
          const onClosed = dialog.onClosed;
          id = this.dialog({
            ...dialog,
            onClosed: () => {
              onClosed?.();
              if (!acting) resolve();
            },
          });
        }),
    );
  }

  /** `ask` through a busy guard (see `dialogOnce`); "Sim" closes it and runs `onYes`. */
  askOnce(guard: BusyGuard, message: string, onYes: () => unknown): Promise<void> {
    return this.dialogOnce(guard, (act, close) => ({
      kind: "warning",
      message,
      onConfirm: () =>
        act(() => {
          close();
          return onYes();
        }),
    }));
  }

  /**
   * `askOnce` for a write: "Sim" shows that the write runs, and the question stays open until
   * the write has its outcome, so the press is never followed by silence.
   */
  askAndWait(guard: BusyGuard, message: string, onYes: () => Promise<unknown>): Promise<void> {
    const working = observable.box(false);
    return this.dialogOnce(guard, (act, close) => ({
      kind: "warning",
      message,
      onConfirm: () => {
        if (working.get()) return;
        runInAction(() => working.set(true));
        act(async () => {
          try {
            await onYes();
          } finally {
            runInAction(() => working.set(false));
            close();
          }
        });
      },
      busy: () => working.get(),
    }));
  }

  /** Forgets what was shown; for tests. */
  reset(): void {
    this.visible = [];
    this.history.length = 0;
  }
}

export const feedback = new Feedback();
