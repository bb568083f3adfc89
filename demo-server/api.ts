import type { Db } from "./db";
import type { Json } from "./http_kit";
import type { LoginGuard } from "../server_kit/login_guard";

/** What a route of the demo API gets, and how routes are declared. */
export interface Context {
  db: Db;
  method: string;
  params: string[];
  body: Json;
  codFunc: string;
  device: string;
  throttle: LoginGuard;
  /** The caller's address, for the login throttle: never anything the caller writes. */
  address: string;
}

export type Handler = (context: Context) => unknown;

export interface Route {
  method: string;
  pattern: RegExp;
  handler: Handler;
}

export const API = "/api/sincronizacao-ws/";
export const MAX_LIMIT = 500;
export const MAX_OFFSET = 10_000_000;
export const MAX_QUANTITY = 1_000_000_000;
export const WRITES = new Set(["POST", "PUT", "DELETE"]);

/** A table of routes and the function that adds one: `on(method, "path/:param", handler)`. */
export function routeTable(): {
  routes: Route[];
  on: (method: string, path: string, handler: Handler) => void;
} {
  const routes: Route[] = [];
  const on = (method: string, path: string, handler: Handler) => {
    routes.push({ method, pattern: new RegExp(`^${path.replace(/:\w+/g, "([^/]+)")}$`), handler });
  };
  return { routes, on };
}
