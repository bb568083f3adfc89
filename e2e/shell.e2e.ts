/*
 * Takes the app in a browser from its first start to a direct call of the relay: splash and login,
 * the settings form, the debugging switch, the text handed to support. Settings reach the app by
 * being typed and saved in the form, or by seedPreferences before the page is opened. What is kept
 * is read back after a reload, so a value still held in the running page cannot pass for a stored
 * one. The last test leaves the screens aside and posts to /relay from inside the page, then takes
 * the framed answer apart itself.
 */
import {
  dialog,
  expect,
  seedPreferences,
  serverSettings,
  snackbar,
  test,
  back,
  E2E_DEVICE,
  openWebSession,
} from "./support/fixtures";
import { tap } from "./support/tap";

test("first run shows the splash and then the login screen, which back leaves", async ({
  page,
}) => {
  await page.goto("/");
  await expect(page.getByRole("img", { name: "ORVO" })).toBeVisible();
  // Must come before the wait for the login: the count is zero only while the splash is still up.
  await expect(page.getByRole("button", { name: "Entrar" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Entrar" })).toBeVisible({ timeout: 5000 });
  await expect(page).toHaveTitle("ORVO");
  await expect(page.locator(".orvo-page")).toHaveCount(1);
  // The tab began on about:blank, so one step back reaches it only if going from the splash to the
  // login added no history entry.
  await page.goBack();
  await expect(page).toHaveURL("about:blank");
});

test("the settings file is asked for once, with the page, before the main script has run", async ({
  page,
}) => {
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Entrar" })).toBeVisible({ timeout: 5000 });
  const timings = await page.evaluate(() =>
    performance.getEntriesByType("resource").map((entry) => ({
      name: new URL(entry.name).pathname,
      start: entry.startTime,
      end: (entry as PerformanceResourceTiming).responseEnd,
      by: (entry as PerformanceResourceTiming).initiatorType,
    })),
  );
  const config = timings.filter((entry) => entry.name === "/app-config.json");
  const main = timings.find((entry) => /^\/assets\/index-[^/]+\.js$/.test(entry.name));
  // Comparing the whole array checks two things: there is a single request, and a link element in
  // the HTML started it. A request made by the script would have "fetch" as its initiator.
  expect(config).toEqual([expect.objectContaining({ by: "link" })]);
  // A script cannot run before its last byte has arrived, so a request begun before that moment
  // came before the script ran. If no main script is found the limit is 0, and the check fails.
  expect(config[0].start).toBeLessThan(main?.end ?? 0);
});

test("settings typed and saved survive a reload; unsaved edits do not", async ({ page }) => {
  await page.goto("/");
  await tap(page.getByRole("button", { name: "Mais opções" }));
  await tap(page.getByRole("menuitem", { name: "Configurações" }));
  // The values show that text is kept as typed: trimmed, " 08080" would come back as "08080", and
  // as a number, "8080". The empty secondary address must come back empty too.
  const values = {
    "IP/HOST Local": "10.0.0.5",
    "IP/HOST Primário": "10.0.0.6",
    "IP/HOST Secundário": "",
    "IP/HOST ORVO": "LOJA",
    Porta: " 08080",
  };
  for (const [label, value] of Object.entries(values))
    await page.getByLabel(label, { exact: true }).fill(value);
  await tap(page.getByRole("button", { name: "Salvar" }));
  await expect(page.getByRole("button", { name: "Entrar" })).toBeVisible();

  await page.reload();
  await tap(page.getByRole("button", { name: "Mais opções" }), { timeout: 5000 });
  await tap(page.getByRole("menuitem", { name: "Configurações" }));
  for (const [label, value] of Object.entries(values))
    await expect(page.getByLabel(label, { exact: true })).toHaveValue(value);
  // Left by the back arrow without Salvar; the reload then drops whatever the page held in memory,
  // so the last check reads the stored port.
  await page.getByLabel("Porta", { exact: true }).fill("9999");
  await back(page);
  await expect(page.getByRole("button", { name: "Entrar" })).toBeVisible();
  await page.reload();
  await tap(page.getByRole("button", { name: "Mais opções" }), { timeout: 5000 });
  await tap(page.getByRole("menuitem", { name: "Configurações" }));
  await expect(page.getByLabel("Porta", { exact: true })).toHaveValue(" 08080");
});

test("nine taps on the hidden button show nothing, the tenth switches debugging on", async ({
  page,
}) => {
  await page.goto("/");
  await tap(page.getByRole("button", { name: "Mais opções" }));
  await tap(page.getByRole("menuitem", { name: "Configurações" }));
  const hidden = page.getByRole("button", { name: "Depuração" });
  // Presses 0 to 8 are nine taps; the tap after the check is the tenth.
  for (let press = 0; press < 9; press += 1) await tap(hidden);
  await expect(snackbar(page, "Debugging")).toHaveCount(0);
  await tap(hidden);
  await expect(snackbar(page, "Debugging")).toContainText("Habilitado");
});

test("Enviar hands support the device information, ten indented lines", async ({
  page,
  context,
}) => {
  // The test reads the clipboard back from the page, which the browser refuses without this
  // permission.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  // The sync has to fail with a connection error, since the Enviar button is in that error's
  // dialog. The addresses left empty must still get their labelled lines in the text.
  await seedPreferences(page, { ip_host_local_key: "127.0.0.2", porta_key: "9", ip_orvo_key: "" });
  await page.goto("/");
  await tap(page.getByRole("button", { name: "Mais opções" }), { timeout: 5000 });
  await tap(page.getByRole("menuitem", { name: "Sincronizar Empresas" }));
  await expect(dialog(page)).toContainText(
    "Erro de conexão relacionado ao endereçamento de IP\\Porta",
  );
  await tap(dialog(page).getByRole("button", { name: "Enviar" }));
  await expect(snackbar(page, "Informações copiadas")).toBeVisible();
  const text = await page.evaluate(() => navigator.clipboard.readText());
  const indent = " ".repeat(16);
  const lines = text.split("\n");
  // Ten lines of text and an eleventh holding the indent alone: the text ends in a newline and 16
  // spaces, so cutting 16 characters leaves "" as the last item.
  expect(lines).toHaveLength(11);
  expect(lines.every((line) => line.startsWith(indent))).toBe(true);
  expect(lines.map((line) => line.slice(16))).toEqual([
    "Olá, aqui estão as informações do meu dispositivo:",
    expect.stringMatching(/^Identificador: \S+ $/),
    "IP/HOST Local: 127.0.0.2",
    "IP/HOST Primário: ",
    "IP/HOST Secundário: ",
    "IP/HOST ORVO: ",
    "PORTA: 9",
    "App: Travilo Versão: 1.0.0 ",
    "DB: ",
    "Agradeço se puder mandar pro pessoal do suporte liberar.",
    "",
  ]);
});

test("the relay carries a GET with its JSON body and its own credentials, and a refused host comes back as a connection error", async ({
  page,
  stack,
}) => {
  // The employee's session, as the login opens it: the cookie rides on the page's own calls.
  await openWebSession(page, stack);
  await seedPreferences(page, serverSettings(stack.demo.port));
  await page.goto("/");
  // The function runs in the page, out of reach of the test's variables, so the port and the
  // device are passed in as its argument.
  const outcome = await page.evaluate(
    async ({ port, device }) => {
      const send = async (url: string) => {
        const response = await fetch("/relay", {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          // No Authorization: the web host adds the company server's credentials itself.
          body: JSON.stringify({
            method: "GET",
            url,
            headers: { "Content-Type": "application/json", "cod-func": "25", "id-android": device },
            body: JSON.stringify({ cod_func: "25", st_app: "1", limit: 2, offset: 0 }),
          }),
        });
        const bytes = new Uint8Array(await response.arrayBuffer());
        const headers = Object.fromEntries(
          ["x-orvo-outcome", "x-orvo-status", "x-orvo-failure"].map((name) => [
            name,
            response.headers.get(name),
          ]),
        );
        // A failure is told in the headers alone; its body has no end frame to take apart.
        if (headers["x-orvo-outcome"] !== "response") return { headers, body: "" };
        // The company server's bytes, then the end frame: its JSON and its length in 4 bytes.
        const frame = new DataView(bytes.buffer).getUint32(bytes.length - 4);
        // With 100 bytes of rows and the 18 bytes of {"end":"complete"}, the answer is 122 bytes
        // long: the length is read at 118 and gives 18, the body is bytes 0 to 100 and the end
        // frame 100 to 118.
        const body = new TextDecoder().decode(bytes.subarray(0, bytes.length - 4 - frame));
        const end = new TextDecoder().decode(bytes.subarray(bytes.length - 4 - frame, -4));
        return { headers, body, end };
      };
      return {
        listed: await send(`http://127.0.0.1:${port}/api/sincronizacao-ws/producao/listar`),
        refused: await send(`http://127.0.0.2:${port}/api/sincronizacao-ws/producao/listar`),
      };
    },
    { port: stack.demo.port, device: E2E_DEVICE },
  );
  expect(outcome.listed.headers["x-orvo-status"]).toBe("200");
  // A missing end frame becomes "", which JSON.parse rejects, so the test fails here.
  expect(JSON.parse(outcome.listed.end ?? "")).toEqual({ end: "complete" });
  const rows = JSON.parse(outcome.listed.body) as { ST_APP: string }[];
  // Two rows, both with ST_APP "1", match the limit and st_app sent in the body, which shows that
  // the body travelled with the GET.
  expect(rows.map((row) => row.ST_APP)).toEqual(["1", "1"]);
  expect(outcome.refused.headers).toMatchObject({
    "x-orvo-outcome": "failure",
    "x-orvo-failure": "connectionError",
  });
});
