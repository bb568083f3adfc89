import { appConfig, type AppConfig } from "../config/app_config";
import { preferencesStore, StoreKeys } from "./preferences";
import { LINK_KEYS, settingProblem, type LinkKey, type ServerSettings } from "./provisioning";

/** The deployment setting that gives each server setting its first value. */
export const DEFAULT_CONFIG_KEYS: Readonly<Record<LinkKey, keyof AppConfig>> = {
  local: "defaultLocal",
  primario: "defaultPrimary",
  secundario: "defaultSecondary",
  orvo: "defaultLookupCode",
  porta: "defaultPort",
};

/** Where each server setting is stored, in the order "Salvar" writes them. */
export const SETTING_STORE_KEYS: readonly (readonly [LinkKey, string])[] = [
  ["local", StoreKeys.ipHostLocal],
  ["porta", StoreKeys.porta],
  ["primario", StoreKeys.ipHostPrimario],
  ["secundario", StoreKeys.ipHostSecundario],
  ["orvo", StoreKeys.ipOrvo],
];

/** The defaults that `config` sets, by link key; unset ones are left out. */
export function deploymentDefaults(config: AppConfig): ServerSettings {
  const defaults: ServerSettings = {};
  for (const key of LINK_KEYS) {
    const value = config[DEFAULT_CONFIG_KEYS[key]];
    if (value !== "") defaults[key] = value;
  }
  return defaults;
}

/**
 * On a phone with none of the five server settings saved, stores the deployment defaults as if
 * they had been typed and saved once; from then on what the person saves wins. A value the
 * settings could not hold is left out (the web host refuses to start with one, so only a
 * hand-edited file gets here).
 */
export async function applyDeploymentDefaults(): Promise<void> {
  const store = await preferencesStore();
  if (SETTING_STORE_KEYS.some(([, storeKey]) => store.getString(storeKey) !== null)) return;
  const defaults = deploymentDefaults(appConfig());
  if (Object.keys(defaults).length === 0) return;
  const writes: Promise<void>[] = [];
  for (const [key, storeKey] of SETTING_STORE_KEYS) {
    let value = defaults[key] ?? "";
    const problem = value === "" ? null : settingProblem(key, value);
    if (problem) {
      console.warn(`[configuração] valor padrão ignorado: ${problem}`);
      value = "";
    }
    writes.push(store.setString(storeKey, value));
  }
  await Promise.all(writes);
}
