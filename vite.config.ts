import { readFileSync } from "node:fs";
import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { endSessionHandler, relayMiddleware } from "./gateway/relay";
import { demoConfigFromEnv, publicConfig, relayCredentials } from "./gateway/config";
import { precompress } from "./gateway/precompress";
import scheme from "./src/config/theme_scheme.json";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

/** `npm run dev` gets the same relay and settings file as the web host. */
function devGateway(): Plugin {
  return {
    name: "orvo-dev-gateway",
    configureServer(server) {
      const config = demoConfigFromEnv(process.env);
      const relay = relayMiddleware({
        isAllowedOrigin: (origin) =>
          /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/.test(origin),
        credentials: relayCredentials(config),
      });
      const endSession = endSessionHandler({ isAllowedOrigin: () => true });
      server.middlewares.use((request, response, next) => {
        if (request.url === "/relay") {
          relay(request, response);
          return;
        }
        if (request.url === "/relay/sair") {
          endSession(request, response);
          return;
        }
        if (request.url === "/app-config.json") {
          response.setHeader("Content-Type", "application/json");
          response.end(JSON.stringify(publicConfig(config)));
          return;
        }
        next();
      });
    },
  };
}

export default defineConfig({
  plugins: [react(), devGateway(), precompress()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __THEME_SCHEME__: JSON.stringify(scheme),
  },
  build: {
    target: "es2022",
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
});
