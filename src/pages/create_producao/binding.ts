/*
 * Ties CreateProducaoController to its screen, with the factory that builds it.
 */
import { lazyBinding } from "../../platform/binding";
import { CreateProducaoController } from "./controller";

export class CreateProducaoBinding extends lazyBinding(
  CreateProducaoController,
  () => new CreateProducaoController(),
) {}
