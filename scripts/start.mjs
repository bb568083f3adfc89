/*
 * Prepares the packages, builds the client, then runs the demo, exiting with its status.
 */
import { ensurePackages, run, tsx } from "./common.mjs";

ensurePackages();
console.log("[orvo] gerando o cliente (vite build)…");
if (run("node", ["scripts/build.mjs", "--quiet"]) !== 0) process.exit(1);
process.exit(run(process.execPath, [...tsx, "scripts/serve_demo.ts"]));
