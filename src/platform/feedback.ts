import { action, makeObservable, observableRef } from "mobx";
import { navigator, type AppNavigator } from "./navigator";
import type { DialogDescriptor } from "./dialog_types";

/** Colours of feedback, as CSS colours. */
export const FeedbackColors = {
  success: "#4CAF50",
  danger: "#F44336",
  white: "#FFFFFF",
  /** The default look: grey at 20 % opacity with dark text. */
  defaultBackground: "rgba(158, 158, 158, 0.2)",
  defaultText: "rgba(0, 0, 0, 0.87)",
} as const;

export interface SnackbarOptions {
  title: string;
  message: string;
  position?: "top" | "bottom";
  background?: string;
  textColor?: string;
}

export interface Snackbar extends Required<SnackbarOptions> {
  readonly id: number;
}

/** How long a snackbar stays. */
export const SNACKBAR_DURATION_MS = 3000;

/**
 * Snackbars and dialogs. Controllers call it; the shell renders `visible` and the navigator's
 * dialogs; tests read `history` to know what was shown.
 */
export class Feedback {
  visible: readonly Snackbar[] = [];
  readonly history: Snackbar[] = [];
  private nextId = 1;

  constructor(private readonly nav: AppNavigator = navigator) {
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

  /** Forgets what was shown; for tests. */
  reset(): void {
    this.visible = [];
    this.history.length = 0;
  }
}

export const feedback = new Feedback();
