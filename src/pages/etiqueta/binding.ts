/*
 * Ties the label screen to its controller and the factory building it.
 */
import { lazyBinding } from "../../platform/binding";
import { EtiquetaController } from "./controller";

export class EtiquetaBinding extends lazyBinding(
  EtiquetaController,
  () => new EtiquetaController(),
) {}
