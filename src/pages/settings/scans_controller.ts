import { Controller } from "../../platform/controller";
import { CameraLayer } from "../../platform/camera_layer";
import { feedback } from "../../platform/feedback";
import { appNavigator } from "../../platform/navigator";
import { registry } from "../../platform/registry";
import { listenForScansLater } from "../../platform/scans";
import type { BurstVerdict, ScanBurst } from "../../platform/scanner_keys";
import { Routes } from "../../constants/routes";
import { SettingsController } from "./controller";

/**
 * The settings screen's own readers of a provisioning QR: its camera and a hardware scanner
 * while the screen is on top. What a code says is offered by the process-wide settings.
 */
export class SettingsScansController extends Controller {
  readonly camera = new CameraLayer((code) => this.handleProvisioningCode(code));
  private stopScans: () => void = () => undefined;

  override onInit(): void {
    super.onInit();
    this.stopScans = listenForScansLater(
      (burst) => this.handleProvisioningBurst(burst),
      () => appNavigator.current?.name === Routes.settings && appNavigator.dialogs.length === 0,
    );
  }

  override onClose(): void {
    this.stopScans();
    this.camera.close();
    super.onClose();
  }

  private get settings(): SettingsController {
    return registry.find(SettingsController);
  }

  /** A code from the camera or a scanner burst. */
  handleProvisioningCode(code: string): void {
    if (!this.settings.offerLink(code))
      feedback.danger("Configurações", "Este código não é uma configuração do servidor ORVO");
  }

  handleOpenCamera(): void {
    this.camera.open();
  }

  /**
   * A scanner's burst. A whole provisioning code is offered, and the field it was typed into
   * keeps its text; anything else typed into a field, Enter and all, is a fast typist's typing.
   */
  handleProvisioningBurst({ code, inField }: ScanBurst): BurstVerdict {
    if (inField && !this.settings.offerLink(code)) return "typing";
    if (!inField) this.handleProvisioningCode(code);
    return "scan";
  }
}
