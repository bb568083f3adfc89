import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";

/** `ORVO_ANDROID_COMPANY_CA`: the company CA (PEM) the Android build trusts besides the system's. */
export const COMPANY_CA_ENV = "ORVO_ANDROID_COMPANY_CA";

/**
 * The app's network security config: clear-text HTTP allowed (company servers on the LAN are
 * plain http://IP:port), and for HTTPS the system's authorities plus, when given at build time,
 * the company's own CA bundled in the APK. A CA that someone installs on the phone later is not
 * trusted by the app.
 */
export function networkSecurityConfig(withCompanyCa: boolean): string {
  const company = withCompanyCa ? '\n            <certificates src="@raw/company_ca" />' : "";
  return `<?xml version="1.0" encoding="utf-8"?>
<!--
  Written by npm run build:android. Company servers on the LAN are usually reached as plain
  http://IP:port, so clear-text HTTP is allowed. HTTPS trusts the system's certificate
  authorities${withCompanyCa ? " and the company CA given in ORVO_ANDROID_COMPANY_CA" : ""}, never one installed by a user.
-->
<network-security-config>
    <base-config cleartextTrafficPermitted="true">
        <trust-anchors>
            <certificates src="system" />${company}
        </trust-anchors>
    </base-config>
</network-security-config>
`;
}

/** A PEM file holding at least one certificate, and nothing that is a private key. */
export function companyCaProblem(pem: string): string | null {
  if (/-----BEGIN [A-Z ]*PRIVATE KEY-----/.test(pem)) return "contém uma chave privada";
  return /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/.test(pem)
    ? null
    : "não contém um certificado PEM";
}

/**
 * Writes the config into the Android project, with the CA from `caFile` as `res/raw/company_ca`
 * or without one; answers what it did, for the build's log.
 */
export function writeAndroidTrust(resDir: string, caFile: string | undefined): string {
  const raw = path.join(resDir, "raw", "company_ca.pem");
  mkdirSync(path.dirname(raw), { recursive: true });
  if (caFile) {
    const pem = readFileSync(caFile, "utf8");
    const problem = companyCaProblem(pem);
    if (problem) throw new Error(`${COMPANY_CA_ENV}: ${caFile} ${problem}`);
    writeFileSync(raw, pem);
  } else if (existsSync(raw)) rmSync(raw);
  writeFileSync(
    path.join(resDir, "xml", "network_security_config.xml"),
    networkSecurityConfig(Boolean(caFile)),
  );
  return caFile ? `a CA da empresa de ${caFile} e as do sistema` : "só as autoridades do sistema";
}
