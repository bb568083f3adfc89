import { native } from "../../src/platform/native";
import { appNavigator, type RouteDefinition } from "../../src/platform/navigator";
import { registry } from "../../src/platform/registry";
import { AppRoutes } from "../../src/pages_routes/app_routes";
import { SettingsController } from "../../src/pages/settings/controller";
import { SettingsSource } from "../../src/services/settings_source";
import { LoginState } from "../../src/services/login_state";
import { LoginController } from "../../src/pages/login/controller";
import { MemoryNative } from "./memory_native";
import { listenToWebHostOutcomes } from "../../src/services/web_host_outcomes";

export interface BootOptions {
  /** Preferences as stored before the start. */
  stored?: Record<string, string>;
  deviceId?: string | null;
}

/** The app's route table without its screens: in Node a route's code is its binding alone. */
function nodeRoutes(): RouteDefinition[] {
  return AppRoutes.map((route) =>
    "inEntry" in route
      ? { name: route.name, binding: route.binding }
      : { name: route.name, load: route.binding },
  );
}

/** Starts the app as `main` does, without a screen, over an in-memory native edge. */
export async function bootApp(options: BootOptions = {}) {
  const device = new MemoryNative(
    options.deviceId === undefined ? "device-test-1" : options.deviceId,
  );
  for (const [key, value] of Object.entries(options.stored ?? {})) device.values.set(key, value);
  native.install(device);
  appNavigator.setRoutes(nodeRoutes());
  // Every route's code at once, as the preloads bring it in the browser.
  await Promise.all(AppRoutes.map((route) => appNavigator.preload(route.name)));
  const settings = registry.put(new SettingsController(), {
    permanent: true,
    as: [SettingsSource],
  });
  const login = registry.put(new LoginController(), { permanent: true, as: [LoginState] });
  listenToWebHostOutcomes();
  await settings.loadSettings();
  await login.handleOnInit();
  return { device, settings, login };
}

/** Stored settings that point the app at a server on 127.0.0.1. */
export function serverAt(port: number, extra: Record<string, string> = {}): Record<string, string> {
  return { ip_host_local_key: "127.0.0.1", porta_key: String(port), ...extra };
}
