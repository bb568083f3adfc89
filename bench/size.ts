/** The size section: the JS and CSS the first paint needs, against the bare stack, and the icons shipped. */
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { fmt } from "./stats";
import { row } from "./report";
import { root } from "./paths";

interface Chunk {
  file: string;
  raw: number;
  gzip: number;
}

/** The JS and CSS the page loads before it can draw: index.html's script, styles and preloads. */
function initialChunks(dist: string): Chunk[] {
  const html = readFileSync(path.join(dist, "index.html"), "utf8");
  const files = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map(
    (match) => match[1],
  );
  return [...new Set(files)].map((file) => {
    const content = readFileSync(path.join(dist, file));
    return { file, raw: content.length, gzip: gzipSync(content).length };
  });
}

/** The app as `npm run build` makes it; with `args`, another vite build (the baseline). */
export function build(args: string[]): void {
  const command =
    args.length === 0
      ? ["node", ["scripts/build.mjs", "--quiet"]]
      : ["npx", ["vite", "build", "--logLevel", "error", ...args]];
  const result = spawnSync(command[0] as string, command[1] as string[], {
    cwd: root,
    stdio: "inherit",
  });
  if (result.status !== 0) throw new Error("vite build falhou");
}

/**
 * The bare app's one extra package, Ionic's React bindings, of the release of Ionic the app
 * uses: it serves this comparison alone, so it is not among the project's dependencies.
 */
export function baselinePackage(): string {
  const core = createRequire(import.meta.url)("@ionic/core/package.json") as { version: string };
  return `@ionic/react@${core.version}`;
}

/**
 * Builds the bare app into bench/baseline/dist, once a run, when its package is installed;
 * answers whether the build is there.
 */
let baselineBuilt = false;
export function buildBaseline(): boolean {
  if (baselineBuilt) return true;
  try {
    createRequire(import.meta.url).resolve("@ionic/react");
  } catch {
    return false;
  }
  build(["--config", "bench/baseline/vite.config.ts"]);
  baselineBuilt = existsSync(path.join(root, "bench/baseline/dist/index.html"));
  return baselineBuilt;
}

/** The note of a figure measured against the bare app when its package is not installed. */
export function baselineMissing(): string {
  return `base não construída: instale antes npm i --no-save ${baselinePackage()}`;
}

export function size(): void {
  build([]);
  const app = initialChunks(path.join(root, "dist"));
  const total = (chunks: Chunk[], key: "raw" | "gzip") =>
    chunks.reduce((sum, chunk) => sum + chunk[key], 0);
  for (const chunk of app) {
    row(
      `tamanho: ${chunk.file}`,
      `${fmt(chunk.raw / 1024, 1)} kB (${fmt(chunk.gzip / 1024, 1)} kB gz)`,
      "—",
      "parte do total abaixo",
      null,
    );
  }
  const measured = `${fmt(total(app, "gzip") / 1024, 1)} kB gz (${fmt(total(app, "raw") / 1024, 1)} kB)`;
  if (buildBaseline()) {
    const baseline = initialChunks(path.join(root, "bench/baseline/dist"));
    const ratio = total(app, "gzip") / total(baseline, "gzip");
    row(
      "tamanho inicial JS+CSS (gzip)",
      measured,
      "≤ 1,1 × base",
      `base ${fmt(total(baseline, "gzip") / 1024, 1)} kB gz; razão ${fmt(ratio)}`,
      ratio <= 1.1,
    );
  } else row("tamanho inicial JS+CSS (gzip)", measured, "≤ 1,1 × base", baselineMissing(), null);
  // Each widget and screen imports the icons it draws, each from its own file.
  const source = path.join(root, "src");
  const used = new Set<string>();
  for (const file of readdirSync(source, { recursive: true, encoding: "utf8" })) {
    if (!/\.tsx?$/.test(file)) continue;
    for (const [, name] of readFileSync(path.join(source, file), "utf8").matchAll(
      /icons\/(\w+)\.svg\?raw"/g,
    )) {
      used.add(name ?? "");
    }
  }
  const scripts = readdirSync(path.join(root, "dist/assets")).filter((file) =>
    file.endsWith(".js"),
  );
  const iconsIn = (file: string) =>
    readFileSync(path.join(root, "dist/assets", file), "utf8").match(/viewBox="0 -960 960 960"/g)
      ?.length ?? 0;
  const shipped = scripts.reduce((sum, file) => sum + iconsIn(file), 0);
  const first = scripts
    .filter((file) => file.startsWith("index-"))
    .reduce((sum, file) => sum + iconsIn(file), 0);
  row(
    "ícones enviados",
    `${shipped} SVG`,
    "só os usados, cada um uma vez",
    `${used.size} usados pelas telas; ${first} no primeiro script`,
    shipped <= used.size,
  );
}
