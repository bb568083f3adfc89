/** The name (path) of every screen of the app. */
export const Routes = {
  splash: "/",
  login: "/login",
  settings: "/settings",
  home: "/home",
  producoes: "/producoes",
  filters: "/filters",
  createProducao: "/create-producao",
  producao: "/producao",
  produtos: "/produtos",
  productDetails: "/product-details",
  lotes: "/lotes",
  createLote: "/create-lote",
  loteDetails: "/lote-details",
  diagnostico: "/diagnostico",
  teste1: "/teste1",
  teste2: "/teste2",
} as const;

/**
 * The union of the path literals, such as "/home" or "/lotes". It follows the table by itself, and
 * depends on `as const`; without that it would widen to plain string.
 */
export type RouteName = (typeof Routes)[keyof typeof Routes];
