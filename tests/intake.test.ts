import http from "node:http";
import net from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { Intake } from "../gateway/intake";
import { listen, type Running } from "./support/servers";

const open: Running[] = [];
afterEach(async () => {
  while (open.length) await open.pop()!.close();
});

describe("the relay's intake", () => {
  it("takes a call that comes alone in at once", async () => {
    const intake = new Intake();
    const seen: string[] = [];
    setImmediate(() => seen.push("next turn"));
    const taken = intake.turn().then(() => seen.push("taken"));
    await taken;
    expect(seen).toEqual(["taken"]);
    expect(intake.waiting).toBe(0);
  });

  it("takes a burst in one per turn, in order, handling the I/O that is ready between", async () => {
    const server = await listen(http.createServer());
    open.push(server);
    const intake = new Intake();
    const seen: string[] = [];
    // All come in the same turn, as a burst on kept connections does; the first opens a
    // connection to the company server, as a call let through does.
    const calls = Array.from({ length: 50 }, (_, index) =>
      intake.turn().then(() => {
        seen.push(`taken ${index}`);
        if (index > 0) return;
        const socket = net.connect(server.port, "127.0.0.1", () => {
          seen.push("connected");
          socket.destroy();
        });
        socket.on("error", () => undefined);
      }),
    );
    expect(intake.waiting).toBe(49);
    await Promise.all(calls);
    const taken = seen.filter((entry) => entry !== "connected");
    expect(taken).toEqual(calls.map((_, index) => `taken ${index}`));
    // Taken in all at once, the connection would be seen to open only after the last.
    const connected = seen.indexOf("connected");
    expect(connected).toBeGreaterThan(0);
    expect(connected).toBeLessThan(seen.indexOf("taken 49"));
  });
});
