/*
 * Describes the lot creation screen as a route whose code loads on demand.
 */
import { Routes } from "../../constants/routes";
import type { ScreenRoute } from "../../pages_routes/screen_route";

export const createLoteRoute = {
  name: Routes.createLote,
  // Each call returns a promise; a failed import rejects it.
  binding: () => import("./binding").then((code) => code.CreateLoteBinding),
  screen: () => import("./view").then((code) => code.CreateLoteScreen),
  rank: 9,
  frameTitle: "Criar Lote",
} satisfies ScreenRoute;
