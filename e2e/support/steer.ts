import type { Page, Route } from "@playwright/test";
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

export type Handling = { hold?: number; fail?: true } | null;

/** Decides, call by call, to hold a relay call for some time or to answer it as a server error. */
export async function steer(page: Page, decide: (exchange: Exchange) => Handling) {
  const state = { seen: [] as Exchange[], released: 0 };
  await page.route("**/relay", async (route) => {
    const exchange = exchangeOf(route);
    state.seen.push(exchange);
    const handling = decide(exchange);
    if (handling?.hold) await new Promise((resolve) => setTimeout(resolve, handling.hold));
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

/** Waits until every held call has been released and the page has had time to take it. */
export async function afterHeld(page: Page, state: { released: number }, count = 1) {
  await expect.poll(() => state.released, { timeout: 10_000 }).toBeGreaterThanOrEqual(count);
  await page.waitForTimeout(500);
}
