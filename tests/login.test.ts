/*
 * Covers the way from the splash through login to home, from the bottom up. The first groups hand
 * made-up responses to the login repository and check the result values it builds. The later ones
 * boot the app against a local server or a stored session, act on the controllers and read the
 * navigator, the dialogs and the device's store. Servers go into one shared list that is emptied
 * after each test.
 */
import type { ServerResponse } from "node:http";
import { afterEach, describe, expect, it, vi } from "vitest";
import { native } from "../src/platform/native";
import { LoginController } from "../src/pages/login/controller";
import { LoginState } from "../src/services/login_state";
import { MemoryNative } from "./support/memory_native";
import { LoginMessages, LoginRepository } from "../src/pages/login/repository";
import { EmpresaModel } from "../src/models/empresa_model";
import { UserModel } from "../src/models/user_model";
import { EmpresaResult, LoginResult } from "../src/pages/login/result";
import type { ResponseMap } from "../src/services/http_manager";
import { registry } from "../src/platform/registry";
import { appNavigator } from "../src/platform/navigator";
import { feedback } from "../src/platform/feedback";
import { setAppConfig } from "../src/config/app_config";
import { hashTestPassword } from "../gateway/config";
import { HomeController } from "../src/pages/home/controller";
import { SplashController, SPLASH_DELAY_MS } from "../src/pages/splash/controller";
import { TesteController } from "../src/pages/teste/controller";
import { bootApp, serverAt } from "./support/app";
import { until } from "./support/until";
import { startDemo, startRecorder, json, type Running } from "./support/servers";

const open: Running[] = [];
afterEach(async () => {
  // Real timers come back before the servers are closed, because a close that waits on a timer
  // would hang under the fake clock a splash test leaves behind.
  vi.useRealTimers();
  while (open.length) await open.pop()!.close();
});

const URL_TEXT = "http://h:1/api/sincronizacao-ws/valida-empresas";
const repository = new LoginRepository();

