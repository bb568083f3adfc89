import { Routes } from "../../constants/routes";
import type { ScreenRoute } from "../../pages_routes/screen_route";

export const loginRoute: ScreenRoute = {
  name: Routes.login,
  screen: () => import("./view").then((code) => code.LoginScreen),
};
