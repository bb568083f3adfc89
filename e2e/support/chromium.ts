import { existsSync } from "node:fs";
import path from "node:path";

/**
 * Debian's `chromium` is a wrapper script; the real binary lies in the package's library folder.
 * A CHROMIUM_PATH setting wins; otherwise the binary beside the wrapper found on PATH.
 */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  const candidates = ["/usr/lib/chromium/chromium", "/usr/lib/chromium-browser/chromium-browser"];
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      const file = path.join(dir, name);
      if (existsSync(file)) candidates.push(file);
    }
  }
  const found = candidates.find((file) => existsSync(file));
  if (!found)
    throw new Error("Chromium não encontrado: instale o pacote chromium ou defina CHROMIUM_PATH");
  return found;
}

/** The flags every browser of the suites starts with: nothing reaches outside this machine. */
export function chromiumArgs(extra: string[] = []): string[] {
  return [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ...extra,
  ];
}

/** The page's browser asks to save data (`navigator.connection.saveData`), as a phone can. */
export async function emulateSaveData(page: import("@playwright/test").Page): Promise<void> {
  // As text: a function would carry the helpers of whichever tool compiled it (tsx adds some).
  await page.addInitScript({
    content: `Object.defineProperty(Navigator.prototype, "connection", {
      configurable: true,
      get: () => ({ saveData: true }),
    });`,
  });
}

/** Launch options of a browser whose camera is Chromium's fake one, playing `video` (Y4M). */
export function fakeCameraLaunch(video: string) {
  return {
    executablePath: findChromium(),
    args: chromiumArgs([
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
    ]),
  };
}
