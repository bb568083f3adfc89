// Writes scripts/theme_scheme.json, the Material 3 scheme of the seed colour, so the client
// does not ship the colour library: npx tsx scripts/theme.ts
import { writeFileSync } from "node:fs";
import { tonalSpotScheme } from "./theme_scheme";

writeFileSync(
  new URL("./theme_scheme.json", import.meta.url),
  `${JSON.stringify(tonalSpotScheme(), null, 2)}\n`,
);
