// `npm run build:android`: builds the client into dist-android/ and writes the device's
// app-config.json there from the same ORVO_* variables the web host reads, so nobody edits JSON
// by hand. Then `npx cap sync android` copies dist-android/ into the Android project. The file
// holds the company server's credentials: it is never written where the web host serves from. The manifest gets one link filter
// per ORVO_PUBLIC_ORIGINS entry, so the web host's provisioning link opens the app.
import { spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { configFromEnv, ENV_KEYS, withHashedTestLogin } from "../gateway/config";
import { parsePublicOrigins } from "../gateway/origins";
import { withProvisioningLinks } from "./android_links";
import { COMPANY_CA_ENV, writeAndroidTrust } from "./android_trust";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
// Checked before the build, so a wrong value costs nothing.
// The APK carries the company server's credentials (the phone calls it directly), but of the
// test login's password only its hash, as the web host serves it.
const config = withHashedTestLogin(configFromEnv(process.env));
const origins = parsePublicOrigins(process.env.ORVO_PUBLIC_ORIGINS);
const build = spawnSync("node", ["scripts/build.mjs", "--android"], {
  cwd: root,
  stdio: "inherit",
});
if (build.status !== 0) process.exit(build.status ?? 1);
writeFileSync(
  path.join(root, "dist-android", "app-config.json"),
  `${JSON.stringify(config, null, 2)}\n`,
  { mode: 0o600 },
);
// Names only: the values may be credentials.
const set = Object.entries(ENV_KEYS)
  .filter(([key]) => config[key as keyof typeof config] !== "")
  .map(([, variable]) => variable);
console.log(
  `[orvo] dist-android/app-config.json escrito (definidos: ${set.length > 0 ? set.join(", ") : "nenhum"})`,
);
const trusted = writeAndroidTrust(
  path.join(root, "android", "app", "src", "main", "res"),
  process.env[COMPANY_CA_ENV] || undefined,
);
console.log(`[orvo] network_security_config.xml: HTTPS confia em ${trusted}`);
const manifest = path.join(root, "android", "app", "src", "main", "AndroidManifest.xml");
writeFileSync(manifest, withProvisioningLinks(readFileSync(manifest, "utf8"), origins));
console.log(
  `[orvo] AndroidManifest.xml: links de configuração para ${origins.length > 0 ? origins.join(", ") : "nenhuma origem (defina ORVO_PUBLIC_ORIGINS)"}`,
);
