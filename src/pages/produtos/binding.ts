/*
 * Supplies the factory that builds the catalogue's controller without arguments.
 */
import { lazyBinding } from "../../platform/binding";
import { ProdutosController } from "./controller";

export class ProdutosBinding extends lazyBinding(
  ProdutosController,
  () => new ProdutosController(),
) {}
