import type { Page } from "@playwright/test";

/** A scanner's gap between two keys; the keys carry it as their time, however busy the page. */
const SCANNER_GAP_MS = 4;

/**
 * Types `code` and Enter as a scanner service does (or, with a wider `gapMs`, as a fast thumb
 * does). The keys go through the DevTools protocol with the times they are given, so a busy test
 * machine cannot split the burst or join keys that were apart.
 */
export async function scanWithKeyboard(
  page: Page,
  code: string,
  { keepFocus = false, gapMs = SCANNER_GAP_MS } = {},
): Promise<void> {
  if (!keepFocus) await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  const keys = [...code].map((key) => ({ key, text: key }));
  keys.push({ key: "Enter", text: "\r" });
  for (const [index, { key, text }] of keys.entries()) {
    const timestamp = start + (index * gapMs) / 1000;
    const enter = key === "Enter" ? { code: "Enter", windowsVirtualKeyCode: 13 } : {};
    await cdp.send("Input.dispatchKeyEvent", { type: "keyDown", key, text, timestamp, ...enter });
    await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", key, timestamp, ...enter });
  }
  await cdp.detach();
}
