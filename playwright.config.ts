import { defineConfig } from "@playwright/test";
import { chromiumArgs, findChromium } from "./e2e/support/chromium";

export default defineConfig({
  testDir: "e2e",
  testMatch: /.*\.e2e\.ts$/,
  fullyParallel: false,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  expect: {
    timeout: 10_000,
    // Small tolerance: the pictures are drawn with the fonts that `npm test` installs. A failure
    // writes the expected, actual and diff images under test-results/.
    toHaveScreenshot: { maxDiffPixelRatio: 0.002, threshold: 0.2 },
  },
  snapshotPathTemplate: "{testDir}/screenshots/{arg}{ext}",
  reporter: [["list"]],
  globalSetup: "./e2e/support/global_setup.ts",
  use: {
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: false,
    locale: "pt-BR",
    launchOptions: {
      executablePath: findChromium(),
      args: chromiumArgs(),
    },
    trace: "off",
  },
});
