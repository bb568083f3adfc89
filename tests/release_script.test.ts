/*
 * Runs the release, packing and certificate scripts as child processes and judges them by exit
 * status, output and what they leave on disk. The release tests share one home folder under a
 * scratch folder, so they build on each other: the later blocks read the `current` link that
 * earlier installs left. The restart and check commands handed to the release script append to a
 * log, which is emptied before each run, so an assertion on the log sees the latest run alone. The
 * certificate tests use output folders of their own and don't depend on that home.
 */
import { spawn, spawnSync } from "node:child_process";
import {
  chmodSync,
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";

/**
 * deploy/orvo-release.sh on a scratch home: releases side by side, one link swapped, the check
 * after each restart undoing a release that does not come up. The restart is the service
 * manager's job; here it only writes down what it was asked.
 */
const script = path.resolve("deploy/orvo-release.sh");
const scratch = mkdtempSync(path.join(tmpdir(), "orvo-release-"));
/**
 * Nothing here creates this folder, so the first install starts without a home, a `releases`
 * folder or a `current` link.
 */
const home = path.join(scratch, "orvo");
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** A build tarball of the given version, as the README's tar command makes it. */
function tarball(version: string, server = ""): string {
  const folder = path.join(scratch, `build-${version}`);
  mkdirSync(path.join(folder, "dist"), { recursive: true });
  mkdirSync(path.join(folder, "dist-server"), { recursive: true });
  writeFileSync(path.join(folder, "package.json"), JSON.stringify({ version }));
  writeFileSync(path.join(folder, "dist", "index.html"), version);
  // An empty module exits with 0 whatever its arguments, so by default a release passes its own
  // settings check. Tests that need a refusal pass code in `server`.
  writeFileSync(path.join(folder, "dist-server", "main.mjs"), server);
  const file = path.join(scratch, `orvo-${version}.tgz`);
  // `-C` makes the names relative to the build folder, which puts `dist`, `dist-server` and
  // `package.json` at the top of the archive.
  const made = spawnSync("tar", ["czf", file, "-C", folder, "dist", "dist-server", "package.json"]);
  // Asserted here so that a failing tar shows up as such, and not later as a refused install.
  expect(made.status).toBe(0);
  return file;
}

const steps = path.join(scratch, "steps.log");

/**
 * The script on the scratch home with two instances. Each restart and check is written to
 * `steps.log` with its port and version; `check` decides whether an instance came up.
 */
function release(args: string[], check = "true", env: Record<string, string> = {}) {
  // Emptying the log also creates it, so reading it after a run that restarted nothing gives an
  // empty string instead of a missing-file error.
  writeFileSync(steps, "");
  // `env` comes after the process environment but before the fixed settings: a test can add a
  // variable yet can't redirect the home. `$port` and `$version` have no braces, so JavaScript
  // leaves them for the shell, while `${steps}` and `${check}` are filled in here. The echo comes
  // before `check`, so a failed try is logged too, and the status of the whole command is that of
  // `check`.
  return spawnSync(script, args, {
    encoding: "utf8",
    env: {
      ...process.env,
      ...env,
      ORVO_HOME: home,
      ORVO_INSTANCES: "8101 8102",
      ORVO_RESTART: `echo "restart $port $version" >> ${steps}`,
      ORVO_CHECK: `echo "check $port $version" >> ${steps}; ${check}`,
      ORVO_CHECK_TRIES: "2",
    },
  });
}

/**
 * An empty log gives `[""]`, not `[]`, because splitting an empty string yields one element. To
 * assert that nothing ran, read the file itself.
 */
const stepsTaken = () => readFileSync(steps, "utf8").trim().split("\n");

/**
 * Returns the link's own text, a path relative to the home such as `releases/1.0.0-` and digits,
 * without resolving it. It throws while there is no link, so an install has to come first.
 */
const current = () => readlinkSync(path.join(home, "current"));

describe("releases side by side", () => {
  it("installs, switches in one link, rolls back, and undoes a release that does not come up", () => {
    expect(release(["install", tarball("1.0.0")]).status).toBe(0);
    expect(current()).toMatch(/^releases\/1\.0\.0-\d+$/);
    expect(release(["install", tarball("1.1.0")]).status).toBe(0);
    expect(current()).toMatch(/^releases\/1\.1\.0-/);
    // One instance at a time, the next only once the one before answers as the new version.
    expect(stepsTaken()).toEqual([
      "restart 8101 1.1.0",
      "check 8101 1.1.0",
      "restart 8102 1.1.0",
      "check 8102 1.1.0",
    ]);
    // The newest release comes first, a star marks the one in use and the others are indented by
    // two spaces. The pattern is anchored at both ends, so a third release in the list would fail
    // it.
    expect(release(["list"]).stdout).toMatch(/^\* 1\.1\.0-\d+\n {2}1\.0\.0-\d+\n$/);

    expect(release(["rollback"]).status).toBe(0);
    expect(current()).toMatch(/^releases\/1\.0\.0-/);

    // The second instance never comes up as the new release: the link goes back to what was
    // running, and both instances restart on it.
    const failed = release(
      ["install", tarball("1.2.0")],
      '[ "$port" = 8101 ] || [ "$version" != 1.2.0 ]',
    );
    expect(failed.status).toBe(1);
    expect(failed.stderr).toContain("não respondeu");
    // On 8101 the first half of the check passes. On 8102 with 1.2.0 both halves fail, so it is
    // tried twice, as ORVO_CHECK_TRIES allows. The undo then restarts 8101 as well, since it was
    // already on 1.2.0, and 8102 passes because the version is now 1.0.0.
    expect(stepsTaken()).toEqual([
      "restart 8101 1.2.0",
      "check 8101 1.2.0",
      "restart 8102 1.2.0",
      "check 8102 1.2.0",
      "check 8102 1.2.0",
      "restart 8101 1.0.0",
      "check 8101 1.0.0",
      "restart 8102 1.0.0",
      "check 8102 1.0.0",
    ]);
    // The undo returns to the release that was in use, 1.0.0 after the rollback, and not to 1.1.0,
    // which is newer and still installed.
    expect(current()).toMatch(/^releases\/1\.0\.0-/);
    expect(release(["list"]).stdout).not.toContain("1.2.0");
  });

  it("keeps the three newest releases, and never the one in use", () => {
    // The test before leaves 1.0.0 and 1.1.0 installed, so these four make six releases in all, of
    // which three must remain.
    for (const version of ["2.0.0", "2.1.0", "2.2.0", "2.3.0"]) {
      expect(release(["install", tarball(version)]).status).toBe(0);
    }
    const kept = readdirSync(path.join(home, "releases")).filter((name) => !name.startsWith("."));
    expect(kept).toHaveLength(3);
    expect(kept.some((name) => current().endsWith(name))).toBe(true);
    expect(current()).toMatch(/^releases\/2\.3\.0-/);
  });
});

describe("the archive npm run release makes", () => {
  it("holds the client through its link, the server, deploy/ and the version, and installs", () => {
    const project = mkdtempSync(path.join(scratch, "project-"));
    mkdirSync(path.join(project, ".releases", "web-1"), { recursive: true });
    writeFileSync(path.join(project, ".releases", "web-1", "index.html"), "5.0.0");
    // The target is relative to the folder that holds the link, so `dist` leads to
    // `.releases/web-1` inside the project. The archive has to carry the files behind the link:
    // the installed `dist/index.html` is read further down.
    symlinkSync(path.join(".releases", "web-1"), path.join(project, "dist"));
    mkdirSync(path.join(project, "dist-server"));
    writeFileSync(path.join(project, "dist-server", "main.mjs"), "");
    cpSync(path.resolve("deploy"), path.join(project, "deploy"), { recursive: true });
    writeFileSync(path.join(project, "package.json"), JSON.stringify({ version: "5.0.0" }));
    const file = path.join(scratch, "npm-release.tgz");
    // The script's path is resolved from the repository, but it runs with the made-up project as
    // its working folder, so version 5.0.0 and the hand-written client are what gets packed.
    // `--no-build` keeps that client as it is.
    const packed = spawnSync(
      process.execPath,
      [path.resolve("scripts/release.mjs"), "--no-build", "--out", file],
      { cwd: project, encoding: "utf8" },
    );
    expect(packed.status).toBe(0);
    expect(release(["install", file]).status).toBe(0);
    const installed = path.join(home, current());
    expect(readFileSync(path.join(installed, "dist", "index.html"), "utf8")).toBe("5.0.0");
    // The next upgrade runs the script the release brought.
    expect(statSync(path.join(installed, "deploy", "orvo-release.sh")).mode & 0o111).not.toBe(0);
    expect(current()).toMatch(/^releases\/5\.0\.0-/);
  });
});

describe("the settings check before a switch", () => {
  /** A web host whose check passes only when the company server setting is "certo". */
  const server = `if (process.argv[2] === "check") {
    if (process.env.ORVO_COMPANY_SERVERS === "certo") process.exit(0);
    console.error("[gateway] ORVO_COMPANY_SERVERS: nenhum servidor da empresa respondeu");
    process.exit(1);
  }`;
  /** A running instance as systemd started it: what matters is its environment. */
  function instance(companyServers: string) {
    // The sleeping process does nothing itself. Its pid goes into ORVO_SETTINGS_FROM, and the
    // release script takes the settings from that process's environment. PATH is passed along
    // because `env` replaces the inherited environment.
    const running = spawn("sleep", ["60"], {
      env: { PATH: process.env.PATH, ORVO_COMPANY_SERVERS: companyServers },
      stdio: "ignore",
    });
    return running;
  }

  it("runs the new release's check on a running instance's settings, and a failure changes nothing", () => {
    const wrong = instance("errado");
    const right = instance("certo");
    try {
      const before = current();
      const releasesBefore = readdirSync(path.join(home, "releases"));
      const refused = release(["install", tarball("4.0.0", server)], "true", {
        ORVO_SETTINGS_FROM: String(wrong.pid),
      });
      expect(refused.status).toBe(1);
      expect(refused.stderr).toContain(
        "ORVO_COMPANY_SERVERS: nenhum servidor da empresa respondeu",
      );
      expect(refused.stderr).toContain("nada mudou");
      // The raw folder listing includes names that start with a dot, so a half-unpacked release
      // left behind would show up here too.
      expect([current(), readdirSync(path.join(home, "releases"))]).toEqual([
        before,
        releasesBefore,
      ]);
      // Not a single restart or check was asked for: the refusal comes before any instance is
      // touched.
      expect(readFileSync(steps, "utf8")).toBe("");

      const installed = release(["install", tarball("4.0.1", server)], "true", {
        ORVO_SETTINGS_FROM: String(right.pid),
      });
      expect(installed.status).toBe(0);
      expect(current()).toMatch(/^releases\/4\.0\.1-/);
      // Back to the release before, whose check (an empty script) passes.
      const back = release(["rollback"], "true", { ORVO_SETTINGS_FROM: String(wrong.pid) });
      expect(back.status).toBe(0);
      expect(current()).toBe(before);
    } finally {
      // In `finally`, so that a failed assertion doesn't leave the two processes sleeping out
      // their 60 seconds.
      wrong.kill();
      right.kill();
    }
  });
});

describe("an archive the release script trusts nothing in", () => {
  /** An archive made by hand: `build` fills the folder, `tarArgs` go before the names. */
  function archive(name: string, build: (folder: string) => void, tarArgs: string[] = []) {
    const folder = mkdtempSync(path.join(scratch, `hand-${name}-`));
    mkdirSync(path.join(folder, "dist"), { recursive: true });
    mkdirSync(path.join(folder, "dist-server"), { recursive: true });
    // The server is present and passes its check, so a refusal comes from what `build` did with
    // `package.json`. Without that, an install could fail for a reason the case isn't about.
    writeFileSync(path.join(folder, "dist-server", "main.mjs"), "");
    build(folder);
    const file = path.join(scratch, `${name}.tgz`);
    // Packs `.` and not a list of names, so anything `build` puts in the folder ends up in the
    // archive, whatever its name or type.
    const made = spawnSync("tar", ["czf", file, ...tarArgs, "-C", folder, "."]);
    expect(made.status).toBe(0);
    return file;
  }
  const leftovers = () =>
    readdirSync(path.join(home, "releases")).filter((entry) => entry.startsWith(".novo"));

  it.each([
    [
      "a version that is a path",
      (folder: string) =>
        writeFileSync(
          path.join(folder, "package.json"),
          JSON.stringify({ version: "../../rel/outside/" }),
        ),
    ],
    [
      "a package.json that is a folder of code",
      (folder: string) => {
        mkdirSync(path.join(folder, "package.json"));
        // Loading this path with `require` would resolve the folder to its `index.js` and run it,
        // which would create the file `ran` in the scratch folder. `JSON.stringify` turns the path
        // into a quoted string literal for the generated code.
        writeFileSync(
          path.join(folder, "package.json", "index.js"),
          `require("node:fs").writeFileSync(${JSON.stringify(path.join(scratch, "ran"))}, "x")`,
        );
      },
    ],
    ["no package.json at all", () => undefined],
  ])("refuses %s, runs nothing and leaves nothing behind", (name, build) => {
    const before = current();
    const result = release(["install", archive(name.replaceAll(" ", "-"), build)]);
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain("nada instalado");
    expect(current()).toBe(before);
    expect(leftovers()).toEqual([]);
    expect(readdirSync(scratch)).not.toContain("ran");
    // From `releases` inside the home, `../../rel/outside/` climbs to the scratch folder, the
    // parent of the home, so a version used as a path would create `rel` there.
    expect(readdirSync(path.dirname(home))).not.toContain("rel");
  });

  it("leaves a broken archive's folder behind neither", () => {
    const broken = path.join(scratch, "broken.tgz");
    writeFileSync(broken, "não é um tar");
    expect(release(["install", broken]).status).not.toBe(0);
    expect(leftovers()).toEqual([]);
  });

  it("keeps neither the archive's owners nor its loose modes, and the service can read all", () => {
    const file = archive(
      "modes",
      (folder) => {
        writeFileSync(path.join(folder, "package.json"), JSON.stringify({ version: "3.0.0" }));
        writeFileSync(path.join(folder, "dist", "index.html"), "3.0.0", { mode: 0o777 });
        writeFileSync(path.join(folder, "dist", "setuid"), "", { mode: 0o4755 });
        // The mode given to `writeFileSync` is reduced by the umask, for example 0777 to 0755
        // under 022. `chmodSync` isn't, so the archive really holds the loose modes.
        chmodSync(path.join(folder, "dist", "index.html"), 0o777);
        chmodSync(path.join(folder, "dist", "setuid"), 0o4755);
        // With 0700 nobody but the owner can read the folder, so the install has to add
        // permissions as well as take some away.
        chmodSync(path.join(folder, "dist"), 0o700);
      },
      ["--owner=1234", "--group=1234"],
    );
    expect(release(["install", file]).status).toBe(0);
    const installed = path.join(home, current());
    for (const entry of ["", "dist", "dist/index.html", "dist/setuid", "package.json"]) {
      const { mode, uid } = statSync(path.join(installed, entry));
      // The mask covers setuid, setgid, sticky and write access for group and others. Unchanged,
      // 0777 would leave 0022 and 04755 would leave 04000. The entry's name sits in the compared
      // pair so that a failure says which file it was.
      expect([entry, mode & 0o7022]).toEqual([entry, 0]);
      expect([entry, mode & 0o044]).toEqual([entry, 0o044]);
      // The files belong to the user who ran the install, not to the 1234 recorded in the archive.
      expect([entry, uid]).toEqual([entry, process.getuid?.()]);
    }
  });
});

describe("deploy/make-certificates.sh", () => {
  const make = path.resolve("deploy/make-certificates.sh");

  it.each([
    ["a subject field", "orvo/O=Outra"],
    ["a second name", "orvo.empresa.local,DNS:outro.example"],
    ["an extension of its own", "orvo\nbasicConstraints=CA:TRUE"],
    ["an option", "-subj"],
  ])("refuses a name that would add %s, and writes nothing", (_, name) => {
    const out = mkdtempSync(path.join(scratch, "certs-"));
    // The name goes to the script as one argument with no shell parsing it first, so the line
    // break in the third case arrives intact.
    const made = spawnSync("sh", [make, out, name], { encoding: "utf8" });
    expect(made.status).toBe(2);
    expect(made.stderr).toContain("nome inválido");
    expect(readdirSync(out)).toEqual([]);
  });

  it("makes the CA and the certificate for host names and addresses", () => {
    const out = mkdtempSync(path.join(scratch, "certs-"));
    const made = spawnSync("sh", [make, out, "orvo.empresa.local", "127.0.0.5", "::1"], {
      encoding: "utf8",
    });
    expect(made.status).toBe(0);
    const text = spawnSync("openssl", ["x509", "-noout", "-subject", "-ext", "subjectAltName"], {
      input: readFileSync(path.join(out, "orvo.crt")),
      encoding: "utf8",
    }).stdout;
    expect(text).toContain("CN = orvo.empresa.local");
    // OpenSSL prints `::1` written out in full. The two addresses must be listed as IP entries,
    // since clients don't match an address against a DNS entry.
    expect(text).toMatch(
      /DNS:orvo\.empresa\.local, IP Address:127\.0\.0\.5, IP Address:0:0:0:0:0:0:0:1/,
    );
  });
});
