import { spawnSync } from "node:child_process";
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";

/**
 * What the company's Prometheus is given, checked by Debian's promtool: the scrape job of
 * deploy/prometheus.yml, and the alerts of deploy/orvo-alerts.yml on made-up series
 * (tests/fixtures/orvo-alerts.test.yml), each firing when it should and not before.
 */
const scratch = mkdtempSync(path.join(tmpdir(), "orvo-prometheus-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const promtool = (args: string[]) =>
  spawnSync("promtool", args, { cwd: scratch, encoding: "utf8", timeout: 60_000 });

describe("the monitoring the site ships", () => {
  it("is a valid Prometheus configuration with its rules", () => {
    for (const file of ["prometheus.yml", "orvo-alerts.yml"]) {
      copyFileSync(path.resolve("deploy", file), path.join(scratch, file));
    }
    writeFileSync(path.join(scratch, "company-ca.crt"), "");
    const checked = promtool(["check", "config", "prometheus.yml"]);
    expect([checked.status, checked.stdout + checked.stderr]).toEqual([0, expect.any(String)]);
  });

  it("fires each alert past its time, and none on a healthy site", () => {
    copyFileSync(path.resolve("deploy/orvo-alerts.yml"), path.join(scratch, "orvo-alerts.yml"));
    copyFileSync(
      path.resolve("tests/fixtures/orvo-alerts.test.yml"),
      path.join(scratch, "orvo-alerts.test.yml"),
    );
    const tested = promtool(["test", "rules", "orvo-alerts.test.yml"]);
    expect(tested.stdout + tested.stderr).toContain("SUCCESS");
    expect(tested.status).toBe(0);
  });
});
