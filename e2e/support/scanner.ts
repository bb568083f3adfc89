import type { Page } from "@playwright/test";

/** A scanner's gap between two keys; the keys carry it as their time, however busy the page. */
const SCANNER_GAP_S = 0.004;

/**
 * Types `code` and Enter as a scanner service does. The keys go through the DevTools protocol with
 * the times a scanner gives them, so a busy test machine cannot split the burst.
 */
export async function scanWithKeyboard(
  page: Page,
  code: string,
  { keepFocus = false } = {},
): Promise<void> {
  if (!keepFocus) await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  const keys = [...code].map((key) => ({ key, text: key }));
  keys.push({ key: "Enter", text: "\r" });
  for (const [index, { key, text }] of keys.entries()) {
    const timestamp = start + index * SCANNER_GAP_S;
    const enter = key === "Enter" ? { code: "Enter", windowsVirtualKeyCode: 13 } : {};
    await cdp.send("Input.dispatchKeyEvent", { type: "keyDown", key, text, timestamp, ...enter });
    await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", key, timestamp, ...enter });
  }
  await cdp.detach();
}
