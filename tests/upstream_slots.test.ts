/*
 * Exercises UpstreamSlots, which shares a fixed number of slots among named clients and makes
 * calls wait, or refuses them, when no slot may be given. Tests start calls through ask, let the
 * pending promises run with settle, then read each call's flags and the slot counters. A slot
 * stays taken until its release is called, so the order of asking, settling and releasing decides
 * who is let in.
 */
import { describe, expect, it } from "vitest";
import { UpstreamSlots } from "../gateway/upstream_slots";
import { until } from "./support/until";

/** A call asking for a slot, with what became of it so far. */
function ask(slots: UpstreamSlots, client: string) {
  // The same object is changed in place once the promise settles, so a test can keep it and read
  // it again later. Until a grant, release does nothing.
  const call = { client, granted: false, refused: false, release: () => {} };
  // Both outcomes are handled in one then, so a refused call sets a flag instead of surfacing as
  // an unhandled rejection.
  slots.acquire(client).then(
    (release) => Object.assign(call, { granted: true, release }),
    () => Object.assign(call, { refused: true }),
  );
  return call;
}

/**
 * setImmediate fires after the promise callbacks already queued have run, so grants and refusals
 * that need no timer show in the flags afterwards.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
const granted = (calls: { client: string; granted: boolean }[]) =>
  calls.filter((call) => call.granted).map((call) => call.client);

describe("upstream slots", () => {
  const limits = { max: 8, perClient: 2, maxWaiting: 100, maxWaitMs: 10_000 };

  it.each([
    { name: "a lone client borrows idle slots, up to half of them", asks: ["a×6"], in: ["a×4"] },
    {
      name: "a borrowing client leaves the other half to other clients' shares",
      asks: ["a×6", "b×3", "c×3"],
      in: ["a×4", "b×2", "c×2"],
    },
    {
      name: "a client under its share is let in while another client borrows",
      asks: ["a×3", "b×1"],
      in: ["a×3", "b×1"],
    },
  ])("$name", async ({ asks, in: expected }) => {
    const slots = new UpstreamSlots(limits);
    const calls = asks.flatMap((each) => {
      const [client, count] = each.split("×");
      return Array.from({ length: Number(count) }, () => ask(slots, client ?? ""));
    });
    await settle();
    const counted = (clients: string[]) =>
      [...new Set(clients)].map(
        (client) => `${client}×${clients.filter((c) => c === client).length}`,
      );
    expect(counted(granted(calls))).toEqual(expected);
    expect(slots.active).toBe(granted(calls).length);
  });

  it("gives a freed slot to the oldest waiter whose client may take it", async () => {
    const slots = new UpstreamSlots(limits);
    // Half of 8 is 4, so a's fifth call waits; two calls each for b and c take the other 4.
    const first = Array.from({ length: 5 }, () => ask(slots, "a"));
    const others = ["b", "b", "c", "c"].map((client) => ask(slots, client));
    await settle();
    expect([granted(first).length, slots.active]).toEqual([4, 8]);
    // The pool is full: a's fifth call waits ahead of d's first.
    const d = ask(slots, "d");
    await settle();
    others[0]?.release();
    await settle();
    // a is past its share and half the pool is in use: the slot goes to d's share.
    expect([first[4]?.granted, d.granted]).toEqual([false, true]);
    // a drops from four slots to none, which puts its waiting fifth call back under its share of
    // 2.
    for (const call of first.slice(0, 4)) call.release();
    await settle();
    expect(first[4]?.granted).toBe(true);
  });

  it("refuses a call once the queue is full, and a call whose wait is over", async () => {
    const slots = new UpstreamSlots({ max: 1, perClient: 1, maxWaiting: 1, maxWaitMs: 30 });
    const calls = ["a", "b", "b"].map((client) => ask(slots, client));
    await settle();
    expect(calls.map((call) => [call.granted, call.refused])).toEqual([
      [true, false],
      [false, false],
      [false, true],
    ]);
    // Nobody releases a's slot, so the waiting b can end only through the 30 ms limit.
    await until(() => calls[1]?.refused === true);
    expect(calls[1]?.granted).toBe(false);
  });

  it("never refuses a client that holds nothing because others fill the queue", async () => {
    const slots = new UpstreamSlots({ max: 1, perClient: 1, maxWaiting: 4, maxWaitMs: 10_000 });
    const flood = Array.from({ length: 8 }, () => ask(slots, "flood"));
    await settle();
    expect(flood.filter((call) => call.refused)).toHaveLength(3);
    // The queue is full of the flood's calls: a newcomer waits for the next free slot, first.
    const maria = ask(slots, "maria");
    await settle();
    expect([maria.granted, maria.refused]).toEqual([false, false]);
    // flood[0] holds the only slot. Four flood calls have waited longer, yet maria, who holds
    // nothing, gets it.
    flood[0]?.release();
    await settle();
    expect(maria.granted).toBe(true);
  });

  it("bounds one client's waiters, whatever room the queue has", async () => {
    const slots = new UpstreamSlots({
      max: 1,
      perClient: 1,
      maxWaiting: 100,
      maxWaitMs: 10_000,
      maxWaitingPerClient: 3,
    });
    const calls = Array.from({ length: 6 }, () => ask(slots, "a"));
    const other = ask(slots, "b");
    await settle();
    // One call holds the slot, three wait and the last two are refused; b's waiter then makes
    // waiting 3 + 1 = 4.
    expect(calls.map((call) => call.refused)).toEqual([false, false, false, false, true, true]);
    expect([other.refused, slots.waiting]).toEqual([false, 4]);
  });

  it("lets the callers before login hold three quarters of the slots together, whatever their addresses", async () => {
    const slots = new UpstreamSlots({ max: 8, perClient: 4, maxWaiting: 100, maxWaitMs: 10_000 });
    // Each call has an address of its own, so perClient never binds. The joint limit is 8 × 3/4 =
    // 6, which leaves two slots free.
    const crowd = Array.from({ length: 17 }, (_, index) => {
      const call = { granted: false };
      void slots
        .acquire(`address 127.0.0.${index + 1}`, undefined, true)
        .then(() => (call.granted = true));
      return call;
    });
    await settle();
    expect(crowd.filter((call) => call.granted)).toHaveLength(6);
    // An employee's call finds its slot at once.
    const maria = ask(slots, "employee 1 26");
    await settle();
    expect(maria.granted).toBe(true);
  });
});
