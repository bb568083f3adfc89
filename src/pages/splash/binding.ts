/*
 * Supplies the splash route's controller, built with its default shownForMs clock.
 */
import { immediateBinding } from "../../platform/binding";
import { SplashController } from "./controller";

export class SplashBinding extends immediateBinding(() => new SplashController()) {}
