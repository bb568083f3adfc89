import { Routes } from "../../constants/routes";
import type { ScreenRoute } from "../../pages_routes/screen_route";

export const settingsRoute = {
  name: Routes.settings,
  binding: () => import("./binding").then((code) => code.SettingsBinding),
  // The screen listens for a hardware scanner as it opens: the scanner's code comes with it, so
  // a burst right after it shows is heard.
  screen: () =>
    Promise.all([import("./view"), import("../../platform/scanner_keys")]).then(
      ([code]) => code.SettingsScreen,
    ),
  rank: 11,
  frameTitle: "Configurações",
  next: [Routes.diagnostico],
} satisfies ScreenRoute;
