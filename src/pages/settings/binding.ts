/*
 * Supplies the factory for the screen's scans controller; the process-wide SettingsController is
 * not created here.
 */
import { lazyBinding } from "../../platform/binding";
import { SettingsScansController } from "./scans_controller";

export class SettingsBinding extends lazyBinding(
  SettingsScansController,
  () => new SettingsScansController(),
) {}
