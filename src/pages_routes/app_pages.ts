import { reloadIfReleased } from "../platform/release_check";
import { createElement, lazy, useState, type ComponentType } from "react";
import { AppRoutes } from "./app_routes";
import type { RouteDefinition } from "../platform/navigator";
import { SplashScreen } from "../pages/splash/view";
import { Routes } from "../constants/routes";

/** A screen loaded on first use, and its loader for fetching it ahead of time. */
interface LaterScreen {
  screen: ComponentType;
  preload: () => Promise<unknown>;
  /** Where it comes in the fetching ahead of time; never fetched ahead without one. */
  rank?: number;
}

/** What `retryFailedScreens` runs: a fresh loader for each screen whose code failed to load. */
const failedScreens = new Set<() => void>();

/**
 * Lets every screen whose code failed to load fetch it again at its next draw (the retry of the
 * screen's error boundary).
 */
export function retryFailedScreens(): void {
  for (const reset of [...failedScreens]) reset();
  failedScreens.clear();
}

/**
 * A screen loaded on first use, so the first paint needs only the splash. Once its module has
 * arrived (a preload, or an earlier visit) the screen draws at once: a lazy component would
 * still suspend for one turn, and React holds back what a suspense reveals for a moment more.
 * A failed load stays failed (so the error reaches the boundary, instead of React fetching again
 * at every render) until `retryFailedScreens`.
 */
function later<K extends string>(
  load: () => Promise<Record<K, ComponentType>>,
  name: K,
  rank?: number,
): LaterScreen {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  const preload = () => {
    loading ??= load().then(
      (module) => (loaded = module[name]),
      (error: unknown) => {
        failedScreens.add(() => {
          loading = null;
          Lazy = makeLazy();
        });
        throw error;
      },
    );
    return loading;
  };
  const makeLazy = () =>
    lazy(() =>
      preload().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          // A screen being opened whose code is gone since an update: onto the new release. A
          // preload in the background that fails moves nobody; the screen retries when opened.
          void reloadIfReleased();
          throw error;
        },
      ),
    );
  let Lazy = makeLazy();
  function LaterScreen() {
    // Chosen once: switching from the lazy component to the loaded one would draw it anew.
    const [screen] = useState(() => loaded ?? Lazy);
    return createElement(screen);
  }
  return { screen: LaterScreen, preload, rank };
}

const login = later(() => import("../pages/login/view"), "LoginScreen");
const home = later(() => import("../pages/home/view"), "HomeScreen", 1);

/**
 * Fetches, while the splash is shown, the screen that follows it: the login, and the home too
 * when a login session is stored.
 */
export async function preloadFirstScreens(loggedIn: Promise<boolean>): Promise<void> {
  // A preload that fails is fetched again when its screen opens.
  const again = () => retryFailedScreens();
  void login.preload().catch(again);
  if (await loggedIn.catch(() => false)) void home.preload().catch(again);
}

interface IdleHost {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
  navigator?: { connection?: { saveData?: boolean } };
}

/**
 * Fetches the other screens' code one at a time, each when the device is idle; nothing when the
 * person asked the browser to save data. A failed fetch is left for the screen's own retry.
 */
export function preloadOtherScreens(host: IdleHost = globalThis as IdleHost): Promise<void> {
  if (host.navigator?.connection?.saveData === true) return Promise.resolve();
  const idle = () =>
    new Promise<void>((resolve) => {
      if (host.requestIdleCallback) host.requestIdleCallback(() => resolve(), { timeout: 2000 });
      else setTimeout(resolve, 50);
    });
  return (async () => {
    for (const screen of preloadOrder()) {
      await idle();
      await screen.preload().catch(() => undefined);
    }
  })();
}

export interface AppPage extends RouteDefinition {
  screen: ComponentType;
}

/** The screens fetched ahead of time once the first one is drawn, by their rank. */
function preloadOrder(): LaterScreen[] {
  return Object.values(SCREENS)
    .filter((entry): entry is LaterScreen => "preload" in entry && entry.rank !== undefined)
    .sort((a, b) => (a.rank ?? 0) - (b.rank ?? 0));
}

/**
 * Every screen, by route. The rank of a screen loaded on first use orders the fetching ahead
 * of time: the most likely next first (home after the login, the lists, then the details, the
 * catalogue, then the rest), so that a first visit draws at once; the test screens are never
 * fetched ahead.
 */
const SCREENS: Readonly<Record<string, ComponentType | LaterScreen>> = {
  [Routes.splash]: SplashScreen,
  [Routes.login]: login,
  [Routes.settings]: later(() => import("../pages/settings/view"), "SettingsScreen", 11),
  [Routes.home]: home,
  [Routes.producoes]: later(() => import("../pages/producoes/view"), "ProducoesScreen", 2),
  [Routes.filters]: later(() => import("../pages/filters/view"), "FiltersScreen", 10),
  [Routes.createProducao]: later(
    () => import("../pages/create_producao/view"),
    "CreateProducaoScreen",
    8,
  ),
  [Routes.producao]: later(() => import("../pages/producao/view"), "ProducaoScreen", 4),
  [Routes.produtos]: later(() => import("../pages/produtos/view"), "ProdutosScreen", 6),
  [Routes.productDetails]: later(
    () => import("../pages/product_details/view"),
    "ProductDetailsScreen",
    7,
  ),
  [Routes.lotes]: later(() => import("../pages/lotes/view"), "LotesScreen", 3),
  [Routes.createLote]: later(() => import("../pages/create_lote/view"), "CreateLoteScreen", 9),
  [Routes.loteDetails]: later(() => import("../pages/lote_details/view"), "LoteDetailsScreen", 5),
  [Routes.diagnostico]: later(() => import("../pages/diagnostico/view"), "DiagnosticoScreen", 12),
  [Routes.teste1]: later(() => import("../pages/teste/view"), "Teste1View"),
  [Routes.teste2]: later(() => import("../pages/teste/view"), "Teste2View"),
};

function screenOf(name: string): ComponentType {
  const screen = SCREENS[name];
  if (!screen) throw new Error(`Rota sem tela: ${name}`);
  return "preload" in screen ? screen.screen : screen;
}

let pages: readonly AppPage[] | null = null;

/** Every screen of the app, built once when first read. */
export const AppPages = {
  get pages(): readonly AppPage[] {
    pages ??= AppRoutes.map((route) => ({
      ...route,
      screen: screenOf(route.name),
    }));
    return pages;
  },
};
