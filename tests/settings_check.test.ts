/*
 * Runs the settings check first as a function and then as the web host's `check` command, against
 * servers on loopback that the setup starts. One plain HTTP server plays both the company server
 * and the lookup service, one Redis is open and another demands a password, and a free port stands
 * for a service that is down. Cases start from a complete working set of settings and override
 * what they are about, so the expected lines are the only problems there should be.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkProblems } from "../gateway/check";
import { accepting, freePort } from "./support/nginx";
import { startRedis } from "./support/redis";

/**
 * The check a release runs before it switches: every wrong setting, and whether the company
 * server, the lookup service and the store answer, against real servers on loopback and ports
 * where nothing listens.
 */
const scratch = mkdtempSync(path.join(tmpdir(), "orvo-check-"));
let company: http.Server;
let companyPort: number;
let closedPort: number;
let redis: Awaited<ReturnType<typeof startRedis>>;
let guarded: ChildProcess;
let guardedPort: number;

beforeAll(async () => {
  company = http.createServer((_, response) => response.end());
  // Port 0 lets the system pick a free port, which is known only once the server is listening, so
  // the promise resolves from that callback.
  companyPort = await new Promise<number>((resolve) =>
    company.listen(0, "127.0.0.1", () => resolve((company.address() as { port: number }).port)),
  );
  closedPort = await freePort();
  redis = await startRedis();
  guardedPort = await freePort();
  guarded = spawn(
    "redis-server",
    ["--port", String(guardedPort), "--bind", "127.0.0.1", "--save", "", "--requirepass", "certa"],
    { stdio: "ignore" },
  );
  // `spawn` returns before Redis is ready. Without this wait, the wrong-password case could meet a
  // closed port and report a store that doesn't answer.
  await accepting(guardedPort);
});
afterAll(async () => {
  company.close();
  await redis.stop();
  guarded.kill("SIGKILL");
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * A function, because the ports and the Redis address are filled in by `beforeAll`, after the
 * table of cases has been built. The `change` functions in that table are called late for the same
 * reason.
 */
const good = () => ({
  ORVO_STATE_DIR: path.join(scratch, "estado"),
  ORVO_COMPANY_SERVERS: `127.0.0.1:${companyPort}`,
  ORVO_SERVER_BASIC_AUTH: "orvo:segredo-bem-guardado",
  ORVO_LOOKUP_SERVICE_URL: `http://127.0.0.1:${companyPort}`,
  ORVO_REDIS_URL: redis.url,
});

describe("the settings check before a release", () => {
  it.each<[string, () => Record<string, string>, (string | RegExp)[]]>([
    ["a right set that reaches all three", () => ({}), []],
    [
      "two wrong settings, each on its line, and nothing dialled",
      () => ({ ORVO_SESSION_DAYS: "0", ORVO_REDIS_URL: "http://:segredo@127.0.0.9:6379" }),
      ["ORVO_SESSION_DAYS=", "ORVO_REDIS_URL: deve começar com redis://"],
    ],
    [
      "a company server that does not answer",
      () => ({ ORVO_COMPANY_SERVERS: `127.0.0.1:${closedPort}` }),
      ["ORVO_COMPANY_SERVERS: nenhum servidor da empresa respondeu (127.0.0.1:"],
    ],
    [
      "a lookup service that does not answer",
      () => ({ ORVO_LOOKUP_SERVICE_URL: `http://127.0.0.1:${closedPort}` }),
      ["ORVO_LOOKUP_SERVICE_URL: o serviço de busca de endereço não respondeu"],
    ],
    [
      "a store that does not answer",
      () => ({ ORVO_REDIS_URL: `redis://127.0.0.1:${closedPort}` }),
      [/^ORVO_REDIS_URL: o armazenamento compartilhado redis:\/\/127\.0\.0\.1:\d+ não respondeu$/],
    ],
    [
      "a store that refuses the password",
      () => ({ ORVO_REDIS_URL: `redis://:errada@127.0.0.1:${guardedPort}` }),
      ["recusou a senha"],
    ],
  ])("%s", async (_, change, says) => {
    const env = { ...good(), ...change() };
    const lines = await checkProblems(env, 1_000);
    // The count is compared first, so an unexpected extra problem fails the case. For the right
    // set the list must be empty.
    expect(lines).toHaveLength(says.length);
    // A plain string has to occur somewhere in the line, a pattern has to match it, and the order
    // of the lines counts.
    says.forEach((text, index) => expect(lines[index]).toMatch(text));
    // A secret never appears, however wrong its setting.
    for (const line of lines) expect(line).not.toMatch(/segredo|errada/);
  });

  it("is the web host's own command: its lines, and a status that says whether to go on", () => {
    // The child gets PATH and the given settings, nothing else, so ORVO variables set on the
    // developer's machine can't change the result. `spawnSync` blocks this process's event loop
    // meanwhile: the system still accepts connections for the `company` server, but it sends no
    // HTTP answer until the child has ended.
    const run = (env: Record<string, string>) =>
      spawnSync(process.execPath, ["--import", "tsx", "gateway/main.ts", "check"], {
        encoding: "utf8",
        env: { PATH: process.env.PATH, ...env },
        timeout: 60_000,
      });
    const right = run(good());
    expect([right.status, right.stdout]).toEqual([0, expect.stringContaining("nada a corrigir")]);
    const wrong = run({ ...good(), ORVO_COMPANY_SERVERS: `127.0.0.1:${closedPort}` });
    expect(wrong.status).toBe(1);
    // Compares the whole error output, so one wrong setting must give exactly one line, with the
    // `[gateway]` prefix added by the command.
    expect(wrong.stderr.trim().split("\n")).toEqual([
      `[gateway] ORVO_COMPANY_SERVERS: nenhum servidor da empresa respondeu (127.0.0.1:${closedPort})`,
    ]);
  });
});
