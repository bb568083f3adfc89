/*
 * Configures Node test runs in forked processes, with fixed build-time constants.
 */
import { defineConfig } from "vitest/config";

/**
 * Define values are code, so the version needs its JSON quotes, while "{}" yields an empty object.
 */
export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify("1.0.0-test"), __THEME_SCHEME__: "{}" },
  test: {
    environment: "node",
    include: ["tests/**/*.test.ts"],
    setupFiles: ["tests/support/setup.ts"],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    pool: "forks",
    silent: "passed-only",
    server: { deps: { inline: ["@material/material-color-utilities"] } },
  },
});
