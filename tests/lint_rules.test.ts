/*
 * Runs ESLint, Prettier and the TypeScript compiler as child processes on small fixture files and
 * compares what they report: rule names by file, an exit status, or the lines of the errors. One
 * further test compares a list in the code with the imports in a source file's text. Fixture paths
 * are relative, so the tests must start in the project's root.
 */
import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";

/**
 * The lint step refuses what the layers forbid: fixtures under tests/fixtures/lint break one rule
 * each (they are left out of the project's own lint run).
 */
const FIXTURES = "tests/fixtures/lint";

interface LintMessage {
  /**
   * Null for a message that comes from no rule, such as a parse error; its text is then listed
   * instead, so it cannot pass unnoticed.
   */
  ruleId: string | null;
  message: string;
}

/**
 * Gives the rules broken by file, keyed by the path below the fixtures folder:
 * ".../tests/fixtures/lint/src/a.ts" becomes "src/a.ts". The exit status is not looked at, since
 * findings alone make it non-zero.
 */
function eslint(files: string[]): Map<string, string[]> {
  const run = spawnSync("npx", ["eslint", "--no-ignore", "--format", "json", ...files], {
    encoding: "utf8",
  });
  const results = JSON.parse(run.stdout) as { filePath: string; messages: LintMessage[] }[];
  return new Map(
    results.map((result) => [
      result.filePath.slice(result.filePath.indexOf(FIXTURES) + FIXTURES.length + 1),
      result.messages.map((message) => message.ruleId ?? message.message),
    ]),
  );
}

describe("lint", () => {
  it("refuses an import upwards, an import cycle, another page's controller used but as a registry key, and the settings screen's code in another screen", () => {
    const found = eslint([`${FIXTURES}/src`]);
    expect(found.get("src/services/upward.ts")).toEqual(["orvo/layers"]);
    expect(found.get("src/models/first.ts")).toEqual(["orvo/no-cycle"]);
    expect(found.get("src/models/second.ts")).toEqual(["orvo/no-cycle"]);
    // A file that was linted without findings has an empty list, while one that was not linted is
    // undefined. This line thus also proves that the file was read.
    expect(found.get("src/models/typed.ts")).toEqual([]);
    expect(found.get("src/pages/demo/controller.ts")).toEqual([]);
    expect(found.get("src/pages/other/controller.ts")).toEqual(["orvo/registry-only"]);
    expect(found.get("src/platform/registry.ts")).toEqual([]);
    expect(found.get("src/platform/reads_service.ts")).toEqual(["orvo/layers"]);
    expect(found.get("src/pages/settings/controller.ts")).toEqual([]);
    // The settings screen's controller, even as a registry key or a type.
    expect(found.get("src/pages/reader/controller.ts")).toEqual([
      "orvo/shared-through-services",
      "orvo/shared-through-services",
    ]);
  }, 60_000);

  it("refuses shared code that imports a side, and a Node file that imports the client", () => {
    const found = eslint([`${FIXTURES}/shared`, `${FIXTURES}/gateway`]);
    expect(found.get("shared/reads_client.ts")).toEqual([
      "no-restricted-imports",
      "no-restricted-imports",
    ]);
    expect(found.get("shared/plain.ts")).toEqual([]);
    expect(found.get("gateway/reads_client.ts")).toEqual(["no-restricted-imports"]);
    expect(found.get("gateway/reads_shared.ts")).toEqual([]);
  }, 60_000);

  it("refuses an unformatted file", () => {
    const check = (file: string) =>
      spawnSync("npx", ["prettier", "--check", "--ignore-path", "", file], { encoding: "utf8" })
        .status;
    expect(check(`${FIXTURES}/src/models/unformatted.ts`)).not.toBe(0);
    // The formatted file must pass under the same command; otherwise a Prettier that failed to
    // start would satisfy the check above.
    expect(check(`${FIXTURES}/src/models/second.ts`)).toBe(0);
  }, 60_000);
});

describe("the build's list of Ionic's idle-start files", () => {
  it("is the very list of files the first script imports", async () => {
    const { readFileSync } = await import("node:fs");
    const { IONIC_IDLE_START_FILES } = await import("../shared/ionic_idle_start");
    const imported = [
      ...readFileSync(new URL("../src/ionic/idle_start.ts", import.meta.url), "utf8").matchAll(
        /^import "@ionic\/core\/components\/(p-[\w-]+\.js)";$/gm,
      ),
    ].map((found) => found[1]);
    // Compared as lists, so the order and any repeated import count too.
    expect(imported).toEqual([...IONIC_IDLE_START_FILES]);
  });
});

describe("navigations the compiler refuses", () => {
  it("a route not in the table and a route's missing or wrong argument, each on its line", () => {
    const run = spawnSync("npx", ["tsc", "--noEmit", "-p", "tests/fixtures/types/tsconfig.json"], {
      encoding: "utf8",
    });
    // The compiler prints "routes.ts(8,5): error"; only the 8 is captured. A line with two errors
    // would appear twice and fail the comparison.
    const lines = [...run.stdout.matchAll(/routes\.ts\((\d+),\d+\): error/g)].map((found) =>
      Number(found[1]),
    );
    // A misspelt name; the production without its production; a lot's details without their
    // lot; a production given a text. The last two navigations are sound and compile.
    expect(lines).toEqual([8, 9, 10, 11]);
  });
});
