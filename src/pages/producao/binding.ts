import { lazyBinding } from "../../platform/binding";
import { ProducaoController } from "./controller";
import type { ProducaoModel } from "../../models/producao_model";
import type { Routes } from "../../constants/routes";

export class ProducaoBinding extends lazyBinding(
  ProducaoController,
  () => new ProducaoController(),
) {}

declare module "../../platform/navigator" {
  interface RouteArgs {
    /** The production to open: picked in the list, or just created. */
    [Routes.producao]: ProducaoModel;
  }
}
