/*
 * Describes the production screen to the navigator; its binding and view load only when their
 * functions are called.
 */
import { Routes } from "../../constants/routes";
import type { ScreenRoute } from "../../pages_routes/screen_route";
import type { ProducaoModel } from "../../models/producao_model";

export const producaoRoute = {
  name: Routes.producao,
  binding: () => import("./binding").then((code) => code.ProducaoBinding),
  screen: () => import("./view").then((code) => code.ProducaoScreen),
  rank: 4,
  frameTitle: "Produção",
  next: [Routes.produtos, Routes.productDetails],
} satisfies ScreenRoute;

/**
 * Merges into the navigator's interface, so this route's argument is typed as a ProducaoModel.
 */
declare module "../../platform/navigator" {
  interface RouteArgs {
    /** The production to open: picked in the list, or just created. */
    [Routes.producao]: ProducaoModel;
  }
}
