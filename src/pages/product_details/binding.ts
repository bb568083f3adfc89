import { immediateBinding } from "../../platform/binding";
import { ProductDetailsController } from "./controller";
import type { ProductDetailsArgs } from "./modes";
import type { Routes } from "../../constants/routes";

export class ProductDetailsBinding extends immediateBinding(() => new ProductDetailsController()) {}

declare module "../../platform/navigator" {
  interface RouteArgs {
    [Routes.productDetails]: ProductDetailsArgs;
  }
}
