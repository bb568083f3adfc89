import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { createHash } from "node:crypto";
import { brotliCompressSync, constants as zlib, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest|txt|wasm)$/;

/** Writes every text file of a build also as .br and .gz, so the web host never compresses on the fly. */
function precompressFolder(dir: string): void {
  const walk = (folder: string): string[] =>
    readdirSync(folder).flatMap((name) => {
      const file = path.join(folder, name);
      return statSync(file).isDirectory() ? walk(file) : [file];
    });
  for (const file of walk(dir)) {
    if (!COMPRESSIBLE.test(file) || statSync(file).size < 512) continue;
    const content = readFileSync(file);
    writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(content, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
    );
  }
}

/**
 * Writes the release's shell into its service worker: every file of the build but the
 * precompressed copies, the settings file, the worker itself and the camera's decoder, and a
 * release name taken from their content, so that each release is a new worker with a cache of
 * its own.
 */
export function writeShellList(dir: string): void {
  const worker = path.join(dir, "sw.js");
  let source: string;
  try {
    source = readFileSync(worker, "utf8");
  } catch {
    return;
  }
  const walk = (folder: string): string[] =>
    readdirSync(folder).flatMap((name) => {
      const file = path.join(folder, name);
      return statSync(file).isDirectory() ? walk(file) : [file];
    });
  const files = walk(dir)
    .map((file) => `/${path.relative(dir, file).split(path.sep).join("/")}`)
    .filter(
      (file) =>
        !/\.(br|gz)$/.test(file) && !["/sw.js", "/app-config.json", "/index.html"].includes(file),
    )
    .sort();
  // The camera's decoder (about 300 kB) comes when a camera first opens, not with every phone's
  // first load: reading a code needs the company server anyway.
  const shell = ["/", ...files.filter((file) => !file.endsWith(".wasm"))];
  const hash = createHash("sha256");
  for (const file of files) hash.update(file).update(readFileSync(path.join(dir, file)));
  hash.update(readFileSync(path.join(dir, "index.html")));
  const release = hash.digest("hex").slice(0, 16);
  writeFileSync(
    worker,
    source
      .replace(
        /^const RELEASE = .*\/\/ @release$/m,
        `const RELEASE = ${JSON.stringify(release)}; // @release`,
      )
      .replace(
        /^const SHELL_FILES = .*\/\/ @shell$/m,
        `const SHELL_FILES = ${JSON.stringify(shell)}; // @shell`,
      ),
  );
}

/** The build step that writes the worker's shell list and precompresses the output folder. */
export function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "orvo-precompress",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      writeShellList(outDir);
      precompressFolder(outDir);
    },
  };
}
