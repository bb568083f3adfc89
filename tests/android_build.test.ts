import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  companyCaProblem,
  networkSecurityConfig,
  writeAndroidTrust,
} from "../scripts/android_trust";

const dir = mkdtempSync(path.join(tmpdir(), "orvo-android-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const CERT = "-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n";

describe("the Android build's trust", () => {
  it("is the committed config without a company CA", () => {
    const committed = readFileSync(
      new URL("../android/app/src/main/res/xml/network_security_config.xml", import.meta.url),
      "utf8",
    );
    expect(committed).toBe(networkSecurityConfig(false));
    expect(committed).not.toContain('src="user"');
  });

  it("bundles a company CA given at build time, and drops it when the next build has none", () => {
    const res = path.join(dir, "res");
    mkdirSync(path.join(res, "xml"), { recursive: true });
    const ca = path.join(dir, "ca.pem");
    writeFileSync(ca, CERT);
    const config = path.join(res, "xml", "network_security_config.xml");
    const raw = path.join(res, "raw", "company_ca.pem");
    writeAndroidTrust(res, ca);
    expect(readFileSync(raw, "utf8")).toBe(CERT);
    expect(readFileSync(config, "utf8")).toContain('<certificates src="@raw/company_ca" />');
    writeAndroidTrust(res, undefined);
    expect(existsSync(raw)).toBe(false);
    expect(readFileSync(config, "utf8")).toBe(networkSecurityConfig(false));
  });

  it("refuses a CA file that holds a private key, before writing anything", () => {
    const res = path.join(dir, "res-chave");
    mkdirSync(path.join(res, "xml"), { recursive: true });
    const ca = path.join(dir, "with-key.pem");
    writeFileSync(ca, `${CERT}-----BEGIN PRIVATE KEY-----\nx\n-----END PRIVATE KEY-----\n`);
    expect(() => writeAndroidTrust(res, ca)).toThrow(
      /ORVO_ANDROID_COMPANY_CA: .* contém uma chave privada/,
    );
    expect(existsSync(path.join(res, "raw", "company_ca.pem"))).toBe(false);
  });

  it.each([
    ["a certificate", CERT, null],
    ["nothing", "", "não contém um certificado PEM"],
    [
      "a private key beside it",
      `${CERT}-----BEGIN PRIVATE KEY-----\nx\n-----END PRIVATE KEY-----\n`,
      "contém uma chave privada",
    ],
  ])("takes %s as the company CA or says why not", (_, pem, problem) => {
    expect(companyCaProblem(pem)).toBe(problem);
  });
});
