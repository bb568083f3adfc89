/*
 * Describes home to the router, with its code imported on demand and the two list routes named as
 * next.
 */
import { Routes } from "../../constants/routes";
import type { ScreenRoute } from "../../pages_routes/screen_route";

export const homeRoute = {
  name: Routes.home,
  binding: () => import("./binding").then((code) => code.HomeBinding),
  screen: () => import("./view").then((code) => code.HomeScreen),
  rank: 1,
  frameTitle: "ORVO",
  next: [Routes.producoes, Routes.lotes],
} satisfies ScreenRoute;
