import { Controller } from "../platform/controller";

/**
 * The process-wide login state as other screens change it, through methods of its own. The
 * registry holds the login controller under this key too.
 */
export abstract class LoginState extends Controller {
  /** Logout keeps the observable in step with the stored flag. */
  abstract markLoggedOut(): void;
  /** The settings screen's hidden button switches debugging on. */
  abstract enableDebugging(): void;
}
