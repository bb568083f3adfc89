import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import orvo from "./scripts/lint/layers.js";

const noUi = {
  patterns: [
    {
      group: ["react", "react-dom", "react/*", "mobx-react-lite", "@ionic/*"],
      message: "Controllers, repositories, models and services never import React or Ionic.",
    },
    { group: ["@capacitor/*"], message: "Only src/platform/native* imports Capacitor." },
  ],
  paths: [
    "node:http",
    "node:https",
    "node:net",
    "node:tls",
    "http",
    "https",
    "net",
    "tls",
    "undici",
  ].map((name) => ({
    name,
    message: "Only src/platform/http does network I/O.",
  })),
};

export default tseslint.config(
  {
    ignores: [
      "dist/**",
      ".releases/**",
      "dist-server/**",
      "node_modules/**",
      "android/**",
      "bench/baseline/dist/**",
      "test-results/**",
      "playwright-report/**",
      // Files that break the rules on purpose, for the test of the rules.
      "tests/fixtures/lint/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["tests/**/*.ts", "e2e/**/*.ts"],
    rules: {
      // A test that reaches a missing value should fail right there; `!` says exactly that.
      "@typescript-eslint/no-non-null-assertion": "off",
    },
  },
  {
    files: ["e2e/support/fixtures.ts"],
    rules: {
      // Playwright reads a fixture's dependencies from its first parameter: a worker fixture
      // that needs none must still destructure an empty object.
      "no-empty-pattern": "off",
    },
  },
  {
    files: ["**/*.tsx"],
    plugins: { "react-hooks": reactHooks },
    rules: { "react-hooks/rules-of-hooks": "error", "react-hooks/exhaustive-deps": "error" },
  },
  {
    files: ["src/**/*.ts"],
    ignores: [
      "src/platform/native_capacitor.ts",
      "src/platform/native_device.ts",
      "src/platform/http/native_transport.ts",
      // The route table: it names each route's screen (a React component).
      "src/pages_routes/**",
      // The React components of Ionic's elements: UI code in .ts files.
      "src/ionic/**",
    ],
    rules: { "no-restricted-imports": ["error", noUi] },
  },
  {
    files: ["src/**/*.tsx"],
    ignores: ["src/main.tsx"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["@capacitor/*"], message: "Only src/platform/native* imports Capacitor." },
            {
              group: ["**/repository", "**/http_manager", "**/platform/http/*"],
              message: "A view never calls a repository or the network.",
            },
          ],
        },
      ],
    },
  },
  {
    // The device's transport reaches its plug-in through Capacitor's bridge.
    files: [
      "src/platform/native_capacitor.ts",
      "src/platform/native_device.ts",
      "src/platform/http/native_transport.ts",
    ],
    rules: { "no-restricted-imports": ["error", { patterns: [noUi.patterns[0]] }] },
  },
  {
    // What the web host and the client share runs on both sides: it imports neither.
    files: ["shared/**/*.ts", "tests/fixtures/lint/shared/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            ...noUi.patterns,
            {
              group: ["**/src/**", "**/gateway/**", "**/server_kit/**", "**/demo-server/**"],
              message: "shared/ imports neither the client nor the web host.",
            },
            { group: ["node:*"], message: "shared/ runs in the browser too." },
          ],
        },
      ],
    },
  },
  {
    // The web host, its kit, the demo server and the build's scripts never import the client:
    // what both sides need lives in shared/.
    files: [
      "gateway/**/*.ts",
      "server_kit/**/*.ts",
      "demo-server/**/*.ts",
      "scripts/**/*.ts",
      "tests/fixtures/lint/gateway/**/*.ts",
    ],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/src/**"],
              message: "A Node file never imports src/: move what both sides use to shared/.",
            },
          ],
        },
      ],
    },
  },
  {
    // Any source tree: the test of these rules lints fixtures kept under tests/.
    files: ["**/src/**/*.ts", "**/src/**/*.tsx"],
    plugins: { orvo },
    rules: {
      "orvo/layers": "error",
      "orvo/no-cycle": "error",
      "orvo/registry-only": "error",
      "orvo/shared-through-services": "error",
    },
  },
);
