import { Routes } from "../../constants/routes";
import type { ScreenRoute } from "../../pages_routes/screen_route";

export const settingsRoute: ScreenRoute = {
  name: Routes.settings,
  screen: () => import("./view").then((code) => code.SettingsScreen),
  rank: 11,
};
