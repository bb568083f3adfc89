/*
 * Ties ProducoesController to a lazy binding through a factory building it.
 */
import { lazyBinding } from "../../platform/binding";
import { ProducoesController } from "./controller";

export class ProducoesBinding extends lazyBinding(
  ProducoesController,
  () => new ProducoesController(),
) {}
