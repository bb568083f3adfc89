import { Routes } from "../../constants/routes";
import type { ScreenRoute } from "../../pages_routes/screen_route";

/** The test screens: never fetched ahead of time. */
export const teste1Route: ScreenRoute = {
  name: Routes.teste1,
  screen: () => import("./view").then((code) => code.Teste1View),
  frameTitle: "Home",
};

export const teste2Route: ScreenRoute = {
  name: Routes.teste2,
  binding: () => import("./binding").then((code) => code.TesteBinding),
  screen: () => import("./view").then((code) => code.Teste2View),
  frameTitle: "Teste",
};