describe("company synchronisation answers", () => {
  // Columns: case, response, message for the person, technical detail. The detail is the body's
  // result if there is one, a space, the status, the error if any, and the URL. With "bloqueado"
  // and 403 it reads "bloqueado STATUS CODE: 403 URL ..."; without a result it starts with the
  // space. Only the 404 row carries its result into the message as well.
  it.each<[string, ResponseMap, string, string]>([
    [
      "no reachable host",
      { notIpFound: true, error: "connectionError: ECONNREFUSED", url: URL_TEXT },
      LoginMessages.noConnection,
      ` STATUS CODE: null ERROR connectionError: ECONNREFUSED URL ${URL_TEXT}`,
    ],
    [
      "403 with a result",
      { statusCode: 403, data: { result: "bloqueado" }, url: URL_TEXT },
      LoginMessages.notAuthorized,
      `bloqueado STATUS CODE: 403 URL ${URL_TEXT}`,
    ],
    [
      "403 without a result",
      { statusCode: 403, data: { message: "x" }, url: URL_TEXT },
      "Verifique as suas configurações ",
      ` STATUS CODE: 403 URL ${URL_TEXT}`,
    ],
    [
      "404 with a result",
      { statusCode: 404, data: { result: "rota" }, url: URL_TEXT },
      "Verifique as suas configurações rota",
      `rota STATUS CODE: 404 URL ${URL_TEXT}`,
    ],
    [
      "500 with a result",
      { statusCode: 500, data: { result: "falhou" }, url: URL_TEXT },
      LoginMessages.undefinedError,
      `falhou STATUS CODE: 500 URL ${URL_TEXT}`,
    ],
    [
      "500 with an HTML body",
      { statusCode: 500, data: "<html>", url: URL_TEXT },
      "Verifique as suas configurações ",
      ` STATUS CODE: 500 URL ${URL_TEXT}`,
    ],
    [
      "no answer at all",
      { statusCode: null, data: null, url: URL_TEXT },
      "Verifique as suas configurações ",
      ` STATUS CODE: null URL ${URL_TEXT}`,
    ],
    [
      "401: the app's own credentials refused, which no setting of the phone mends",
      { statusCode: 401, data: { message: "Credenciais inválidas" }, url: URL_TEXT },
      LoginMessages.credentialsRefused,
      ` STATUS CODE: 401 URL ${URL_TEXT}`,
    ],
    [
      "a busy web host, which said so",
      {
        statusCode: null,
        data: null,
        url: URL_TEXT,
        webHost: "Servidor web do ORVO ocupado: tente de novo em instantes",
      },
      "Servidor web do ORVO ocupado: tente de novo em instantes",
      ` STATUS CODE: null URL ${URL_TEXT}`,
    ],
  ])("%s", (_, response, message, error) => {
    const result = repository.handleEmpresasOrError(response);
    expect(result.kind).toBe("error");
    expect(result.payload).toEqual({ messages: { error, message } });
  });

  it("reads the list in server order, COD_EMP 12.0 as 12, and an empty list as success", () => {
    // 12.0 and 12 are the same number in JavaScript, so it is 3.9 that shows the fraction being
    // cut off and not rounded. The second company has no short name and is still accepted.
    const result = repository.handleEmpresasOrError({
      statusCode: 200,
      data: [{ COD_EMP: 12.0, NOME_ABREV: "A" }, { COD_EMP: 3.9 }],
    });
    // Throwing narrows the union to the success case for the lines below, and puts the actual
    // result into the test's failure text.
    if (result.kind !== "success") throw new Error(result.toString());
    expect(result.payload.empresas.map((empresa) => empresa.codEmp)).toEqual([12, 3]);
    expect(Object.isFrozen(result.payload.empresas)).toBe(true);
    expect(repository.handleEmpresasOrError({ statusCode: 200, data: [] }).toString()).toBe(
      "EmpresaResult.success(empresas: [])",
    );
  });

  // In turn: an object where a list belongs, a code given as text, an element that is no object,
  // and a body that is plain text.
  it.each([{ COD_EMP: 1 }, [{ COD_EMP: "1" }], [1], "html"])(
    "turns a 200 of the wrong shape %j into an error",
    (data) => {
      const result = repository.handleEmpresasOrError({ statusCode: 200, data });
      expect(result.kind).toBe("error");
      // The check of the kind is there for the type; on a success the expression is false and
      // fails the comparison.
      expect(result.kind === "error" && result.payload.messages.message).toBe(
        LoginMessages.invalidAnswer,
      );
    },
  );
});

describe("login answers", () => {
  // Every refusal with a status gives the same words, whatever the body says. A 200 whose body
  // cannot be read as an employee is told apart from it as an invalid answer.
  it.each<[string, ResponseMap, string]>([
    ["no reachable host", { notIpFound: true, error: "e", url: URL_TEXT }, "Erro inesperado"],
    [
      "401",
      { statusCode: 401, data: { message: "x" }, url: URL_TEXT },
      "Usuário e/ou senha inválidos!",
    ],
    [
      "403",
      { statusCode: 403, data: { result: "x" }, url: URL_TEXT },
      "Usuário e/ou senha inválidos!",
    ],
    [
      "500 with HTML",
      { statusCode: 500, data: "<html>", url: URL_TEXT },
      "Usuário e/ou senha inválidos!",
    ],
    ["200 that is not an object", { statusCode: 200, data: [] }, LoginMessages.invalidAnswer],
    [
      "200 with a number for a text",
      { statusCode: 200, data: { COD_FUNC: 25 } },
      LoginMessages.invalidAnswer,
    ],
  ])("%s", (_, response, message) => {
    expect(repository.handleUserOrError(response).toString()).toBe(
      `LoginResult.error(message: ${message})`,
    );
  });

  it("reads the employee with the nested company", () => {
    const result = repository.handleUserOrError({
      statusCode: 200,
      data: {
        COD_FUNC: "25",
        APELIDO: "Demo",
        SITUACAO: "A",
        empresa: { COD_EMP: 1, NOME_ABREV: "DEMO" },
      },
    });
    if (result.kind !== "success") throw new Error(result.toString());
    // Fields the answer leaves out, here message, errors and the company's result, are read as
    // null.
    expect(result.payload.user.toString()).toBe(
      "UserModel(codFunc: 25, apelido: Demo, situacao: A, empresa: EmpresaModel(codEmp: 1, nomeAbrev: DEMO, result: null), message: null, errors: null)",
    );
  });
});

