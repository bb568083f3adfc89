import { appConfig, type AppConfig } from "../config/app_config";
import type { PreferencesStore } from "../platform/native";
import { preferencesStore, StoreKeys } from "./preferences";
import { registry } from "../platform/registry";
import { LoginState } from "./login_state";
import {
  DEFAULT_CONFIG_KEYS,
  LINK_KEYS,
  settingProblem,
  type LinkKey,
  type ServerSettings,
} from "../../shared/provisioning";

/** Where each server setting is stored, in the order "Salvar" writes them. */
export const SETTING_STORE_KEYS: readonly (readonly [LinkKey, string])[] = [
  ["local", StoreKeys.ipHostLocal],
  ["porta", StoreKeys.porta],
  ["primario", StoreKeys.ipHostPrimario],
  ["secundario", StoreKeys.ipHostSecundario],
  ["orvo", StoreKeys.ipOrvo],
];

/** The defaults that `config` sets, by link key; unset ones are left out. */
function deploymentDefaults(config: AppConfig): ServerSettings {
  const defaults: ServerSettings = {};
  for (const key of LINK_KEYS) {
    const value = config[DEFAULT_CONFIG_KEYS[key]];
    if (value !== "") defaults[key] = value;
  }
  return defaults;
}

/** The store already checked for saved server settings (it runs before every request). */
let checked: PreferencesStore | null = null;

/**
 * On a phone with none of the five server settings saved, stores the deployment defaults as if
 * they had been typed and saved once; from then on what the person saves wins. A value the
 * settings could not hold is left out (the web host refuses to start with one, so only a
 * hand-edited file gets here).
 */
export async function applyDeploymentDefaults(): Promise<void> {
  if (await storeDeploymentDefaults()) registry.maybeFind(LoginState)?.syncWhenShown();
}

/** Stores the defaults on a phone that has no server settings; answers whether it did. */
async function storeDeploymentDefaults(): Promise<boolean> {
  const store = await preferencesStore();
  // The settings are never removed: once a store has them, it is not looked at again.
  if (checked === store) return false;
  checked = store;
  if (SETTING_STORE_KEYS.some(([, storeKey]) => store.getString(storeKey) !== null)) return false;
  const defaults = deploymentDefaults(appConfig());
  if (Object.keys(defaults).length === 0) return false;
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
  return true;
}
