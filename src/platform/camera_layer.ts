import { action, makeObservable, observableRef, runInAction } from "mobx";
import { appNavigator } from "./navigator";
import { feedback } from "./feedback";

/**
 * A screen's full-screen camera: open or not, closed by a back before anything else, and the
 * first code it reads handed to `onCode` once it has closed.
 */
export class CameraLayer {
  isOpen = false;
  /** The camera's light: none where the camera has none, else off or on. */
  torch: "none" | "off" | "on" = "none";
  private release: (() => void) | null = null;
  private switchTorch: ((on: boolean) => Promise<void>) | null = null;

  constructor(private readonly onCode: (code: string) => void) {
    makeObservable<CameraLayer>(this, {
      isOpen: observableRef,
      torch: observableRef,
      offerTorch: action,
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
    this.torch = "none";
    this.switchTorch = null;
    this.release?.();
    this.release = null;
  }

  /** The camera that showed has a light (`switchTorch`), or none. */
  offerTorch(switchTorch: ((on: boolean) => Promise<void>) | null): void {
    this.switchTorch = switchTorch;
    this.torch = switchTorch ? "off" : "none";
  }

  /** Switches the light; a camera that refuses it is left as it was and the button goes. */
  async handleToggleTorch(): Promise<void> {
    const switchTorch = this.switchTorch;
    if (!switchTorch || this.torch === "none") return;
    const on = this.torch === "off";
    try {
      await switchTorch(on);
      runInAction(() => {
        if (this.switchTorch === switchTorch) this.torch = on ? "on" : "off";
      });
    } catch {
      runInAction(() => this.offerTorch(null));
    }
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