describe("records and result unions", () => {
  it("compare cases and payloads, lists element by element and records by identity", () => {
    const a = new EmpresaModel(1, "A");
    // The two results hold different arrays around the same record, and are equal. A new record
    // with the same values makes them differ, because records are compared by identity.
    const equalList = EmpresaResult.success({ empresas: [a] });
    expect(equalList.equals(EmpresaResult.success({ empresas: [a] }))).toBe(true);
    expect(equalList.equals(EmpresaResult.success({ empresas: [new EmpresaModel(1, "A")] }))).toBe(
      false,
    );
    expect(
      EmpresaResult.error({ messages: { error: "e", message: "m" } }).equals(
        EmpresaResult.error({ messages: { error: "e", message: "m" } }),
      ),
    ).toBe(true);
    // Both are of kind "error" and carry the same message, yet they belong to different unions and
    // so are not equal.
    expect(
      LoginResult.error({ message: "m" }).equals(
        EmpresaResult.error({ messages: { error: "", message: "m" } }),
      ),
    ).toBe(false);
    expect(EmpresaResult.error({ messages: { error: "e", message: "m" } }).toString()).toBe(
      "EmpresaResult.error(messages: {error: e, message: m})",
    );
  });

  it("write JSON in the fixed key order and read it back", () => {
    const user = UserModel.fromJson({
      COD_FUNC: "1",
      empresa: { COD_EMP: 2, NOME_ABREV: "B" },
      errors: { qtd: ["x"] },
    });
    // The nickname and the situation were never given, but their keys are written all the same:
    // the set of keys does not depend on the values.
    expect(Object.keys(user.toJson())).toEqual([
      "COD_FUNC",
      "APELIDO",
      "SITUACAO",
      "empresa",
      "message",
      "errors",
    ]);
    expect(UserModel.fromJson(user.toJson()).empresa?.nomeAbrev).toBe("B");
    // Each entry of errors must be a list of texts; the exception names the path of the one that
    // is not.
    expect(() => UserModel.fromJson({ errors: { qtd: "x" } })).toThrow(/errors\.qtd/);
  });
});

/**
 * Starts the demo server, boots the app with stored settings that point at its port, and opens the
 * login screen. The server joins the shared list before the boot, so it is closed even if the boot
 * fails.
 */
async function demoApp(stored: Record<string, string> = {}) {
  const server = await startDemo();
  open.push(server);
  const app = await bootApp({ stored: serverAt(server.port, stored) });
  appNavigator.toNamed("/login");
  return { server, ...app };
}

const lastDialog = () => appNavigator.dialogs.at(-1)?.dialog;

