import type { RouteDefinition } from "../platform/navigator";
import type { ClassKey } from "../platform/registry";
import type { Controller } from "../platform/controller";
import { SplashBinding } from "../pages/splash/binding";
import { HomeBinding } from "../pages/home/binding";
import { HomeController } from "../pages/home/controller";
import { TesteBinding } from "../pages/teste/binding";
import { TesteController } from "../pages/teste/controller";

/** A route with the controller that its screen looks up first (for lazy bindings). */
export interface AppRoute extends RouteDefinition {
  controller?: ClassKey<Controller>;
}

/** The route table without its screens, in the app's order. */
export const AppRoutes: readonly AppRoute[] = [
  { name: "/", binding: () => new SplashBinding() },
  { name: "/login" },
  { name: "/settings" },
  { name: "/home", binding: () => new HomeBinding(), controller: HomeController },
  { name: "/producoes" },
  { name: "/filters" },
  { name: "/create-producao" },
  { name: "/producao" },
  { name: "/produtos" },
  { name: "/product-details" },
  { name: "/lotes" },
  { name: "/create-lote" },
  { name: "/lote-details" },
  { name: "/teste1" },
  { name: "/teste2", binding: () => new TesteBinding(), controller: TesteController },
];
