// `npm run release`: the archive a server installs, `orvo-<version>.tgz`, built afresh: the
// client (`dist/`), the web host with every package it uses (`dist-server/`), `deploy/` (the
// release script, the unit, nginx's site) and `package.json`, whose version names the release.
// `--out FILE` writes it elsewhere; `--no-build` packs what the folder already holds.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";

const folder = process.cwd();
const { version } = JSON.parse(readFileSync(path.join(folder, "package.json"), "utf8"));
const at = process.argv.indexOf("--out");
const archive = path.resolve(at > 0 ? process.argv[at + 1] : `orvo-${version}.tgz`);
const run = (command, args) =>
  spawnSync(command, args, { cwd: folder, stdio: "inherit" }).status ?? 1;

if (!process.argv.includes("--no-build") && run("node", ["scripts/build.mjs", "--quiet"]) !== 0) {
  process.exit(1);
}
// -h: `dist` is a link to the release folder the build swapped in; the archive holds the files.
const names = ["dist", "dist-server", "deploy", "package.json"];
if (run("tar", ["czf", archive, "-h", "--owner=0", "--group=0", ...names]) !== 0) process.exit(1);
console.log(`[orvo] ${archive}: versão ${version}`);
