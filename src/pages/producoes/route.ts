/*
 * Describes the productions list screen to the navigator, with the routes that follow it; binding
 * and view load when first asked for.
 */
import { Routes } from "../../constants/routes";
import type { ScreenRoute } from "../../pages_routes/screen_route";

export const producoesRoute = {
  name: Routes.producoes,
  binding: () => import("./binding").then((code) => code.ProducoesBinding),
  screen: () => import("./view").then((code) => code.ProducoesScreen),
  rank: 2,
  frameTitle: "Produções",
  next: [Routes.producao, Routes.createProducao, Routes.filters],
} satisfies ScreenRoute;
