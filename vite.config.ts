import { readFileSync } from "node:fs";
import { randomBytes } from "node:crypto";
import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { endSessionHandler, relayMiddleware } from "./gateway/relay";
import {
  demoCompanyServers,
  demoConfigFromEnv,
  publicConfig,
  relayCredentials,
} from "./gateway/config";
import { CompanyServers } from "./gateway/company_servers";
import { SessionKeeper } from "./gateway/sessions";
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
      const isAllowedOrigin = (origin: string) =>
        /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/.test(origin);
      const sessions = new SessionKeeper(randomBytes(32));
      const companyServers = new CompanyServers(demoCompanyServers(process.env), {
        lookupServiceUrl: config.lookupServiceUrl,
      });
      server.httpServer?.once("listening", () => {
        const address = server.httpServer?.address();
        if (address && typeof address === "object") companyServers.setOwnPort(address.port);
      });
      const relay = relayMiddleware({
        isAllowedOrigin,
        credentials: relayCredentials(config),
        companyServers,
        sessions,
      });
      const endSession = endSessionHandler({ isAllowedOrigin, sessions });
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
