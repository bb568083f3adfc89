/*
 * Describes the catalogue screen to the router: its binding and view load through dynamic imports
 * when their functions are called, and the navigator's argument map gains an entry, so opening the
 * screen takes a catalogue mode or nothing.
 */
import { Routes } from "../../constants/routes";
import type { ScreenRoute } from "../../pages_routes/screen_route";
import type { CatalogueMode } from "./controller";

export const produtosRoute = {
  name: Routes.produtos,
  binding: () => import("./binding").then((code) => code.ProdutosBinding),
  screen: () => import("./view").then((code) => code.ProdutosScreen),
  rank: 6,
  frameTitle: "Produtos",
  next: [Routes.productDetails],
} satisfies ScreenRoute;

declare module "../../platform/navigator" {
  interface RouteArgs {
    /** Whose catalogue it is: a production's; a lot's when opened without one. */
    [Routes.produtos]: CatalogueMode | undefined;
  }
}
