/*
 * Ties ProductDetailsController to an immediate binding through a factory building it.
 */
import { immediateBinding } from "../../platform/binding";
import { ProductDetailsController } from "./controller";

export class ProductDetailsBinding extends immediateBinding(() => new ProductDetailsController()) {}
