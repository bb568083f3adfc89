/*
 * Runs the provision script as a child process and reads its QR codes back from screenshots. The
 * first line it prints is the reference: it is checked against the options passed in, then against
 * the codes decoded from the HTML page and from the SVG file.
 */
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { spawnSync } from "node:child_process";
import { expect, test } from "./support/fixtures";
import { readCodes } from "../tests/support/barcode_reader";

test("the QR that npm run provision prints decodes to the link it printed, on paper and as an SVG", async ({
  page,
  browser,
}) => {
  const folder = mkdtempSync(path.join(tmpdir(), "orvo-provision-"));
  // `-s` keeps npm's own lines out of the output, so the first line is the script's, and the bare
  // `--` hands the remaining options to the script.
  const run = spawnSync(
    "npm",
    [
      "run",
      "-s",
      "provision",
      "--",
      "--origin",
      "https://orvo.empresa.local",
      "--local",
      "127.0.0.10",
      "--secundario",
      "localhost",
      "--porta",
      "8080",
      "--saida",
      folder,
    ],
    { encoding: "utf8", timeout: 60_000 },
  );
  // The error output serves as the failure message, since a bare status says little.
  expect(run.status, run.stderr).toBe(0);
  const link = run.stdout.split("\n")[0];
  expect(link).toBe(
    "https://orvo.empresa.local/configurar?local=127.0.0.10&secundario=localhost&porta=8080",
  );

  // The printable page as Chromium draws it: the code, the values and the link under it.
  await page.setContent(readFileSync(path.join(folder, "orvo-configuracao.html"), "utf8"));
  await expect(page.locator("table")).toContainText("IP/HOST Secundáriolocalhost");
  // Expecting an array of one also rejects a second code in the picture.
  expect(await readCodes(await page.locator(".qr").screenshot())).toEqual([link]);
  // Opened on a phone, it fits the screen and says what the phone will ask.
  const phone = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true });
  const sheet = await phone.newPage();
  await sheet.setContent(readFileSync(path.join(folder, "orvo-configuracao.html"), "utf8"));
  // A mobile browser lays out a page without viewport settings wider than the screen, so 412 shows
  // that the sheet adapts to the phone.
  expect(await sheet.evaluate(() => window.innerWidth)).toBe(412);
  await expect(sheet.locator("body")).toContainText(
    'O celular pergunta "Aplicar esta configuração do servidor?": toque em "Sim".',
  );
  await phone.close();

  const svg = readFileSync(path.join(folder, "orvo-configuracao.svg"), "utf8");
  await page.setContent(
    `<body style="margin:0;background:#fff"><div style="width:300px">${svg}</div></body>`,
  );
  expect(await readCodes(await page.locator("div").screenshot())).toEqual([link]);
});