describe("login flow", () => {
  it("synchronises, logs in, stores the session and fills the home screen; logout keeps the companies", async () => {
    const { login, device, settings } = await demoApp();
    // Has to come before the login, which needs a chosen company: the synchronisation fills the
    // list and selects its first entry.
    await login.handleSincronizarEmpresas();
    expect(login.empresaList.map((empresa) => empresa.nomeAbrev)).toEqual([
      "DEMO ALIMENTOS",
      "QUERVA ALIMENTOS",
      "ORVO DISTRIBUIDORA",
    ]);
    expect(login.empresaSelected).toBe(login.empresaList[0]);
    login.userField.setText("demo");
    login.passwordField.setText("demo");
    await login.handleLogin();
    await until(() => appNavigator.current?.name === "/home");
    // Reaching home does not mean the session is stored yet, so the write is waited for on its own
    // before the store is read.
    await until(() => device.values.get("cod_func") === "25");
    expect(Object.fromEntries(device.values)).toMatchObject({
      isLogged: "true",
      name_emp: "DEMO ALIMENTOS",
      cod_emp: "1",
      user_name: "Demo",
      cod_func: "25",
    });
    expect([
      login.userField.text,
      login.passwordField.text,
      login.isLogged,
      settings.codEmp,
    ]).toEqual(["", "", true, "1"]);
    const home = registry.find(HomeController);
    await until(() => home.userName === "Demo");
    expect(home.nameEmp).toBe("DEMO ALIMENTOS");

    home.logout();
    expect(appNavigator.stack.map((entry) => entry.name)).toEqual(["/login"]);
    // Logout changes the screen at once and clears the store afterwards. The employee's code is
    // removed, while isLogged stays as "false" and the server's address is kept.
    await until(() => !device.values.has("cod_func"));
    expect(device.values.get("isLogged")).toBe("false");
    expect(device.values.get("ip_host_local_key")).toBe("127.0.0.1");
    expect(login.isLogged).toBe(false);
    expect(login.empresaList).toHaveLength(3);
    await settings.loadSettings();
    expect(await settings.getCodFunc()).toBeNull();
  });

  it("a new synchronisation empties the list first, so a failed one leaves none chosen", async () => {
    // Read anew at each request, so one server can answer the first synchronisation with a list
    // and the second with a 500.
    let failing = false;
    const server = await startRecorder((_, response) =>
      failing
        ? json(response, 500, { message: "falhou" })
        : json(response, 200, [{ COD_EMP: 4, NOME_ABREV: "NOVA" }]),
    );
    open.push(server);
    const { login } = await bootApp({ stored: serverAt(server.port) });
    login.showEmpresas([new EmpresaModel(1, "A"), new EmpresaModel(2, "B")]);
    const running = login.handleSincronizarEmpresas();
    // Read before anything is awaited: the list and the choice are cleared in the synchronous part
    // of the call, not when the answer arrives.
    expect([login.empresaList, login.empresaSelected, login.isLoading]).toEqual([[], null, true]);
    await running;
    expect(login.empresaList.map((empresa) => empresa.nomeAbrev)).toEqual(["NOVA"]);
    expect(login.empresaSelected).toBe(login.empresaList[0]);
    failing = true;
    await login.handleSincronizarEmpresas();
    expect(lastDialog()).toMatchObject({ kind: "error", canSend: true });
    expect([login.empresaList, login.empresaSelected, login.isLoading]).toEqual([[], null, false]);
    // With the company gone the form refuses the login, so a choice from the earlier list cannot
    // be sent.
    await login.handleLogin();
    expect(login.formKey.errorFor(login.empresaFieldKey)).toBe("Selecione uma empresa");
  });

  it("a synchronisation runs during a login, and the screen stays busy until both end", async () => {
    // Does nothing until the login request arrives. The handler then replaces it with a function
    // that answers that held response.
    let releaseLogin = () => {};
    const server = await startRecorder((seen, response) => {
      if (seen.url.endsWith("valida-empresas")) {
        json(response, 200, [{ COD_EMP: 1, NOME_ABREV: "A" }]);
        return;
      }
      releaseLogin = () => json(response, 401, { message: "não" });
    });
    open.push(server);
    const { login } = await bootApp({ stored: serverAt(server.port) });
    login.showEmpresas([new EmpresaModel(1, "A")]);
    login.userField.setText("u");
    login.passwordField.setText("p");
    const loggingIn = login.handleLogin();
    // The login must have reached the server first; otherwise the order of the two requests would
    // be open and releaseLogin would still do nothing.
    await until(() => server.seen.length === 1);
    await login.handleSincronizarEmpresas();
    expect(server.seen.map((seen) => seen.url.split("/").at(-1))).toEqual([
      "valida-login-funcionario",
      "valida-empresas",
    ]);
    // The synchronisation has ended, the login has not: "Entrar" stays disabled.
    expect(login.isLoading).toBe(true);
    // A second login while the first is unanswered sends nothing, so the count stays at two.
    await login.handleLogin();
    expect(server.seen).toHaveLength(2);
    releaseLogin();
    await loggingIn;
    expect(login.isLoading).toBe(false);
  });

  it("prepares home while the login is on its way: dropped when it fails, shown with its user", async () => {
    let answer: (reply: (response: ServerResponse) => void) => void = () => {};
    // Each request leaves its response unanswered and stores a way to reply to it. The test can
    // therefore look at the app while the login is still pending.
    const server = await startRecorder((_, response) => (answer = (reply) => reply(response)));
    open.push(server);
    const { login } = await bootApp({
      stored: serverAt(server.port, { user_name: "Antigo", name_emp: "ANTIGA" }),
    });
    appNavigator.offAllNamed("/login");
    login.showEmpresas([new EmpresaModel(1, "DEMO ALIMENTOS")]);
    login.userField.setText("demo");
    login.passwordField.setText("errada");
    const refused = login.handleLogin();
    // Waiting for the prepared screen also ensures that the request is not answered before home
    // has been built.
    await until(() => appNavigator.prepared?.name === "/home");
    expect(registry.isCreated(HomeController)).toBe(true);
    answer((response) => json(response, 401, { message: "Senha inválida" }));
    await refused;
    // A refusal drops both the prepared entry and its controller, so the next attempt starts with
    // a new home.
    expect([appNavigator.prepared, registry.isRegistered(HomeController)]).toEqual([null, false]);
    expect(appNavigator.stack.map((entry) => entry.name)).toEqual(["/login"]);

    login.passwordField.setText("demo");
    const accepted = login.handleLogin();
    await until(() => appNavigator.prepared?.name === "/home");
    const prepared = registry.find(HomeController);
    // The preferences of the login before: read by the prepared home, never shown.
    await until(() => prepared.revision > 0);
    answer((response) =>
      json(response, 200, {
        COD_FUNC: "25",
        APELIDO: "Demo",
        empresa: { COD_EMP: 1, NOME_ABREV: "DEMO ALIMENTOS" },
      }),
    );
    await accepted;
    await until(() => appNavigator.current?.name === "/home");
    // The very controller that was prepared is shown, and its names are those of the answer, not
    // the older ones it had read from the store.
    expect(registry.find(HomeController)).toBe(prepared);
    expect([prepared.userName, prepared.nameEmp]).toEqual(["Demo", "DEMO ALIMENTOS"]);
  });

  it("upper-cases the user by Unicode rules and sends the password as typed", async () => {
    const server = await startRecorder((_, response) => json(response, 401, { message: "não" }));
    open.push(server);
    const { login } = await bootApp({ stored: serverAt(server.port) });
    login.showEmpresas([new EmpresaModel(1, "A")]);
    login.userField.setText("joão çé ß");
    login.passwordField.setText("Senha ã ");
    await login.handleLogin();
    // The sharp s has no single capital in JavaScript's upper-casing and becomes SS, so the 9
    // characters typed are sent as 10. The password keeps its case and its trailing space.
    expect(JSON.parse(server.seen[0].body)).toEqual({
      cod_emp: 1,
      usuario: "JOÃO ÇÉ SS",
      senha: "Senha ã ",
    });
    // A full comparison, so it also fixes that a refused login offers no sending and no settings.
    expect(lastDialog()).toEqual({
      kind: "error",
      message: "Usuário e/ou senha inválidos!",
      canSend: false,
      settingsController: null,
      onClosed: expect.any(Function),
    });
    // Upper-casing applies to the request alone; the fields still hold what was typed, ready for
    // another try.
    expect([login.userField.text, login.passwordField.text, login.isLoading]).toEqual([
      "joão çé ß",
      "Senha ã ",
      false,
    ]);
  });

  it("validates the form before anything is sent", async () => {
    const server = await startRecorder((_, response) => json(response, 200, {}));
    open.push(server);
    const { login } = await bootApp({ stored: serverAt(server.port) });
    // Only the user is filled in. Both missing entries are reported in one pass, not just the
    // first.
    login.userField.setText("demo");
    await login.handleLogin();
    expect(login.formKey.errorFor(login.empresaFieldKey)).toBe("Selecione uma empresa");
    expect(login.formKey.errorFor(login.userField)).toBeNull();
    expect(login.formKey.errorFor(login.passwordField)).toBe("Informe a senha");
    expect(server.seen).toHaveLength(0);
    // A message goes as soon as its field is valid, the others stay.
    login.passwordField.setText("x");
    expect(login.formKey.errorFor(login.passwordField)).toBeNull();
    expect(login.formKey.errorFor(login.empresaFieldKey)).toBe("Selecione uma empresa");
  });

  it("stores nothing when a login answer lacks the company code", async () => {
    const server = await startRecorder((_, response) =>
      json(response, 200, { COD_FUNC: "9", APELIDO: "X", empresa: null }),
    );
    open.push(server);
    const { login, device } = await bootApp({ stored: serverAt(server.port) });
    // A company is chosen on the screen, and it is not used to fill the gap: the code must come
    // from the answer itself.
    login.handleSelectEmpresa(new EmpresaModel(1, "A"));
    login.userField.setText("x");
    login.passwordField.setText("y");
    await login.handleLogin();
    expect(lastDialog()).toMatchObject({ kind: "error", message: "Erro inesperado" });
    expect(device.values.has("isLogged")).toBe(false);
    expect(login.isLogged).toBe(false);
  });

  it("shows the technical detail of a failed sync only in debugging mode, with Enviar", async () => {
    // No server is started here. The stored port has no listener in this test, so the
    // synchronisation ends without a connection.
    const { login, settings } = await bootApp({
      stored: serverAt(9, { ip_host_local_key: "127.0.0.2" }),
    });
    await login.handleSincronizarEmpresas();
    expect(lastDialog()).toEqual({
      kind: "error",
      message: LoginMessages.noConnection,
      canSend: true,
      settingsController: settings,
      onTest: expect.any(Function),
    });
    // Nine calls change nothing visible; the tenth switches debugging on and sets the counter back
    // to 0.
    for (let tap = 0; tap < 9; tap += 1) settings.handleAddCount();
    expect(feedback.history).toHaveLength(0);
    settings.handleAddCount();
    expect(feedback.history.map((shown) => [shown.title, shown.message])).toEqual([
      ["Debugging", "Habilitado"],
    ]);
    expect(settings.count).toBe(0);
    await login.handleSincronizarEmpresas();
    const dialog = lastDialog();
    // The same failure now shows the technical detail in place of the friendly text. It begins
    // with a space because there is no result to put in front.
    expect(dialog?.kind === "error" && dialog.message).toMatch(
      /^ STATUS CODE: null ERROR connectionError/,
    );
  });

  // Columns: case, user setting, password setting, password typed, whether the shortcut opens. The
  // stored password is read as a hash, so a plain text equal to the one typed does not open it,
  // and neither does a hash two characters short.
  it.each([
    ["unset", "", "", "", false],
    ["set, as the web host serves them", "teste", hashTestPassword("segredo"), "segredo", true],
    ["set, and another password typed", "teste", hashTestPassword("segredo"), "segredx", false],
    ["set in the clear, never a valid hash", "teste", "segredo", "segredo", false],
    [
      "set with a hash cut short",
      "teste",
      hashTestPassword("segredo").slice(0, -2),
      "segredo",
      false,
    ],
  ])("the developer shortcut with the settings %s", async (_, user, stored, typed, opens) => {
    // Both settings are replaced in each row and before the boot, so no row runs with those of the
    // row before.
    setAppConfig({ testLoginUser: user, testLoginPassword: stored });
    const { login } = await bootApp();
    appNavigator.toNamed("/login");
    // The user is typed in capitals while the setting is in small letters, so the row that opens
    // also shows that case does not matter here.
    login.userField.setText(user.toUpperCase());
    login.passwordField.setText(typed);
    await login.handleLogin();
    expect(appNavigator.current?.name === "/teste1").toBe(opens);
  });
});

