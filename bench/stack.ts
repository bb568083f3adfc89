/** What the browser sections share: the demo server and web host they run against, the browser, and long-task watching. */
import path from "node:path";
import { chromium, type Browser, type Page } from "@playwright/test";
import { openDatabase } from "../demo-server/db";
import { createDemoServer } from "../demo-server/server";
import { createGateway } from "../gateway/server";
import { listen } from "../tests/support/servers";
import { chromiumArgs, findChromium } from "../e2e/support/chromium";
import { BASIC } from "./report";
import { emptyConfig } from "../shared/app_config";
import { root } from "./paths";

export async function startStack(products: number) {
  const db = openDatabase(null, { products });
  const demo = await listen(createDemoServer({ db, basicAuth: BASIC, autoAuthorize: true }));
  const web = await listen(
    createGateway({
      root: path.join(root, "dist"),
      host: "127.0.0.1",
      port: 0,
      config: { ...emptyConfig(), serverBasicAuth: BASIC },
    }),
  );
  return { db, demo, web, close: async () => (await web.close(), await demo.close()) };
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs(["--enable-precise-memory-info"]),
  });
}

/** Starts recording, in the page, the longest main-thread task from now on. */
export function watchLongTasks(page: Page): Promise<void> {
  return page.evaluate(() => {
    const state = window as unknown as { longest: number };
    state.longest = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        state.longest = Math.max(state.longest, entry.duration);
    }).observe({ type: "longtask", buffered: false });
  });
}

/** The longest task since `watchLongTasks`, in milliseconds. */
export function longestTask(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { longest: number }).longest);
}
