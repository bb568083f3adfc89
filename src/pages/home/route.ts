import { Routes } from "../../constants/routes";
import type { ScreenRoute } from "../../pages_routes/screen_route";

export const homeRoute = {
  name: Routes.home,
  binding: () => import("./binding").then((code) => code.HomeBinding),
  // A label scanned as soon as the screen shows is heard: the scanner's code comes with it.
  screen: () =>
    Promise.all([import("./view"), import("../../platform/scanner_keys")]).then(
      ([code]) => code.HomeScreen,
    ),
  rank: 1,
  frameTitle: "ORVO",
  next: [Routes.producoes, Routes.lotes],
} satisfies ScreenRoute;
