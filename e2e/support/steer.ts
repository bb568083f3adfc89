import type { Page, Request, Route } from "@playwright/test";
import { expect } from "./fixtures";

/** One relay call as the page describes it: the company server's path and the JSON body. */
export interface Exchange {
  path: string;
  body: Record<string, unknown>;
}

function exchangeOf(route: Route): Exchange {
  const exchange = JSON.parse(route.request().postData() ?? "{}") as {
    url?: string;
    body?: string;
  };
  return {
    path: new URL(exchange.url ?? "http://x/").pathname,
    body: exchange.body ? (JSON.parse(exchange.body) as Record<string, unknown>) : {},
  };
}

/** `hold`: milliseconds, or until the test settles the promise (a moment it waits for itself). */
export type Handling = { hold?: number | Promise<void>; fail?: true } | null;

/** Decides, call by call, to hold a relay call for some time or to answer it as a server error. */
export async function steer(page: Page, decide: (exchange: Exchange) => Handling) {
  const state = {
    seen: [] as Exchange[],
    released: 0,
    /** Every relay call the page has made, held or not. */
    sent: [] as Request[],
    /** Calls whose whole answer the page has read, or that ended in a failure. */
    ended: new Set<Request>(),
  };
  page.on("requestfinished", (request) => state.ended.add(request));
  page.on("requestfailed", (request) => state.ended.add(request));
  await page.route("**/relay", async (route) => {
    const exchange = exchangeOf(route);
    state.seen.push(exchange);
    state.sent.push(route.request());
    const handling = decide(exchange);
    const hold = handling?.hold;
    if (typeof hold === "number") await new Promise((resolve) => setTimeout(resolve, hold));
    else if (hold) await hold;
    if (handling?.fail) {
      await route.fulfill({
        status: 200,
        contentType: "application/json",
        body: JSON.stringify({
          kind: "response",
          status: 500,
          contentType: "text/html",
          body: "<h1>500</h1>",
        }),
      });
    } else await route.continue();
    if (handling) state.released += 1;
  });
  return state;
}

/**
 * Waits until `count` held calls have been released, the page has read the whole answer of every
 * call it has made so far (a call that was not held may still be on its way on a loaded machine),
 * and the app has had a frame and a task to act on them.
 */
export async function afterHeld(
  page: Page,
  state: { released: number; sent: readonly Request[]; ended: ReadonlySet<Request> },
  count = 1,
) {
  await expect.poll(() => state.released, { timeout: 10_000 }).toBeGreaterThanOrEqual(count);
  await expect
    .poll(() => state.sent.every((request) => state.ended.has(request)), { timeout: 10_000 })
    .toBe(true);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(), 0))),
  );
}