describe("splash", () => {
  it.each([
    ["a fresh store", {}, "/login"],
    ["a stored session", { isLogged: "true" }, "/home"],
  ])("after 2 s with %s opens %s, and the splash leaves the stack", async (_, stored, route) => {
    await bootApp({ stored });
    // The boot runs on real time; the fake clock starts just before the splash opens, so the
    // splash's delay is measured by it from the beginning.
    vi.useFakeTimers();
    appNavigator.toNamed("/");
    expect(registry.isRegistered(SplashController)).toBe(true);
    // One millisecond short of the delay the splash is still current; the single millisecond added
    // further down completes it.
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS - 1);
    expect(appNavigator.current?.name).toBe("/");
    // The screen that follows is bound and drawn under the splash already, and is what shows.
    const prepared = appNavigator.prepared;
    expect(prepared?.name).toBe(route);
    await vi.advanceTimersByTimeAsync(1);
    // The stack holds the prepared entry itself, so the screen is moved up and not opened a second
    // time.
    expect(appNavigator.stack).toEqual([prepared]);
    expect(appNavigator.prepared).toBeNull();
    expect(registry.isRegistered(SplashController)).toBe(false);
  });

  it("counts its 2 s from the page's first paint, which came before the scripts", async () => {
    await bootApp();
    vi.useFakeTimers();
    appNavigator.toNamed("/");
    // The page painted its splash 800 ms before this controller started.
    registry.put(new SplashController(() => 800));
    // With a delay of 2000 ms and 800 already gone, this advances 1199 ms and stops just before
    // the change at 1200.
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS - 800 - 1);
    expect(appNavigator.current?.name).toBe("/");
    await vi.advanceTimersByTimeAsync(1);
    expect(appNavigator.stack.map((entry) => entry.name)).toEqual(["/login"]);
  });

  it("waits past its 2 s for a store that is slow to read, and then opens home for a stored session", async () => {
    await bootApp();
    vi.useFakeTimers();
    // A new start whose preferences arrive 3 s late, as on a slow first load.
    const device = new MemoryNative();
    device.values.set("isLogged", "true");
    let deliver = () => {};
    const arrived = new Promise<void>((resolve) => (deliver = resolve));
    // The original function is kept and called once the promise resolves, so only the listing of
    // the keys is late and its content is unchanged.
    const keys = device.preferences.keys;
    device.preferences.keys = async () => {
      await arrived;
      return keys();
    };
    // The slow device has to be in place before the login controller is made, so that the new
    // controller reads its session from it.
    native.install(device);
    registry.put(new LoginController(), { permanent: true, as: [LoginState] });
    appNavigator.toNamed("/");
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS + 3000);
    expect(appNavigator.current?.name).toBe("/");
    deliver();
    // Advancing by 0 moves no time but lets the waiting promises continue, which shows that only
    // the store was holding the splash back.
    await vi.advanceTimersByTimeAsync(0);
    expect(appNavigator.stack.map((entry) => entry.name)).toEqual(["/home"]);
  });
});

