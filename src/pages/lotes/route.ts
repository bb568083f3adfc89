/*
 * Describes the lots list to the router, with its binding and view imported on demand and its
 * follow-on routes in `next`.
 */
import { Routes } from "../../constants/routes";
import type { ScreenRoute } from "../../pages_routes/screen_route";

export const lotesRoute = {
  name: Routes.lotes,
  binding: () => import("./binding").then((code) => code.LotesBinding),
  screen: () => import("./view").then((code) => code.LotesScreen),
  rank: 3,
  frameTitle: "Lotes",
  next: [Routes.loteDetails, Routes.createLote],
} satisfies ScreenRoute;
