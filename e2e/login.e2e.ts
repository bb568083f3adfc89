/*
 * Exercises the login screen: settings, company sync, signing in, the messages for each kind of
 * failure, and what remains after a reload or a logout. openLogin stores settings and opens the
 * app, sync asks the server for its companies, and typeLogin fills the fields and submits. They
 * are used in that order, since an ordinary login needs a chosen company; the developer pair does
 * without the sync. Servers started inside a test are closed in a finally block, and the one
 * shared by the last group after that group.
 */
import http from "node:http";
import {
  dialog,
  expect,
  listen,
  seedPreferences,
  serverSettings,
  snackbar,
  startDemoServer,
  startStack,
  test,
  TEST_LOGIN,
  back,
} from "./support/fixtures";
import type { Page } from "@playwright/test";
import { openDatabase } from "../demo-server/db";
import { tap, tapAt } from "./support/tap";

async function openLogin(page: Page, settings: Record<string, string>) {
  // The settings have to be stored before the page loads, because the app reads them as it starts.
  await seedPreferences(page, settings);
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Entrar" })).toBeVisible({ timeout: 5000 });
}

/**
 * Returns once the entry is tapped, without waiting for the server. A caller that needs the
 * outcome checks the company button or the dialog.
 */
async function sync(page: Page) {
  await tap(page.getByRole("button", { name: "Mais opções" }));
  await tap(page.getByRole("menuitem", { name: "Sincronizar Empresas" }));
}

async function typeLogin(page: Page, user: string, password: string) {
  await page.getByRole("textbox", { name: "Usuário" }).fill(user);
  await page.getByRole("textbox", { name: "Senha" }).fill(password);
  await tap(page.getByRole("button", { name: "Entrar" }));
}

test("first run: settings, sync, login, home; reload keeps the session; logout clears it", async ({
  page,
  stack,
}) => {
  // Nothing is seeded, so the address has to be typed in the settings as on a new device.
  await page.goto("/");
  await tap(page.getByRole("button", { name: "Mais opções" }), { timeout: 5000 });
  await tap(page.getByRole("menuitem", { name: "Configurações" }));
  await page.getByLabel("IP/HOST Local", { exact: true }).fill("127.0.0.1");
  await page.getByLabel("Porta", { exact: true }).fill(String(stack.demo.port));
  await tap(page.getByRole("button", { name: "Salvar" }));
  await sync(page);
  await expect(page.locator(".orvo-dropdown-button")).toContainText("DEMO ALIMENTOS");
  await typeLogin(page, "demo", "demo");

  await expect(page.getByRole("heading", { name: "DEMO ALIMENTOS" })).toBeVisible();
  await expect(page.locator(".orvo-footer")).toContainText("Usuário: Demo");
  await tap(page.getByRole("button", { name: "Menu" }));
  await expect(page.locator(".orvo-drawer-header")).toContainText("Empresa: DEMO ALIMENTOS");
  await expect(page.locator(".orvo-drawer-header")).toContainText("Usuário: Demo");

  // A point beside the drawer, to close it by a tap outside. It has to stay to the right of the
  // drawer's edge.
  await tapAt(page, 370, 400);

  await tap(page.getByRole("button", { name: "Sair" }).first());
  await expect(page.getByRole("button", { name: "Entrar" })).toBeVisible();
  // Logging out keeps the chosen company but empties both fields.
  await expect(page.locator(".orvo-dropdown-button")).toContainText("DEMO ALIMENTOS");
  await expect(page.getByRole("textbox", { name: "Usuário" })).toHaveValue("");
  await expect(page.getByRole("textbox", { name: "Senha" })).toHaveValue("");
  await typeLogin(page, "demo", "demo");
  await expect(page.getByRole("heading", { name: "DEMO ALIMENTOS" })).toBeVisible();

  const requests: string[] = [];
  // Registered before the reload, so requests made during the start are counted. The heading and
  // the user's name have to come back from what is stored, without a call through the relay.
  page.on("request", (request) => {
    if (request.url().endsWith("/relay")) requests.push(request.url());
  });
  await page.reload();
  await expect(page.getByRole("heading", { name: "DEMO ALIMENTOS" })).toBeVisible({
    timeout: 5000,
  });
  await expect(page.locator(".orvo-footer")).toContainText("Usuário: Demo");
  expect(requests).toEqual([]);

  await tap(page.getByRole("button", { name: "Sair" }).first());
  await expect(page.getByRole("button", { name: "Entrar" })).toBeVisible();
  // The reload shows that the logout removed the stored session and not just the screen. The port
  // checked below shows that the server settings are kept.
  await page.reload();
  await expect(page.getByRole("button", { name: "Entrar" })).toBeVisible({ timeout: 5000 });
  await tap(page.getByRole("button", { name: "Mais opções" }));
  await tap(page.getByRole("menuitem", { name: "Configurações" }));
  await expect(page.getByLabel("Porta", { exact: true })).toHaveValue(String(stack.demo.port));
});

