import { lazyBinding } from "../../platform/binding";
import { LoteDetailsController } from "./controller";
import type { LoteModel } from "../../models/lote_model";
import type { Routes } from "../../constants/routes";

export class LoteDetailsBinding extends lazyBinding(
  LoteDetailsController,
  () => new LoteDetailsController(),
) {}

declare module "../../platform/navigator" {
  interface RouteArgs {
    /** The lot to open: picked in the list, or just created. */
    [Routes.loteDetails]: LoteModel;
  }
}
