/*
 * Describes the filters screen to the router; calling its two functions imports the binding and
 * the view.
 */
import { Routes } from "../../constants/routes";
import type { ScreenRoute } from "../../pages_routes/screen_route";

export const filtersRoute = {
  name: Routes.filters,
  binding: () => import("./binding").then((code) => code.FiltersBinding),
  screen: () => import("./view").then((code) => code.FiltersScreen),
  rank: 10,
  frameTitle: "Filtros",
} satisfies ScreenRoute;
