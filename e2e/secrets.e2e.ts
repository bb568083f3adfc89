import { BASIC, expect, screen, test, back, cards } from "./support/fixtures";
import { tap } from "./support/tap";

/**
 * The Basic credentials pass through the browser, the relay and the demo server on every
 * request; none of them may write them, or their Base64 form, to a log.
 */
test("no log of the web host, the demo server or the browser holds the credentials", async ({
  page,
  openLoggedIn,
}) => {
  const secret = BASIC.split(":")[1];
  const forms = [secret, Buffer.from(BASIC).toString("base64")];
  const written: string[] = [];
  const originals = {
    out: process.stdout.write.bind(process.stdout),
    err: process.stderr.write.bind(process.stderr),
  };
  const capture = (chunk: unknown) => {
    written.push(String(chunk));
    return true;
  };
  const consoleMethods = ["log", "info", "warn", "error", "debug"] as const;
  const saved = consoleMethods.map((method) => console[method]);
  process.stdout.write = capture as typeof process.stdout.write;
  process.stderr.write = capture as typeof process.stderr.write;
  for (const method of consoleMethods)
    console[method] = (...args: unknown[]) => void written.push(args.map(String).join(" "));
  page.on("console", (message) => written.push(message.text()));
  try {
    await openLoggedIn();
    await tap(page.getByRole("button", { name: "Produções" }));
    await tap(cards(screen(page)).first());
    await tap(screen(page).getByRole("button", { name: "Editar" }));
    // The header and its lines are read (any production will do, even one without lines).
    await expect(screen(page).getByRole("heading", { name: /^Produção \d+$/ })).toBeVisible();
    await page.waitForLoadState("networkidle");
    await back(page);
    await back(page);
    await tap(page.getByRole("button", { name: "Lote de Saída" }));
    await expect(cards(screen(page)).first()).toBeVisible();
  } finally {
    process.stdout.write = originals.out;
    process.stderr.write = originals.err;
    consoleMethods.forEach((method, index) => (console[method] = saved[index]));
  }
  expect(written.length).toBeGreaterThan(0);
  for (const form of forms) expect(written.filter((line) => line.includes(form))).toEqual([]);
});