test("a user name with accents reaches the server upper-cased, the password unchanged", async ({
  page,
}) => {
  const bodies: string[] = [];
  // A minimal company server: it answers the sync with one company, number 7, and refuses the
  // login with 401. The login's body is recorded so that it can be compared with what was typed.
  const server = await listen(
    http.createServer((request, response) => {
      let body = "";
      request.on("data", (chunk: Buffer) => (body += chunk.toString("utf8")));
      request.on("end", () => {
        if (request.url?.endsWith("valida-login-funcionario")) bodies.push(body);
        response.writeHead(request.url?.endsWith("valida-empresas") ? 200 : 401, {
          "Content-Type": "application/json",
        });
        response.end(
          request.url?.endsWith("valida-empresas")
            ? '[{"COD_EMP":7,"NOME_ABREV":"ACME"}]'
            : '{"message":"não"}',
        );
      });
    }),
  );
  try {
    await openLogin(page, serverSettings(server.port));
    await sync(page);
    await expect(page.locator(".orvo-dropdown-button")).toContainText("ACME");
    // The password mixes cases, has an accent and ends in a space, so upper-casing or trimming it
    // would show.
    await typeLogin(page, "joão da conceição", "Pão de Mel ");
    await expect(dialog(page)).toContainText("Usuário e/ou senha inválidos!");
    await expect(dialog(page).getByRole("button")).toHaveText(["Fechar"]);
    await tap(dialog(page).getByRole("button", { name: "Fechar" }));
    // Comparing the whole array also proves that a single login was sent. The 7 comes from the
    // COD_EMP of the synced company.
    expect(bodies.map((body) => JSON.parse(body))).toEqual([
      { cod_emp: 7, usuario: "JOÃO DA CONCEIÇÃO", senha: "Pão de Mel " },
    ]);
    // The upper-casing applies to what is sent; the field keeps the name as it was typed.
    await expect(page.getByRole("textbox", { name: "Usuário" })).toHaveValue("joão da conceição");
    await expect(page.getByRole("textbox", { name: "Senha" })).toHaveValue("Pão de Mel ");
  } finally {
    await server.close();
  }
});

test("no server: the connection message with Enviar; in debugging mode the detail text", async ({
  page,
}) => {
  // The test counts on nothing listening on port 9 of this machine, so that the connection fails.
  await openLogin(page, { ip_host_local_key: "127.0.0.1", porta_key: "9" });
  await sync(page);
  await expect(dialog(page)).toContainText(
    "Erro de conexão relacionado ao endereçamento de IP\\Porta",
  );
  // With an array, the buttons have to match in number, order and text, so an extra one fails as
  // well.
  await expect(dialog(page).getByRole("button")).toHaveText(["Fechar", "Enviar", "Testar"]);
  await tap(dialog(page).getByRole("button", { name: "Fechar" }));
  await tap(page.getByRole("button", { name: "Mais opções" }));
  await tap(page.getByRole("menuitem", { name: "Configurações" }));
  // The tenth tap is the last one needed: the message that debugging is on is expected right after
  // it.
  for (let press = 0; press < 10; press += 1)
    await tap(page.getByRole("button", { name: "Depuração" }));
  await expect(snackbar(page, "Debugging")).toBeVisible();
  await back(page);
  await sync(page);
  // The same failure is now told in detail. There was no HTTP answer, hence the null status. The
  // blank at the start of the pattern belongs to the message.
  await expect(dialog(page).locator(".orvo-dialog-message")).toHaveText(
    /^ STATUS CODE: null ERROR connectionError/,
  );
});

test("a device the server does not know gets the authorisation message with Enviar", async ({
  page,
}) => {
  // This server can be reached but does not accept an unknown device, so the message has to differ
  // from the one for a failed connection.
  const locked = await startDemoServer({ autoAuthorize: false });
  try {
    await openLogin(page, serverSettings(locked.port));
    await sync(page);
    await expect(dialog(page)).toContainText(
      "Seu dispositivo ainda não possui autorização para se conectar ao servidor.",
    );
    await expect(dialog(page).getByRole("button", { name: "Enviar" })).toBeVisible();
  } finally {
    await locked.close();
  }
});

