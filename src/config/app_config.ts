import { CONFIG_KEYS, emptyConfig, type AppConfig } from "../../shared/app_config";

export type { AppConfig } from "../../shared/app_config";

const current: AppConfig = emptyConfig();

export function appConfig(): Readonly<AppConfig> {
  return current;
}

/** Takes the known keys whose values are texts; everything else is ignored. */
export function setAppConfig(values: unknown): void {
  Object.assign(current, emptyConfig());
  if (typeof values !== "object" || values === null) return;
  const record = values as Record<string, unknown>;
  for (const key of CONFIG_KEYS) {
    const value = record[key];
    if (typeof value === "string") current[key] = value;
  }
}

/**
 * Reads `app-config.json` beside the page; a missing or broken file leaves every feature off.
 * The page asked for it already (a preload in `index.html`), in this same way: the answer it
 * got is the one taken here. The web host marks it `no-cache`, so it is never stale.
 */
export async function loadAppConfig(url = "app-config.json"): Promise<void> {
  try {
    const response = await fetch(url);
    setAppConfig(response.ok ? await response.json() : null);
  } catch {
    setAppConfig(null);
  }
}
