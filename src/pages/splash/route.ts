import { Routes } from "../../constants/routes";
import type { EntryRoute } from "../../pages_routes/screen_route";
import { SplashBinding } from "./binding";
import { SplashScreen } from "./view";

/** The first screen: its code is in the app's first bytes. */
export const splashRoute = {
  inEntry: true,
  name: Routes.splash,
  binding: SplashBinding,
  screen: SplashScreen,
} satisfies EntryRoute;
