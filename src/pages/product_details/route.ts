/*
 * Describes the product details route, whose binding and view modules load on demand through
 * dynamic imports.
 */
import { Routes } from "../../constants/routes";
import type { ScreenRoute } from "../../pages_routes/screen_route";
import type { ProductDetailsArgs } from "./modes";

export const productDetailsRoute = {
  name: Routes.productDetails,
  binding: () => import("./binding").then((code) => code.ProductDetailsBinding),
  screen: () => import("./view").then((code) => code.ProductDetailsScreen),
  rank: 7,
  frameTitle: "Detalhes do Produto",
} satisfies ScreenRoute;

/**
 * Merges into the navigator's RouteArgs, tying this route's name to ProductDetailsArgs at compile
 * time.
 */
declare module "../../platform/navigator" {
  interface RouteArgs {
    [Routes.productDetails]: ProductDetailsArgs;
  }
}
