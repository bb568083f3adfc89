import { Controller } from "../platform/controller";
import type { DeviceInfoSource } from "../platform/dialog_types";
import type { TextHolder } from "../platform/holders";
import { getData, StoreKeys } from "./preferences";
import type { LinkKey } from "../../shared/provisioning";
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
 * The process-wide settings as every screen and service reads them: the saved addresses, the
 * app version, the device id and the logged-in employee's and company's codes. The settings
 * screen's controller is the one that keeps them; the registry holds it under this key too, so
 * that no other screen needs the settings screen's code.
 */
export abstract class SettingsSource extends Controller implements DeviceInfoSource {
  abstract readonly ipHostLocalField: TextHolder;
  abstract readonly ipHostPrimarioField: TextHolder;
  abstract readonly ipHostSecundarioField: TextHolder;
  abstract readonly ipOrvoField: TextHolder;
  abstract readonly portaField: TextHolder;
  abstract readonly version: string;
  abstract readonly androidId: string;
  /** The logged-in employee's code as last read from the store ("" before it is read). */
  abstract readonly codFunc: string;
  /** Reloads the fields from the store; answers what it read. */
  abstract loadSettings(): Promise<SavedSettings>;
  abstract setAndroidId(id: string): void;
  /** The logged-in employee's code: the one read, else the store's. */
  abstract getCodFunc(): Promise<string | null>;
  /** The logged-in company's code: the login's, else the store's. */
  abstract getCodEmp(): Promise<string | null>;
  /** The company of the login just made. */
  abstract setCodEmp(codEmp: string): void;
  /** The splash has gone: a link that came meanwhile is offered now. */
  abstract offerPendingLink(): void;
}
