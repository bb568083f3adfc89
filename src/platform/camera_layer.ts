import { action, makeObservable, observableRef } from "mobx";
import { appNavigator } from "./navigator";
import { feedback } from "./feedback";

/**
 * A screen's full-screen camera: open or not, closed by a back before anything else, and the
 * first code it reads handed to `onCode` once it has closed.
 */
export class CameraLayer {
  isOpen = false;
  private release: (() => void) | null = null;

  constructor(private readonly onCode: (code: string) => void) {
    makeObservable<CameraLayer>(this, {
      isOpen: observableRef,
      open: action,
      close: action,
      handleCode: action,
      handleFailure: action,
    });
  }

  /** Opens the camera; false when it was open already. */
  open(): boolean {
    if (this.isOpen) return false;
    this.isOpen = true;
    this.release = appNavigator.openLayer(() => this.close());
    return true;
  }

  close(): void {
    this.isOpen = false;
    this.release?.();
    this.release = null;
  }

  handleCode(code: string): void {
    if (!this.isOpen) return;
    this.close();
    this.onCode(code);
  }

  /** Why the camera cannot be used, in the words of the camera's own code (it loads when opened). */
  handleFailure(message: string): void {
    this.close();
    feedback.danger("Câmera", message);
  }
}
