// Renders the installable app's icons from the logo's gear mark: node scripts/render_icons.mjs
// Plain icons draw the mark on white; the maskable one keeps it inside the 80 % safe circle on
// the brand colour, so any launcher mask leaves it whole.
import { chromium } from "@playwright/test";
import { readFileSync } from "node:fs";

const svg = readFileSync("assets/orvo_logo.svg", "utf8");
const mark = (colour) => svg.split("\n").slice(2, 12).join("\n").replaceAll("#C4251C", colour);
const icon = (size, { background, colour, scale }) => `<svg xmlns="http://www.w3.org/2000/svg"
  width="${size}" height="${size}" viewBox="0 0 190 190"><rect width="190" height="190" fill="${background}"/>
  <g transform="translate(95,95) scale(${scale}) translate(-95,-125)">${mark(colour)}</g></svg>`;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/lib/chromium/chromium",
});
const page = await browser.newPage();
const shots = [
  ["public/icons/icon-192.png", 192, { background: "#FFFFFF", colour: "#C4251C", scale: 1 }],
  ["public/icons/icon-512.png", 512, { background: "#FFFFFF", colour: "#C4251C", scale: 1 }],
  ["public/icons/maskable-512.png", 512, { background: "#C4251C", colour: "#FFFFFF", scale: 0.7 }],
];
for (const [file, size, look] of shots) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<html><body style="margin:0">${icon(size, look)}</body></html>`);
  await page.screenshot({ path: file });
}
await browser.close();
