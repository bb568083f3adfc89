/**
 * How the code spells the name (path) of each screen. The route table alone says which names
 * exist: a navigation to a name that is not in the table does not compile.
 */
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
  etiqueta: "/etiqueta",
  teste1: "/teste1",
  teste2: "/teste2",
} as const;
