import { lazyBinding } from "../../platform/binding";
import { ProdutosController } from "./controller";
import type { CatalogueMode } from "./controller";
import type { Routes } from "../../constants/routes";

export class ProdutosBinding extends lazyBinding(
  ProdutosController,
  () => new ProdutosController(),
) {}

declare module "../../platform/navigator" {
  interface RouteArgs {
    /** Whose catalogue it is: a production's; a lot's when opened without one. */
    [Routes.produtos]: CatalogueMode;
  }
}