describe("home", () => {
  it.each([
    ["QUERVA ALIMENTOS", false],
    ["Querva Alimentos", true],
    ["DEMO ALIMENTOS", true],
  ])("company %j shows Produções: %s", async (name, shown) => {
    await bootApp({ stored: { name_emp: name, user_name: "U" } });
    appNavigator.toNamed("/home");
    const home = registry.find(HomeController);
    // The company's name is read from the store after the screen opens, so the flag is checked
    // only once it has arrived.
    await until(() => home.nameEmp === name);
    // The comparison is by exact case: the name in capitals hides the module, the same name in
    // mixed case does not.
    expect(home.showProducoes).toBe(shown);
  });

  it("opens each lot module with its own group", async () => {
    await bootApp();
    appNavigator.toNamed("/home");
    const home = registry.find(HomeController);
    const { LOTE_ENTRIES } = await import("../src/pages/home/controller");
    for (const entry of LOTE_ENTRIES) {
      home.handleOpen(entry);
      expect([appNavigator.current?.name, appNavigator.parameters.grupo]).toEqual([
        "/lotes",
        entry.parameters?.grupo,
      ]);
      // Returns to home before the next entry, so each module is opened from the same place.
      appNavigator.back();
    }
  });
});

describe("test screens", () => {
  // 9223372036854775807 is the largest signed 64-bit integer and comes back digit for digit, which
  // a plain number could not do. One more is out of range and counts as 0, and so does 2.5, which
  // is no integer: 0 × 3 gives 0. An empty field asks for the values instead.
  it.each([
    ["12", "-3", "-36"],
    ["", "5", "Informe os valores"],
    ["9223372036854775807", "1", "9223372036854775807"],
    ["2.5", "3", "0"],
    ["9223372036854775808", "1", "0"],
  ])("%j × %j shows %j", (a, b, shown) => {
    const controller = new TesteController();
    controller.firstNumberField.setText(a);
    controller.secondNumberField.setText(b);
    controller.calcNumbers();
    expect(controller.resultado).toBe(shown);
  });
});
