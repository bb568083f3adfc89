/*
 * Supplies the TesteController that Teste2View looks up in the registry.
 */
import { lazyBinding } from "../../platform/binding";
import { TesteController } from "./controller";

export class TesteBinding extends lazyBinding(TesteController, () => new TesteController()) {}
