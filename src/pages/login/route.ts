import { Routes } from "../../constants/routes";
import type { EntryRoute } from "../../pages_routes/screen_route";
import { LoginScreen } from "./view";

/**
 * The screen a new phone opens on: its code is in the app's first bytes, with the splash, so the
 * first screen comes in one script instead of a cascade of small chunks after it.
 */
export const loginRoute = {
  inEntry: true,
  name: Routes.login,
  screen: LoginScreen,
} satisfies EntryRoute;
