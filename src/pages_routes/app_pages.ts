import type { ComponentType } from "react";
import { AppRoutes, type AppRoute } from "./app_routes";
import { SplashScreen } from "../pages/splash/view";
import { LoginScreen } from "../pages/login/view";
import { SettingsScreen } from "../pages/settings/view";
import { HomeScreen } from "../pages/home/view";
import { Teste1View, Teste2View } from "../pages/teste/view";
import { placeholderScreen } from "../common_widgets/placeholder";

export interface AppPage extends AppRoute {
  screen: ComponentType;
}

const SCREENS: Record<string, ComponentType> = {
  "/": SplashScreen,
  "/login": LoginScreen,
  "/settings": SettingsScreen,
  "/home": HomeScreen,
  "/teste1": Teste1View,
  "/teste2": Teste2View,
};

let pages: readonly AppPage[] | null = null;

/** Every screen of the app, built once when first read. */
export const AppPages = {
  get pages(): readonly AppPage[] {
    pages ??= AppRoutes.map((route) => ({
      ...route,
      screen: SCREENS[route.name] ?? placeholderScreen(route.name),
    }));
    return pages;
  },
};
