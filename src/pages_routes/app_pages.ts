import { lazy, type ComponentType, type LazyExoticComponent } from "react";
import { AppRoutes, type AppRoute } from "./app_routes";
import { SplashScreen } from "../pages/splash/view";

/** A screen loaded on first use, so the first paint needs only the splash. */
function later<K extends string>(
  load: () => Promise<Record<K, ComponentType>>,
  name: K,
): LazyExoticComponent<ComponentType> {
  return lazy(() => load().then((module) => ({ default: module[name] })));
}

const loadLogin = () => import("../pages/login/view");
const loadHome = () => import("../pages/home/view");

/**
 * Fetches, while the splash is shown, the screen that follows it: the login, and the home too
 * when a login session is stored.
 */
export async function preloadFirstScreens(loggedIn: Promise<boolean>): Promise<void> {
  void loadLogin();
  if (await loggedIn.catch(() => false)) void loadHome();
}

export interface AppPage extends AppRoute {
  screen: ComponentType | LazyExoticComponent<ComponentType>;
}

const SCREENS: Readonly<Record<string, ComponentType | LazyExoticComponent<ComponentType>>> = {
  "/": SplashScreen,
  "/login": later(loadLogin, "LoginScreen"),
  "/settings": later(() => import("../pages/settings/view"), "SettingsScreen"),
  "/home": later(loadHome, "HomeScreen"),
  "/producoes": later(() => import("../pages/producoes/view"), "ProducoesScreen"),
  "/filters": later(() => import("../pages/filters/view"), "FiltersScreen"),
  "/create-producao": later(() => import("../pages/create_producao/view"), "CreateProducaoScreen"),
  "/producao": later(() => import("../pages/producao/view"), "ProducaoScreen"),
  "/produtos": later(() => import("../pages/produtos/view"), "ProdutosScreen"),
  "/product-details": later(() => import("../pages/product_details/view"), "ProductDetailsScreen"),
  "/lotes": later(() => import("../pages/lotes/view"), "LotesScreen"),
  "/create-lote": later(() => import("../pages/create_lote/view"), "CreateLoteScreen"),
  "/lote-details": later(() => import("../pages/lote_details/view"), "LoteDetailsScreen"),
  "/diagnostico": later(() => import("../pages/diagnostico/view"), "DiagnosticoScreen"),
  "/teste1": later(() => import("../pages/teste/view"), "Teste1View"),
  "/teste2": later(() => import("../pages/teste/view"), "Teste2View"),
};

function screenOf(name: string): ComponentType | LazyExoticComponent<ComponentType> {
  const screen = SCREENS[name];
  if (!screen) throw new Error(`Rota sem tela: ${name}`);
  return screen;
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
