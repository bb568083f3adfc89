import { Controller } from "../platform/controller";
import { registry } from "../platform/registry";
import type { PreferencesStore } from "../platform/native";
import { StoreKeys } from "./preferences";

/**
 * The process-wide login state as other screens change it, through methods of its own. The
 * registry holds the login controller under this key too.
 */
export abstract class LoginState extends Controller {
  /** Whether an employee is logged in, as the store said and the app has changed it since. */
  abstract readonly isLogged: boolean;
  /** Settles once the stored login flag has been read (the splash waits for it). */
  abstract readonly storedLoginRead: Promise<void>;
  /** Logout keeps the observable in step with the stored flag. */
  abstract markLoggedOut(): void;
  /** The settings screen's hidden button switches debugging on. */
  abstract enableDebugging(): void;
  /**
   * The web host no longer knows this employee's session: back to the login, as logout does,
   * with `message` shown once however many calls were refused.
   */
  abstract sessionExpired(message: string): void;
  /**
   * New server settings arrived without anyone typing them (a provisioning link confirmed, or
   * the deployment defaults on a new phone): the company list is synchronised once, on the login
   * screen, so the person only logs in.
   */
  abstract syncWhenShown(): void;
}

/** The stored login, forgotten; the company list and the company chosen on the login stay. */
export async function forgetLogin(store: PreferencesStore): Promise<void> {
  await store.setBool(StoreKeys.isLogged, false);
  registry.maybeFind(LoginState)?.markLoggedOut();
  for (const key of [StoreKeys.nameEmp, StoreKeys.codEmp, StoreKeys.userName, StoreKeys.codFunc]) {
    await store.remove(key);
  }
}
