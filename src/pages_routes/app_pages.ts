import { reloadIfReleased } from "../platform/release_check";
import { createElement, lazy, useState, type ComponentType } from "react";
import { AppRoutes } from "./app_routes";
import { appNavigator, type BindingClass, type RouteDefinition } from "../platform/navigator";
import type { AppRoute, ScreenRoute } from "./screen_route";
import { Routes } from "../constants/routes";

/** A screen loaded on first use, and its code's loader for the navigator. */
interface LaterScreen {
  screen: ComponentType;
  /** Fetches the screen's code (its binding's and its view's chunks, together). */
  preload: () => Promise<BindingClass | undefined>;
}

interface ScreenCode {
  binding: BindingClass | undefined;
  screen: ComponentType;
}

/** What `retryFailedScreens` runs: a fresh loader for each screen whose code failed to load. */
const failedScreens = new Set<() => void>();

/**
 * Lets every screen whose code failed to load fetch it again at its next draw (the retry of the
 * screen's error boundary), and binds the open pages whose code it was.
 */
export function retryFailedScreens(): void {
  for (const reset of [...failedScreens]) reset();
  failedScreens.clear();
  appNavigator.retryLoads();
}

/**
 * A screen loaded on first use, so the first paint needs only the splash. Its binding and its
 * view come together: the navigator binds the page and draws it once both are here, so the
 * screen then draws at once (a lazy component would still suspend for one turn, and React holds
 * back what a suspense reveals for a moment more). A failed load stays failed (so the error
 * reaches the boundary, instead of React fetching again at every render) until
 * `retryFailedScreens`.
 */
function loadedOnFirstUse(route: ScreenRoute): LaterScreen {
  let loaded: ComponentType | null = null;
  let loading: Promise<ScreenCode> | null = null;
  const load = () => {
    loading ??= Promise.all([route.binding?.(), route.screen()]).then(
      ([binding, screen]) => {
        loaded = screen;
        return { binding, screen };
      },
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
      load().then(
        (code) => ({ default: code.screen }),
        (error: unknown) => {
          // The screen being opened may have failed because a new release replaced its code:
          // the app then reloads onto that release. A fetch ahead of time that fails moves
          // nobody; the screen tries again when it is opened.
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
  return { screen: LaterScreen, preload: () => load().then((code) => code.binding) };
}

/**
 * Fetches, while the splash is shown, the screen that follows it: the login, and the home too
 * when a login session is stored.
 */
export async function preloadFirstScreens(loggedIn: Promise<boolean>): Promise<void> {
  // A preload that fails is fetched again when its screen opens.
  const again = () => retryFailedScreens();
  void appNavigator.preload(Routes.login).catch(again);
  if (await loggedIn.catch(() => false)) void appNavigator.preload(Routes.home).catch(again);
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
    const left = preloadOrder();
    while (left.length > 0) {
      await idle();
      const [route] = left.splice(nextToFetch(left, appNavigator.current?.name), 1);
      await appNavigator.preload(route.name).catch(() => undefined);
    }
  })();
}

/**
 * Which of the screens left to fetch comes next: one the screen on top opens, in its order,
 * else the best ranked. Read at each step, so a person who moved on is served first.
 */
export function nextToFetch(left: readonly ScreenRoute[], top: string | undefined): number {
  const opens = AppRoutes.find((route) => route.name === top);
  for (const name of opens && !("inEntry" in opens) ? (opens.next ?? []) : []) {
    const index = left.findIndex((route) => route.name === name);
    if (index >= 0) return index;
  }
  return 0;
}

interface AppPage extends RouteDefinition {
  screen: ComponentType;
  /** The title of the frame drawn while its code is on its way; none for a page in the entry. */
  frameTitle?: string;
}

/** The screens fetched ahead of time once the first one is drawn, by their rank. */
function preloadOrder(): ScreenRoute[] {
  return AppRoutes.filter(
    (route): route is ScreenRoute => !("inEntry" in route) && route.rank !== undefined,
  ).sort((a, b) => (a.rank ?? 0) - (b.rank ?? 0));
}

function pageOf(route: AppRoute): AppPage {
  if ("inEntry" in route) return { name: route.name, binding: route.binding, screen: route.screen };
  const screen = loadedOnFirstUse(route);
  return {
    name: route.name,
    load: screen.preload,
    screen: screen.screen,
    frameTitle: route.frameTitle,
  };
}

let pages: readonly AppPage[] | null = null;

/** Every screen of the app, built once when first read. */
export const AppPages = {
  get pages(): readonly AppPage[] {
    pages ??= AppRoutes.map(pageOf);
    return pages;
  },
};
