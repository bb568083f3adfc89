// Renders assets/orvo_logo.svg to the PNG the app ships, and the favicon: node scripts/render_logo.mjs
import { chromium } from "@playwright/test";
import { readFileSync } from "node:fs";
const svg = readFileSync("assets/orvo_logo.svg", "utf8");
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
});
const page = await browser.newPage({ viewport: { width: 500, height: 250 } });
await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
await page.locator("svg").screenshot({ path: "assets/orvo_logo.png", omitBackground: true });
await page.setViewportSize({ width: 64, height: 64 });
await page.setContent(
  `<html><body style="margin:0"><svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 190 250"><g transform="translate(0,30)">${svg.split("\n").slice(2, 13).join("\n")}</g></svg></body></html>`,
);
await page.screenshot({ path: "public/favicon.png", omitBackground: true });
await browser.close();
