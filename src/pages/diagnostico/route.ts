/*
 * Describes the connection-test screen to the router; its binding and view are imported only when
 * their functions are called.
 */
import { Routes } from "../../constants/routes";
import type { ScreenRoute } from "../../pages_routes/screen_route";

export const diagnosticoRoute = {
  name: Routes.diagnostico,
  binding: () => import("./binding").then((code) => code.DiagnosticoBinding),
  screen: () => import("./view").then((code) => code.DiagnosticoScreen),
  rank: 12,
  frameTitle: "Testar conexão",
} satisfies ScreenRoute;
