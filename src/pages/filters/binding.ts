/*
 * Gives lazyBinding the filters controller's class and its factory.
 */
import { lazyBinding } from "../../platform/binding";
import { FiltersController } from "./controller";

export class FiltersBinding extends lazyBinding(FiltersController, () => new FiltersController()) {}
