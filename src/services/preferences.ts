import { native, type PreferencesStore } from "../platform/native";

/** The preferences store of this process. */
export function preferencesStore(): Promise<PreferencesStore> {
  return native.preferences();
}

/** The text stored under `key`, or null when absent. */
export async function getData(key: string): Promise<string | null> {
  return (await preferencesStore()).getString(key);
}

/** Stores `value` under `key`; completes when the store has accepted the write. */
export async function saveData(key: string, value: string): Promise<void> {
  await (await preferencesStore()).setString(key, value);
}

/** The keys of the store. */
export const StoreKeys = {
  ipHostLocal: "ip_host_local_key",
  porta: "porta_key",
  ipHostPrimario: "ip_host_primario_key",
  ipHostSecundario: "ip_host_secundario_key",
  ipOrvo: "ip_orvo_key",
  codFunc: "cod_func",
  codEmp: "cod_emp",
  nameEmp: "name_emp",
  userName: "user_name",
  isLogged: "isLogged",
  sonsVibracao: "sons_vibracao_key",
} as const;
