import path from "node:path";
import { fileURLToPath } from "node:url";

/** The repository's folder, which the sections build in and read from. */
export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
