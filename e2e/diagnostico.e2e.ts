/*
 * Drives the "Testar conexão" screen in a browser and checks the words, address and time shown in
 * five rows: three configured hosts, the lookup code and the address that lookup finds. Loopback
 * addresses on the demo server's port give the different outcomes, so one port setting serves them
 * all. The first test records the target URL of the page's relay calls and uses positions in that
 * list to tell the login screen's requests from the check's. The other two start from the settings
 * screen, one with unsaved values and one with the relay cut off.
 */
import http from "node:http";
import {
  back,
  dialog,
  expect,
  listen,
  seedPreferences,
  test,
  type Server,
} from "./support/fixtures";
import { readCodes } from "../tests/support/barcode_reader";
import { tap } from "./support/tap";

/**
 * The connection check against the demo server and two purpose-made servers: one address
 * refuses (nothing listens on 127.0.0.2 at the demo's port), one answers 403 (127.0.0.3 on the
 * same port), the secondary is empty, and the lookup code resolves to the demo server.
 */
test("shows what each configured address answers, how fast, and the device to authorise", async ({
  page,
  context,
  stack,
}) => {
  // The test reads the clipboard back after "Copiar", and the browser may refuse that read without
  // this permission.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const port = stack.demo.port;
  const devices: string[] = [];
  const refusing403: Server = await listen(
    http.createServer((request, response) => {
      // A request without the header is kept as an empty string, so it still counts against the
      // comparison with the QR code below.
      devices.push(String(request.headers["id-android"] ?? ""));
      request.resume();
      response.writeHead(403, { "Content-Type": "application/json" });
      response.end(JSON.stringify({ result: "Dispositivo não autorizado" }));
    }),
    "127.0.0.3",
    port,
  );
  const exchanges: string[] = [];
  // Listens before the first navigation, so the login screen's own calls are in the list too, in
  // the order they were sent.
  page.on("request", (request) => {
    if (request.url().endsWith("/relay"))
      exchanges.push(String(JSON.parse(request.postData() ?? "{}").url));
  });
  try {
    await seedPreferences(page, {
      ip_host_local_key: "127.0.0.2",
      ip_host_primario_key: "127.0.0.3",
      ip_host_secundario_key: "",
      ip_orvo_key: "DEMO",
      porta_key: String(port),
    });
    await page.goto("/");
    // The login screen's own search finds the primary, which refuses the device.
    await tap(page.getByRole("button", { name: "Mais opções" }), { timeout: 10_000 });
    await tap(page.getByRole("menuitem", { name: "Sincronizar Empresas" }));
    await expect(dialog(page)).toContainText("não possui autorização");
    const loginHost = new URL(exchanges.at(-1)!).host;
    expect(loginHost).toBe(`127.0.0.3:${port}`);
    // Marks where the check's calls begin; the slice at the end of the test starts here.
    const beforeCheck = exchanges.length;

    await tap(dialog(page).getByRole("button", { name: "Testar" }));
    await expect(page.getByRole("heading", { name: "Testar conexão" })).toBeVisible();
    const rows = page.locator(".orvo-probe-row");
    // The fifth row depends on the lookup's answer, so it gets the long wait before the rows are
    // compared one by one.
    await expect(rows.nth(4)).toContainText("Respondeu (200)", { timeout: 15_000 });
    const expected = [
      ["IP/HOST Local", `http://127.0.0.2:${port}`, "Conexão recusada"],
      [
        "IP/HOST Primário",
        `http://127.0.0.3:${port}`,
        "Respondeu: dispositivo não autorizado (403)",
      ],
      ["IP/HOST Secundário", null, "Não configurado"],
      ["IP/HOST ORVO (busca)", "Código DEMO", "Respondeu: 127.0.0.1"],
      ["Endereço da busca", `http://127.0.0.1:${port}`, "Respondeu (200)"],
    ] as const;
    for (const [index, [label, address, words]] of expected.entries()) {
      const row = rows.nth(index);
      await expect(row).toContainText(label);
      await expect(row.locator(".orvo-probe-words")).toHaveText(words);
      // An empty setting has nothing to contact, so no time may be shown for it.
      if (address === null) await expect(row.locator(".orvo-probe-ms")).toHaveCount(0);
      else {
        await expect(row.locator(".orvo-probe-address")).toHaveText(address);
        await expect(row.locator(".orvo-probe-ms")).toHaveText(/^\d+ ms$/);
      }
    }

    // The QR code carries exactly the identifier the app sends in "id-android".
    const [decoded = ""] = await readCodes(await page.locator(".orvo-device-qr").screenshot());
    // An unreadable QR code decodes to an empty string here, which would equal a missing header in
    // the set comparison; this line rules that out.
    expect(decoded).toBeTruthy();
    expect(devices.length).toBeGreaterThan(0);
    // Sets drop the repeats: however many requests reached the refusing server, they must all have
    // carried this one identifier.
    expect(new Set(devices)).toEqual(new Set([decoded]));
    await expect(page.locator(".orvo-device-id")).toHaveText(decoded);
    await tap(page.getByRole("button", { name: "Copiar" }));
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(decoded);
    await expect(page.locator(".orvo-app-version")).toHaveText(/^Versão do app: \d+\.\d+\.\d+/);

    // "Testar de novo" runs the whole check again.
    const probes = exchanges.length;
    await tap(page.getByRole("button", { name: "Testar de novo" }));
    // Five rows make four calls: local, primary, the lookup and the address it found. The empty
    // secondary sends none.
    await expect.poll(() => exchanges.length - probes, { timeout: 15_000 }).toBe(4);

    // Nothing moved the login screen's manager: its next request goes where the last one went.
    await back(page);
    await expect(page.getByRole("button", { name: "Entrar" })).toBeVisible();
    const afterCheck = exchanges.length;
    // Without at least one call in between, the `every` below would pass on an empty slice.
    expect(afterCheck).toBeGreaterThan(beforeCheck);
    await tap(page.getByRole("button", { name: "Mais opções" }));
    await tap(page.getByRole("menuitem", { name: "Sincronizar Empresas" }));
    await expect(dialog(page)).toBeVisible();
    // The index was the list's length before the menu was used, so this entry is the first call
    // sent since then.
    expect(new URL(exchanges[afterCheck]).host).toBe(loginHost);
    // No write: the check asks only for the company list and the lookup.
    expect(
      exchanges
        .slice(beforeCheck, afterCheck)
        .every((url) => /valida-empresas$|\/api\/get-ip\/DEMO$/.test(url)),
    ).toBe(true);
  } finally {
    await refusing403.close();
  }
});

