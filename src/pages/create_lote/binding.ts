/*
 * Ties CreateLoteController to its screen, with the factory that builds it.
 */
import { lazyBinding } from "../../platform/binding";
import { CreateLoteController } from "./controller";

export class CreateLoteBinding extends lazyBinding(
  CreateLoteController,
  () => new CreateLoteController(),
) {}
