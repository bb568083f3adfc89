/*
 * Declares two lazily loaded routes whose screens come from one view module, so opening either
 * fetches the view code of both.
 */
import { Routes } from "../../constants/routes";
import type { ScreenRoute } from "../../pages_routes/screen_route";

/** The test screens: never fetched ahead of time. */
export const teste1Route = {
  name: Routes.teste1,
  screen: () => import("./view").then((code) => code.Teste1View),
  frameTitle: "Home",
} satisfies ScreenRoute;

export const teste2Route = {
  name: Routes.teste2,
  // Awaited together with the view: if either import fails, the screen does not open.
  binding: () => import("./binding").then((code) => code.TesteBinding),
  screen: () => import("./view").then((code) => code.Teste2View),
  frameTitle: "Teste",
} satisfies ScreenRoute;
