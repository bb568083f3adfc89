/*
 * Gives lazyBinding the home controller's class and its factory.
 */
import { lazyBinding } from "../../platform/binding";
import { HomeController } from "./controller";

export class HomeBinding extends lazyBinding(HomeController, () => new HomeController()) {}
