import { Routes } from "../../constants/routes";
import type { ScreenRoute } from "../../pages_routes/screen_route";

export const lotesRoute = {
  name: Routes.lotes,
  binding: () => import("./binding").then((code) => code.LotesBinding),
  // A label scanned as soon as the screen shows is heard: the scanner's code comes with it.
  screen: () =>
    Promise.all([import("./view"), import("../../platform/scanner_keys")]).then(
      ([code]) => code.LotesScreen,
    ),
  rank: 3,
  frameTitle: "Lotes",
  next: [Routes.loteDetails, Routes.createLote],
} satisfies ScreenRoute;
