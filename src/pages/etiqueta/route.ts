/*
 * Describes the label screen to the router, with its code imported on demand, and types the
 * argument it is opened with.
 */
import { Routes } from "../../constants/routes";
import type { ScreenRoute } from "../../pages_routes/screen_route";
import type { LabelRecord } from "./label_record";

export const etiquetaRoute = {
  name: Routes.etiqueta,
  binding: () => import("./binding").then((code) => code.EtiquetaBinding),
  screen: () => import("./view").then((code) => code.EtiquetaScreen),
  rank: 13,
  frameTitle: "Etiqueta",
} satisfies ScreenRoute;

declare module "../../platform/navigator" {
  // Merges into the navigator's own interface, keyed by this route's name.
  interface RouteArgs {
    /** The production or the lot whose label is printed. */
    [Routes.etiqueta]: LabelRecord;
  }
}
