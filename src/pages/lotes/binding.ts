/*
 * Pairs `LotesController` with the factory that builds it.
 */
import { lazyBinding } from "../../platform/binding";
import { LotesController } from "./controller";

export class LotesBinding extends lazyBinding(LotesController, () => new LotesController()) {}
