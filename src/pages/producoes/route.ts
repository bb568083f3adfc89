import { Routes } from "../../constants/routes";
import type { ScreenRoute } from "../../pages_routes/screen_route";

export const producoesRoute = {
  name: Routes.producoes,
  binding: () => import("./binding").then((code) => code.ProducoesBinding),
  // A label scanned as soon as the screen shows is heard: the scanner's code comes with it.
  screen: () =>
    Promise.all([import("./view"), import("../../platform/scanner_keys")]).then(
      ([code]) => code.ProducoesScreen,
    ),
  rank: 2,
  frameTitle: "Produções",
  next: [Routes.producao, Routes.createProducao, Routes.filters],
} satisfies ScreenRoute;
