import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { brotliCompressSync, constants as zlib, gzipSync } from "node:zlib";
import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { relayMiddleware } from "./gateway/relay";
import { demoConfigFromEnv } from "./gateway/config";
import scheme from "./src/config/theme_scheme.json";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };

/** `npm run dev` gets the same relay and settings file as the web host. */
function devGateway(): Plugin {
  return {
    name: "orvo-dev-gateway",
    configureServer(server) {
      const relay = relayMiddleware({
        isAllowedOrigin: (origin) => /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/.test(origin),
      });
      server.middlewares.use((request, response, next) => {
        if (request.url === "/relay") {
          relay(request, response);
          return;
        }
        if (request.url === "/app-config.json") {
          response.setHeader("Content-Type", "application/json");
          response.end(JSON.stringify(demoConfigFromEnv(process.env)));
          return;
        }
        next();
      });
    },
  };
}

const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest|txt)$/;

/** Every text file of the build also as .br and .gz, so the web host never compresses on the fly. */
function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "orvo-precompress",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const file = path.join(dir, name);
          return statSync(file).isDirectory() ? walk(file) : [file];
        });
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file) || statSync(file).size < 512) continue;
        const content = readFileSync(file);
        writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(content, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
        );
      }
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
    // React, Ionic's single wrapper module and MobX make one first chunk of about 650 kB raw
    // (180 kB gz); the screens load on use. bench/RESULTS.md tracks the size.
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
});