test("a wrong password says so and keeps the fields", async ({ page, stack }) => {
  await openLogin(page, serverSettings(stack.demo.port));
  await sync(page);
  await typeLogin(page, "demo", "errada");
  await expect(dialog(page)).toContainText("Usuário e/ou senha inválidos!");
  await expect(dialog(page).getByRole("button")).toHaveText(["Fechar"]);
  // Closed, the dialog hands the focus to the field to correct, with what was typed kept.
  await tap(dialog(page).getByRole("button", { name: "Fechar" }));
  const password = page.getByRole("textbox", { name: "Senha" });
  await expect(password).toBeFocused();
  await expect(password).toHaveValue("errada");
});

test("an empty company list leaves none chosen and Entrar asks for one", async ({ page }) => {
  // Answers every request with an empty list, so the sync succeeds and yet brings no company.
  const server = await listen(
    http.createServer((_, response) => {
      response.writeHead(200, { "Content-Type": "application/json" });
      response.end("[]");
    }),
  );
  try {
    await openLogin(page, serverSettings(server.port));
    await sync(page);
    await typeLogin(page, "demo", "demo");
    // The text can stand in more than one place, and last picks one of them; without it a second
    // match would be an error.
    await expect(page.getByText("Selecione uma empresa", { exact: true }).last()).toBeVisible();
    // The single entry shows that the company is the one thing missing: the filled user and
    // password raise no error of their own.
    await expect(page.locator(".orvo-field-error")).toHaveText(["Selecione uma empresa"]);
  } finally {
    await server.close();
  }
});

test("a field's error mark comes and goes with its error text", async ({ page, stack }) => {
  await openLogin(page, serverSettings(stack.demo.port));
  await sync(page);
  const user = page.getByLabel("Usuário");
  // Finds the outline by the field inside it, so the password's outline is not mistaken for it.
  const outline = page.locator(".orvo-outlined", { has: user });
  await tap(page.getByRole("button", { name: "Entrar" }));
  // Matching part of the list is enough here, so an error on the empty password may stand beside
  // this one.
  await expect(page.locator(".orvo-field-error")).toContainText(["Informe o usuário"]);
  // The pattern matches has-error as a whole class name, and not as part of a longer one.
  await expect(outline).toHaveClass(/(^| )has-error( |$)/);
  await expect(user).toHaveAttribute("aria-invalid", "true");
  await user.fill("demo");
  // The mark is checked after a second Entrar, with the user filled and the password still empty.
  await tap(page.getByRole("button", { name: "Entrar" }));
  await expect(outline).not.toHaveClass(/(^| )has-error( |$)/);
  await expect(user).not.toHaveAttribute("aria-invalid");
});

test("querva sees no Produções; each lot entry opens its own group", async ({ page, stack }) => {
  await openLogin(page, serverSettings(stack.demo.port));
  await sync(page);
  // The sync alone does not choose this company, so it is picked from the list before logging in.
  await tap(page.locator(".orvo-dropdown-button"));
  await tap(page.getByRole("option", { name: "QUERVA ALIMENTOS" }));
  await typeLogin(page, "querva", "querva");
  await expect(page.getByRole("heading", { name: "QUERVA ALIMENTOS" })).toBeVisible();
  // Home's heading was awaited first; otherwise the button could be absent merely because home had
  // not been drawn yet.
  await expect(page.getByRole("button", { name: "Produções" })).toHaveCount(0);
  await tap(page.getByRole("button", { name: "Menu" }));
  await expect(page.locator(".orvo-drawer").getByRole("button", { name: "Produções" })).toHaveCount(
    0,
  );
  await tapAt(page, 370, 400);
  const groups = [
    ["Lote de Saída", "Lotes de Saída"],
    ["Lote de Produção", "Lotes de Produção"],
    ["Lote de Vencidos", "Lotes de Vencidos"],
    ["Lote de Retorno", "Lotes de Retorno"],
  ];
  for (const [button, title] of groups) {
    await tap(page.getByRole("button", { name: button }));
    // The search is limited to the active page, so a heading on another page in the document
    // cannot satisfy it.
    await expect(
      page.locator(".orvo-page.active").getByRole("heading", { name: title }),
    ).toBeVisible();
    await back(page);
  }
});

