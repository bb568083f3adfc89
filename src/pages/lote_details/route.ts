/*
 * Describes the lot details screen to the router: its binding and view load only when their
 * functions are called, and merging into `RouteArgs` makes a `LoteModel` the argument type for
 * this route.
 */
import { Routes } from "../../constants/routes";
import type { ScreenRoute } from "../../pages_routes/screen_route";
import type { LoteModel } from "../../models/lote_model";

export const loteDetailsRoute = {
  name: Routes.loteDetails,
  binding: () => import("./binding").then((code) => code.LoteDetailsBinding),
  screen: () => import("./view").then((code) => code.LoteDetailsScreen),
  rank: 5,
  frameTitle: "Detalhes do Lote",
  next: [Routes.produtos, Routes.productDetails],
} satisfies ScreenRoute;

declare module "../../platform/navigator" {
  interface RouteArgs {
    /** The lot to open: picked in the list, or just created. */
    [Routes.loteDetails]: LoteModel;
  }
}
