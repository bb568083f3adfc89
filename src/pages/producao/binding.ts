/*
 * Pairs `ProducaoController` with the factory that builds it.
 */
import { lazyBinding } from "../../platform/binding";
import { ProducaoController } from "./controller";

export class ProducaoBinding extends lazyBinding(
  ProducaoController,
  () => new ProducaoController(),
) {}
