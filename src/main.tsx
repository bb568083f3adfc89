import { createRoot } from "react-dom/client";
import { configure, when } from "mobx";
import "@ionic/core/css/core.css";
import "@ionic/core/css/normalize.css";
import "@ionic/core/css/structure.css";
import "@ionic/core/css/typography.css";
import "./styles.css";
import { setupIonic } from "./ionic/setup";
import { registry } from "./platform/registry";
import { appNavigator } from "./platform/navigator";
import { native } from "./platform/native";
import { setTransport } from "./platform/http/transport";
import { transportFor } from "./platform/http/transport_choice";
import {
  capacitorBackend,
  isNativePlatform,
  listenToBackButton,
  listenToOpenedLinks,
} from "./platform/native_capacitor";
import { takeStartLink } from "./platform/start_link";
import { HistoryMirror } from "./platform/browser_history";
import { installTapShield } from "./platform/tap_shield";
import { registerShellCache } from "./platform/shell_cache";
import { loadAppConfig } from "./config/app_config";
import { applyTheme } from "./config/theme";
import { AppPages, preloadFirstScreens, preloadOtherScreens } from "./pages_routes/app_pages";
import { PRELOADED_ATTRIBUTE } from "./platform/preload_mark";
import { SettingsController } from "./pages/settings/controller";
import { LoginController } from "./pages/login/controller";
import { preferencesStore, StoreKeys } from "./services/preferences";
import { SettingsSource } from "./services/settings_source";
import { LoginState } from "./services/login_state";
import { listenToWebHostOutcomes } from "./services/web_host_outcomes";
import { MyApp } from "./app";
import { Routes } from "./constants/routes";
import { writeNotes } from "./platform/write_notes";

/** Runs one start-up step; a failure is logged and start-up goes on. */
function runStartStep(name: string, step: () => void): void {
  try {
    step();
  } catch (error) {
    console.warn(`[main] falha ao registrar ${name}:`, error);
  }
}

async function main(): Promise<void> {
  // Every change to observable state is an action; MobX warns about any other.
  configure({ enforceActions: "always" });
  runStartStep("preferências e dispositivo", () => native.install(capacitorBackend));
  runStartStep("botão voltar", () => listenToBackButton(() => appNavigator.back()));
  // The second tap of a double tap never acts on what the first one opened or closed.
  runStartStep("proteção contra toque duplo", () => installTapShield(appNavigator));
  runStartStep("transporte HTTP", () => setTransport(transportFor(isNativePlatform())));
  // Before the history mirror starts: the address bar leaves /configurar first.
  const startLink = isNativePlatform() ? null : takeStartLink(window);
  if (!isNativePlatform())
    runStartStep("histórico do navegador", () => new HistoryMirror(window, appNavigator).start());
  await loadAppConfig();
  setupIonic({ mode: "md" });
  applyTheme();
  document.title = "ORVO";

  appNavigator.setRoutes(AppPages.pages);
  const settings = new SettingsController();
  registry.put(settings, { permanent: true, as: [SettingsSource] });
  registry.put(new LoginController(), { permanent: true, as: [LoginState] });
  runStartStep("respostas do servidor web", () => listenToWebHostOutcomes());
  appNavigator.toNamed(Routes.splash);
  if (startLink) settings.receiveLink(startLink.link, startLink.settle);
  runStartStep("links de configuração", () =>
    listenToOpenedLinks((url) => settings.receiveLink(url)),
  );

  const root = document.getElementById("root");
  if (root) createRoot(root).render(<MyApp />);
  void preloadFirstScreens(
    preferencesStore().then((store) => store.getBool(StoreKeys.isLogged) ?? false),
  );
  // Once the first screen after the splash shows, the others' code comes while the device idles.
  // The device id's plug-in code comes too, before the first request needs it.
  void when(() => (appNavigator.current?.name ?? Routes.splash) !== Routes.splash).then(() => {
    // Writes a reload cut off before their outcome: each is checked and told once. Their code
    // comes only when there are some: a usual start does not fetch it.
    if (writeNotes.hasAny()) {
      void import("./pages_routes/noted_writes").then(({ resumeWrites }) => resumeWrites());
    }
    void native.deviceId().catch(() => null);
    void preloadOtherScreens().then(() =>
      document.documentElement.setAttribute(PRELOADED_ATTRIBUTE, ""),
    );
  });
  runStartStep("cache do aplicativo", () => registerShellCache(isNativePlatform()));
}

void main();
