import type { AppRoute } from "./screen_route";
import { splashRoute } from "../pages/splash/route";
import { loginRoute } from "../pages/login/route";
import { settingsRoute } from "../pages/settings/route";
import { homeRoute } from "../pages/home/route";
import { producoesRoute } from "../pages/producoes/route";
import { filtersRoute } from "../pages/filters/route";
import { createProducaoRoute } from "../pages/create_producao/route";
import { producaoRoute } from "../pages/producao/route";
import { produtosRoute } from "../pages/produtos/route";
import { productDetailsRoute } from "../pages/product_details/route";
import { lotesRoute } from "../pages/lotes/route";
import { createLoteRoute } from "../pages/create_lote/route";
import { loteDetailsRoute } from "../pages/lote_details/route";
import { diagnosticoRoute } from "../pages/diagnostico/route";
import { etiquetaRoute } from "../pages/etiqueta/route";
import { teste1Route, teste2Route } from "../pages/teste/route";

/**
 * The app's route table: each screen's own declaration (its folder's `route.ts`), in the app's
 * order. Only the splash's and the login's code is in the first bytes; every other screen brings
 * its own.
 */
const TABLE = [
  splashRoute,
  loginRoute,
  settingsRoute,
  homeRoute,
  producoesRoute,
  filtersRoute,
  createProducaoRoute,
  producaoRoute,
  produtosRoute,
  productDetailsRoute,
  lotesRoute,
  createLoteRoute,
  loteDetailsRoute,
  diagnosticoRoute,
  etiquetaRoute,
  teste1Route,
  teste2Route,
] as const satisfies readonly AppRoute[];

export const AppRoutes: readonly AppRoute[] = TABLE;

/** The names of the routes of this table, and those alone. */
type TableName = (typeof TABLE)[number]["name"];

declare module "../platform/navigator" {
  interface RegisteredRoutes {
    name: TableName;
  }
}

/** Every screen a route says it opens next is a route of this table. */
type NextNames = Extract<(typeof TABLE)[number], { next: unknown }>["next"][number];
export const NEXT_ARE_ROUTES: [NextNames] extends [TableName] ? true : never = true;
