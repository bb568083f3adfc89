import { readFileSync } from "node:fs";
import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { demoCompanyServers, demoConfigFromEnv } from "./gateway/config";
import { gatewayHandler } from "./gateway/server";
import { inlineFavicon } from "./scripts/inline_favicon";
import { precompress } from "./scripts/precompress";
import { IONIC_IDLE_START_FILES } from "./shared/ionic_idle_start";
import scheme from "./scripts/theme_scheme.json";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

/**
 * `npm run dev` mounts the web host's own handler: the same Host, Origin, session and
 * company-server rules, relay and settings file. What it does not answer (the sources, which
 * Vite serves) goes on to Vite.
 */
function devGateway(): Plugin {
  return {
    name: "orvo-dev-gateway",
    configureServer(server) {
      const { host, port } = server.config.server;
      const handler = gatewayHandler({
        root: null,
        host: typeof host === "string" ? host : host ? "0.0.0.0" : "localhost",
        port: port ?? 5173,
        config: demoConfigFromEnv(process.env),
        companyServers: demoCompanyServers(process.env),
        publicOrigins: process.env.ORVO_PUBLIC_ORIGINS,
        version: pkg.version,
      });
      server.httpServer?.once("listening", () => {
        const address = server.httpServer?.address();
        if (address && typeof address === "object") handler.listeningOn(address.port);
      });
      server.middlewares.use((request, response, next) =>
        handler.handle(request, response, () => next()),
      );
    },
  };
}

/** The modules ion-app loads when the page is first idle, on every platform. */
const IONIC_IDLE_START = new Set<string>(IONIC_IDLE_START_FILES);
const ionicFile = (id: string) => /@ionic[\\/]core[\\/]components[\\/]([^\\/]+)$/.exec(id)?.[1];

export default defineConfig({
  plugins: [react(), devGateway(), inlineFavicon("public/favicon.svg"), precompress()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __THEME_SCHEME__: JSON.stringify(scheme),
  },
  build: {
    target: "es2022",
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only define; what a screen does not import is left out.
        // The three that ion-app starts in its first idle moment are kept (src/ionic/idle_start.ts).
        moduleSideEffects: (id: string) => {
          const file = ionicFile(id);
          return file === undefined || IONIC_IDLE_START.has(file);
        },
      },
    },
  },
});