test("the developer pair opens the test screens and the calculator", async ({ page, stack }) => {
  await openLogin(page, serverSettings(stack.demo.port));
  // No sync comes first, so this pair has to work without a company. The user name is upper-cased
  // to show that its case does not matter.
  await typeLogin(page, TEST_LOGIN.user.toUpperCase(), TEST_LOGIN.password);
  await expect(page.getByRole("heading", { name: "Home" })).toBeVisible();
  await tap(page.getByRole("button", { name: "Calcular" }));
  const first = page.getByRole("textbox", { name: "Primeiro número" });
  const second = page.getByRole("textbox", { name: "Segundo número" });
  const result = page.getByTestId("resultado");
  await expect(result).toHaveText("0");
  await first.fill("12");
  await second.fill("-3");
  // The button that opened this screen is also called Calcular, so the tap is limited to the
  // active page.
  await tap(page.locator(".orvo-page.active").getByRole("button", { name: "Calcular" }));
  // 12 times -3 is -36.
  await expect(result).toHaveText("-36");
  await first.fill("2.5");
  await tap(page.locator(".orvo-page.active").getByRole("button", { name: "Calcular" }));
  // 2.5 is not taken as a number here: the result stays at -36 and does not become -7.5.
  await expect(result).toHaveText("-36");
  await second.fill("");
  await tap(page.locator(".orvo-page.active").getByRole("button", { name: "Calcular" }));
  await expect(result).toHaveText("Informe os valores");
  await back(page);
  await tap(page.getByRole("button", { name: "Calcular" }));
  // Opened again, the calculator starts from 0: the earlier message is not kept.
  await expect(page.getByTestId("resultado")).toHaveText("0");
});

test.describe("a sync that could ask nothing says why", () => {
  // The browser reports the failures these tests cause on purpose. They are filtered out, and what
  // is left has to be empty.
  const expectedNetworkErrors = (errors: string[]) =>
    errors.filter(
      (error) => !/ERR_CONNECTION_REFUSED|ERR_INTERNET_DISCONNECTED|ERR_FAILED/.test(error),
    );

  test("the web host out of reach", async ({ page, stack, pageErrors }) => {
    await openLogin(page, serverSettings(stack.demo.port));
    // Set after the page has opened and before the sync. It cuts the way to the web host's relay,
    // while the company server keeps running.
    await page.route("**/relay", (route) => route.abort("connectionrefused"));
    await sync(page);
    await expect(dialog(page)).toContainText("Servidor web do ORVO fora do alcance");
    expect(expectedNetworkErrors(pageErrors)).toEqual([]);
    // Empties the fixture's own array in place, so the expected errors do not remain in it after
    // the test.
    pageErrors.length = 0;
  });

  test("the phone offline", async ({ page, context, stack, pageErrors }) => {
    await openLogin(page, serverSettings(stack.demo.port));
    // The phone goes offline after the page has loaded, since the page itself could not be fetched
    // otherwise.
    await context.setOffline(true);
    await sync(page);
    await expect(dialog(page)).toContainText("Sem conexão com a rede");
    await context.setOffline(false);
    expect(expectedNetworkErrors(pageErrors)).toEqual([]);
    pageErrors.length = 0;
  });

  test("no address and no lookup code: the addressing message, and nothing sent", async ({
    page,
  }) => {
    // Collected from before the app opens, so a request made during the start would count too.
    const relayed: string[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith("/relay")) relayed.push(request.url());
    });
    await openLogin(page, {});
    await sync(page);
    await expect(dialog(page)).toContainText(
      "Erro de conexão relacionado ao endereçamento de IP\\Porta",
    );
    await expect(page.locator(".orvo-snackbar")).toHaveCount(0);
    expect(relayed).toEqual([]);
  });
});

test.describe("the company list", () => {
  let many: Awaited<ReturnType<typeof startStack>>;
  test.beforeAll(async () => {
    // One stack serves the whole group, with a database built with long texts.
    many = await startStack(openDatabase(null, { longTexts: true }));
  });
  test.afterAll(async () => many.close());

  test("empty, it says how to fill it; long, it reopens at the chosen company", async ({
    page,
  }) => {
    await seedPreferences(page, serverSettings(many.demo.port));
    // The full address is needed because this stack is not the one that a bare "/" leads to.
    await page.goto(`${many.baseUrl}/`);
    const companies = page.locator(".orvo-dropdown-button");
    await tap(companies);
    await expect(page.getByRole("listbox")).toContainText(
      "Nenhuma empresa: ⋮ > Sincronizar Empresas",
    );
    // Closes the empty list, which would otherwise lie over the menu that the sync needs.
    await back(page);
    await sync(page);
    await tap(companies);
    // The last company is the furthest from the top, so a list that reopened at its beginning
    // would not show it if it is longer than its box.
    const last = page.getByRole("option").last();
    await tap(last);
    const chosen = (await companies.textContent()) ?? "";
    await tap(companies);
    const selected = page.getByRole("option", { selected: true });
    // Being in the document is not enough: an option scrolled out of sight fails here.
    await expect(selected).toBeInViewport();
    // The fallback is "-" and not an empty string, because every string contains the empty one and
    // the check would then pass without comparing anything.
    expect(chosen).toContain((await selected.textContent()) ?? "-");
  });
});
