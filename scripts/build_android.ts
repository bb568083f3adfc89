// `npm run build:android`: builds the client and writes the device's app-config.json into dist/
// from the same ORVO_* variables the web host reads, so nobody edits JSON by hand. Then
// `npx cap sync android` copies dist/ into the Android project.
import { spawnSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { configFromEnv, ENV_KEYS } from "../gateway/config";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const build = spawnSync("node", ["scripts/build.mjs", "--in-place"], {
  cwd: root,
  stdio: "inherit",
});
if (build.status !== 0) process.exit(build.status ?? 1);
const config = configFromEnv(process.env);
writeFileSync(path.join(root, "dist", "app-config.json"), `${JSON.stringify(config, null, 2)}\n`);
// Names only: the values may be credentials.
const set = Object.entries(ENV_KEYS)
  .filter(([key]) => config[key as keyof typeof config] !== "")
  .map(([, variable]) => variable);
console.log(
  `[orvo] dist/app-config.json escrito (definidos: ${set.length > 0 ? set.join(", ") : "nenhum"})`,
);
