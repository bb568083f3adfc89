/*
 * Pairs `LoteDetailsController` with the factory that creates it, as a lazy binding.
 */
import { lazyBinding } from "../../platform/binding";
import { LoteDetailsController } from "./controller";

export class LoteDetailsBinding extends lazyBinding(
  LoteDetailsController,
  () => new LoteDetailsController(),
) {}
