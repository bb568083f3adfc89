import { Controller } from "../platform/controller";
import type { TextHolder } from "../platform/holders";
import { getData, StoreKeys } from "./preferences";
import type { LinkKey } from "./provisioning";
import { applyDeploymentDefaults, SETTING_STORE_KEYS } from "./server_defaults";

/** The server settings and the employee as the store holds them. */
export interface SavedSettings {
  readonly links: Readonly<Record<LinkKey, string>>;
  readonly codFunc: string | null;
}

/** Reads the saved settings (a new phone's deployment defaults first): the one way in. */
export async function readSavedSettings(): Promise<SavedSettings> {
  await applyDeploymentDefaults();
  const texts = await Promise.all(SETTING_STORE_KEYS.map(([, storeKey]) => getData(storeKey)));
  const links = Object.fromEntries(
    SETTING_STORE_KEYS.map(([key], index) => [key, texts[index] ?? ""]),
  ) as Record<LinkKey, string>;
  return { links, codFunc: await getData(StoreKeys.codFunc) };
}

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
  /** Reloads the fields from the store; answers what it read. */
  abstract loadSettings(): Promise<SavedSettings>;
  abstract setAndroidId(id: string): void;
}
