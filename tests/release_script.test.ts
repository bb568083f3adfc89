import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readlinkSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";

/**
 * deploy/orvo-release.sh on a scratch home: releases side by side, one link swapped, the check
 * after the restart undoing a release that does not come up. The restart is the service
 * manager's job; here it is `true`, and the check reads which release the link names.
 */
const script = path.resolve("deploy/orvo-release.sh");
const scratch = mkdtempSync(path.join(tmpdir(), "orvo-release-"));
const home = path.join(scratch, "orvo");
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** A build tarball of the given version, as the README's tar command makes it. */
function tarball(version: string): string {
  const folder = path.join(scratch, `build-${version}`);
  mkdirSync(path.join(folder, "dist"), { recursive: true });
  mkdirSync(path.join(folder, "dist-server"), { recursive: true });
  writeFileSync(path.join(folder, "package.json"), JSON.stringify({ version }));
  writeFileSync(path.join(folder, "dist", "index.html"), version);
  writeFileSync(path.join(folder, "dist-server", "main.mjs"), "");
  const file = path.join(scratch, `orvo-${version}.tgz`);
  const made = spawnSync("tar", ["czf", file, "-C", folder, "dist", "dist-server", "package.json"]);
  expect(made.status).toBe(0);
  return file;
}

function release(args: string[], check = "true") {
  return spawnSync(script, args, {
    encoding: "utf8",
    env: {
      ...process.env,
      ORVO_HOME: home,
      ORVO_RESTART: "true",
      ORVO_CHECK: check,
      ORVO_CHECK_TRIES: "2",
    },
  });
}

const current = () => readlinkSync(path.join(home, "current"));

describe("releases side by side", () => {
  it("installs, switches in one link, rolls back, and undoes a release that does not come up", () => {
    expect(release(["install", tarball("1.0.0")]).status).toBe(0);
    expect(current()).toMatch(/^releases\/1\.0\.0-\d+$/);
    expect(release(["install", tarball("1.1.0")]).status).toBe(0);
    expect(current()).toMatch(/^releases\/1\.1\.0-/);
    expect(release(["list"]).stdout).toMatch(/^\* 1\.1\.0-\d+\n {2}1\.0\.0-\d+\n$/);

    expect(release(["rollback"]).status).toBe(0);
    expect(current()).toMatch(/^releases\/1\.0\.0-/);

    // The new release's check never passes: the link goes back to what was running.
    const failed = release(["install", tarball("1.2.0")], "false");
    expect(failed.status).toBe(1);
    expect(failed.stderr).toContain("não respondeu");
    expect(current()).toMatch(/^releases\/1\.0\.0-/);
    expect(release(["list"]).stdout).not.toContain("1.2.0");
  });

  it("keeps the three newest releases, and never the one in use", () => {
    for (const version of ["2.0.0", "2.1.0", "2.2.0", "2.3.0"]) {
      expect(release(["install", tarball(version)]).status).toBe(0);
    }
    const kept = readdirSync(path.join(home, "releases")).filter((name) => !name.startsWith("."));
    expect(kept).toHaveLength(3);
    expect(kept.some((name) => current().endsWith(name))).toBe(true);
    expect(current()).toMatch(/^releases\/2\.3\.0-/);
  });
});
