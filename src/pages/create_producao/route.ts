/*
 * Describes the production creation screen as a route, checked against ScreenRoute while keeping
 * its own inferred type.
 */
import { Routes } from "../../constants/routes";
import type { ScreenRoute } from "../../pages_routes/screen_route";

export const createProducaoRoute = {
  name: Routes.createProducao,
  binding: () => import("./binding").then((code) => code.CreateProducaoBinding),
  // Resolves to the one export, not the whole module.
  screen: () => import("./view").then((code) => code.CreateProducaoScreen),
  rank: 8,
  frameTitle: "Criar Registro de Produção",
} satisfies ScreenRoute;
