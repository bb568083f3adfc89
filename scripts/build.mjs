// `npm run build`: the client into a new release folder, swapped in as `dist` in one rename, so
// a web host serving `dist` never sees half a build; the release before stays for pages still
// open on it. Then the web host itself as plain JavaScript, `dist-server/main.mjs`, which
// `npm run serve` runs with production dependencies only.
import { lstatSync, mkdirSync, readdirSync, renameSync, rmSync, symlinkSync } from "node:fs";
import path from "node:path";
import { build } from "esbuild";
import { root, run } from "./common.mjs";

const RELEASES = path.join(root, ".releases");
const DIST = path.join(root, "dist");
const KEEP = 2;

const logLevel = process.argv.includes("--quiet") ? "error" : "warn";

// `--android`: a plain folder of its own, `dist-android/`, for `npx cap sync`, which copies
// files, not a link. Its settings file holds credentials, so it never lies where the web host
// serves from.
if (process.argv.includes("--android")) {
  const out = path.join(root, "dist-android");
  process.exit(
    run("npx", ["vite", "build", "--outDir", out, "--emptyOutDir", "--logLevel", logLevel]),
  );
}

const id = `web-${Date.now()}`;
const out = path.join(RELEASES, id);
mkdirSync(RELEASES, { recursive: true });
if (run("npx", ["vite", "build", "--outDir", out, "--emptyOutDir", "--logLevel", logLevel]) !== 0) {
  rmSync(out, { recursive: true, force: true });
  process.exit(1);
}

// The swap: a new link renamed over `dist`. A folder left by an older build goes first, once.
const link = `${DIST}.${id}`;
symlinkSync(path.relative(root, out), link);
try {
  if (!lstatSync(DIST).isSymbolicLink()) rmSync(DIST, { recursive: true, force: true });
} catch {
  // No dist yet.
}
renameSync(link, DIST);

// The current release and the one before it; older ones go.
const releases = readdirSync(RELEASES)
  .filter((name) => /^web-\d+$/.test(name))
  .sort((a, b) => Number(b.slice(4)) - Number(a.slice(4)));
for (const old of releases.slice(KEEP))
  rmSync(path.join(RELEASES, old), { recursive: true, force: true });

// The web host, bundled with the packages it uses: the server needs Node alone, no npm ci.
const server = path.join(root, "dist-server");
mkdirSync(server, { recursive: true });
const next = path.join(server, `main.${id}.mjs`);
await build({
  entryPoints: [path.join(root, "gateway", "main.ts")],
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  // The CommonJS packages bundled (prom-client) require Node's modules: give them a require.
  banner: {
    js: 'import { createRequire as orvoCreateRequire } from "node:module"; const require = orvoCreateRequire(import.meta.url);',
  },
  outfile: next,
  logLevel: "warning",
});
renameSync(next, path.join(server, "main.mjs"));
console.log(`[orvo] release ${id} em dist/; servidor web em dist-server/main.mjs`);