test("opens from the settings screen's app bar and works before login", async ({ page, stack }) => {
  await seedPreferences(page, {
    ip_host_local_key: "127.0.0.1",
    porta_key: String(stack.demo.port),
  });
  await page.goto("/");
  await tap(page.getByRole("button", { name: "Mais opções" }), { timeout: 10_000 });
  await tap(page.getByRole("menuitem", { name: "Configurações" }));
  // A change typed but not saved is probed as it shows, marked as not saved, and not lost.
  await page.getByLabel("IP/HOST Primário", { exact: true }).fill("127.0.0.9");
  // A code the lookup does not know, which gives the fourth row its own wording instead of a
  // connection error.
  await page.getByLabel("IP/HOST ORVO", { exact: true }).fill("NINGUEM");
  await tap(page.getByRole("button", { name: "Testar conexão" }));
  const rows = page.locator(".orvo-probe-row");
  await expect(rows.nth(0).locator(".orvo-probe-words")).toHaveText("Respondeu (200)", {
    timeout: 10_000,
  });
  // The local address is unchanged since it was seeded, so only the edited primary may carry the
  // mark.
  await expect(rows.nth(0)).not.toContainText("não salvo");
  await expect(rows.nth(1).locator(".orvo-probe-address")).toHaveText(
    `http://127.0.0.9:${stack.demo.port}`,
  );
  await expect(rows.nth(1)).toContainText("não salvo: pressione Salvar para usá-lo");
  await expect(rows.nth(1).locator(".orvo-probe-words")).toHaveText("Conexão recusada");
  await expect(rows.nth(3).locator(".orvo-probe-words")).toHaveText("Código não encontrado");
  await back(page);
  await expect(page.getByLabel("IP/HOST Primário", { exact: true })).toHaveValue("127.0.0.9");
});

test("with the ORVO web server out of reach, says so once and blames no address", async ({
  page,
  stack,
  pageErrors,
}) => {
  await seedPreferences(page, {
    ip_host_local_key: "127.0.0.1",
    ip_host_primario_key: "127.0.0.9",
    ip_orvo_key: "DEMO",
    porta_key: String(stack.demo.port),
  });
  await page.goto("/");
  await tap(page.getByRole("button", { name: "Mais opções" }), { timeout: 10_000 });
  await tap(page.getByRole("menuitem", { name: "Configurações" }));
  // The web server goes away under the open page.
  let tried = 0;
  // Cut off only once the settings screen is open, because the page itself still has to load from
  // that server.
  await page.route("**/relay", (route) => {
    tried += 1;
    return route.abort("connectionrefused");
  });
  await tap(page.getByRole("button", { name: "Testar conexão" }));
  await expect(page.getByRole("alert")).toHaveText(
    "Servidor web do ORVO fora do alcance: os endereços não puderam ser testados",
  );
  const words = page.locator(".orvo-probe-row .orvo-probe-words");
  // An array here checks the number of rows and their order as well. The third was never seeded,
  // so it stays "Não configurado" even though nothing could be tested.
  await expect(words).toHaveText([
    "Não testado",
    "Não testado",
    "Não configurado",
    "Não testado",
    "Não testado",
  ]);
  // The first failed call ends the check; going on to the other addresses would raise this count.
  expect(tried).toBe(1);
  // The browser reports the refused connection itself; nothing else went wrong.
  expect(pageErrors.filter((error) => !error.includes("ERR_CONNECTION_REFUSED"))).toEqual([]);
  // Empties the fixture's own array in place, so whatever else holds it no longer sees the
  // expected refusals.
  pageErrors.length = 0;
});
