import { Controller } from "../platform/controller";

/**
 * The employee the app shows as logged in, as home keeps it: the login tells it who just logged
 * in (home may be drawn before the login's answer is stored), and the lists' menus read the
 * name. The registry holds home's controller under this key too, so that no other screen needs
 * home's code.
 */
export abstract class ShownUser extends Controller {
  abstract readonly userName: string;
  abstract showUser(userName: string, nameEmp: string): void;
}
