import type { ComponentType } from "react";
import { AppRoutes, type AppRoute } from "./app_routes";
import { SplashScreen } from "../pages/splash/view";
import { LoginScreen } from "../pages/login/view";
import { SettingsScreen } from "../pages/settings/view";
import { HomeScreen } from "../pages/home/view";
import { Teste1View, Teste2View } from "../pages/teste/view";
import { ProducoesScreen } from "../pages/producoes/view";
import { FiltersScreen } from "../pages/filters/view";
import { CreateProducaoScreen } from "../pages/create_producao/view";
import { ProducaoScreen } from "../pages/producao/view";
import { LotesScreen } from "../pages/lotes/view";
import { CreateLoteScreen } from "../pages/create_lote/view";
import { LoteDetailsScreen } from "../pages/lote_details/view";
import { ProdutosScreen } from "../pages/produtos/view";
import { ProductDetailsScreen } from "../pages/product_details/view";

export interface AppPage extends AppRoute {
  screen: ComponentType;
}

const SCREENS: Readonly<Record<string, ComponentType>> = {
  "/": SplashScreen,
  "/login": LoginScreen,
  "/settings": SettingsScreen,
  "/home": HomeScreen,
  "/producoes": ProducoesScreen,
  "/filters": FiltersScreen,
  "/create-producao": CreateProducaoScreen,
  "/producao": ProducaoScreen,
  "/produtos": ProdutosScreen,
  "/product-details": ProductDetailsScreen,
  "/lotes": LotesScreen,
  "/create-lote": CreateLoteScreen,
  "/lote-details": LoteDetailsScreen,
  "/teste1": Teste1View,
  "/teste2": Teste2View,
};

function screenOf(name: string): ComponentType {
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
