/*
 * Sends the same table of odd server answers through each transport and holds every outcome to the
 * reading its row expects. One web host serves as relay for the whole run, while each row gets a
 * server of its own that is closed even when the check fails. A last check reads the Java source
 * as text to keep two charset tables equal.
 */
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NodeTransport } from "../server_kit/node_transport";
import { WINDOWS_1252_LABELS } from "../shared/http/answer_body";
import { oddServer, tlsDrip } from "./support/odd_server";
import { type Running, startWebHost } from "./support/servers";
import { CASES, expectSeen, PATH, seen, TIMEOUTS, transports } from "./support/odd_cases";

let gateway: Running;
beforeAll(async () => {
  gateway = await startWebHost({ transport: new NodeTransport(TIMEOUTS) });
});
afterAll(() => gateway.close());

// The relay address is passed as a function because the host starts only after the cases are
// collected.
describe.each(transports(() => `${gateway.url}/relay`))(
  "%s reads every odd answer as the others do",
  (_, make) => {
    it.each(CASES)("%s", async (__, serve, expected, method = "GET") => {
      const server: Running & { requests?: () => number } =
        serve === "tls drip" ? await tlsDrip(150) : await oddServer(serve);
      try {
        const outcome = await make().send({
          method,
          url: `${server.url}${PATH}`,
          headers: { "Content-Type": "application/json" },
          body: "{}",
        });
        expectSeen(seen(outcome, expected), expected);
        // Where the server counts, one request means the transport did not retry.
        if (server.requests) expect(server.requests()).toBe(1);
      } finally {
        await server.close();
      }
    });
  },
);

describe("the charset table", () => {
  it("is the same in the Java client as in the web layer", () => {
    const java = readFileSync(
      new URL("../android/app/src/main/java/br/com/orvo/app/http/AnswerText.java", import.meta.url),
      "utf8",
    );
    const list = /WINDOWS_1252_LABELS = new HashSet<>\(Arrays\.asList\(([^)]*)\)\)/.exec(java);
    const labels = [...(list?.[1] ?? "").matchAll(/"([^"]+)"/g)].map((match) => match[1]);
    expect(labels.sort()).toEqual([...WINDOWS_1252_LABELS].sort());
  });
});
