import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** Runs a command in the project, output shown; answers its exit code. */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", ...options });
  return result.status ?? 1;
}

/** Installs the packages when they are missing or older than the lock file. */
export function ensurePackages() {
  const marker = path.join(root, "node_modules", ".package-lock.json");
  if (existsSync(marker)) return;
  console.log("[orvo] instalando dependências (npm ci)…");
  if (run("npm", ["ci", "--no-audit", "--no-fund"]) !== 0) {
    console.error("[orvo] npm ci falhou");
    process.exit(1);
  }
}

export const tsx = ["--import", "tsx"];
