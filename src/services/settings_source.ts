import { Controller } from "../platform/controller";
import type { TextHolder } from "../platform/holders";

/**
 * What a request takes from the settings screen's controller: the saved addresses, the
 * employee and the device id. The registry holds that controller under this key too, so the
 * services reach the settings without knowing the page.
 */
export abstract class SettingsSource extends Controller {
  abstract readonly ipHostLocalField: TextHolder;
  abstract readonly ipHostPrimarioField: TextHolder;
  abstract readonly ipHostSecundarioField: TextHolder;
  abstract readonly ipOrvoField: TextHolder;
  abstract readonly portaField: TextHolder;
  /** Reloads the fields from the store. */
  abstract loadSettings(): Promise<void>;
  abstract getCodFunc(): Promise<string | null>;
  abstract getCodEmp(): Promise<string | null>;
  abstract setAndroidId(id: string): void;
}
