/*
 * Ties home to its controller, also passing ShownUser, the class it extends.
 */
import { lazyBinding } from "../../platform/binding";
import { ShownUser } from "../../services/shown_user";
import { HomeController } from "./controller";

export class HomeBinding extends lazyBinding(HomeController, () => new HomeController(), [
  ShownUser,
]) {}
