/*
 * Checks the path a server setup link takes through the program. The shared module reads and
 * builds the link, the settings object turns it into a question on the phone, and saving follows
 * when that question is confirmed. Around that path lie the web start, which takes the link out of
 * the address bar, the Android manifest filters, the provision script and the deployment defaults.
 * Messages are compared with their Portuguese text, so rewording one breaks tests here. The phone
 * tests share the module-level appNavigator and app config, so config has to be set before bootApp
 * runs.
 */
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { holds } from "./support/until";
import { provisioningLink, readProvisioningLink, type LinkReading } from "../shared/provisioning";
import { setAppConfig } from "../src/config/app_config";
import { appNavigator } from "../src/platform/navigator";
import { feedback } from "../src/platform/feedback";
import type { WarningDialogDescriptor } from "../src/platform/dialog_types";
import { takeStartLink } from "../src/platform/start_link";
import { configFromEnv } from "../gateway/config";
import { provisioningIntentFilters, withProvisioningLinks } from "../scripts/android_links";
import { provision } from "../scripts/provision";
import { Routes } from "../src/constants/routes";
import { bootApp } from "./support/app";

/**
 * The path is what marks a setup link: the same host with path "/" is expected to read as "other".
 */
const BASE = "https://orvo.empresa.local/configurar";

describe("reading a provisioning link", () => {
  // Each row is a name, a link and the complete expected reading. "other" means the text is no
  // setup link at all, as with a scanned product code, while "refused" means it was recognised but
  // carries a problem to show. The declared tuple type keeps each kind checked against LinkReading
  // instead of widening it to string.
  const cases: [string, string, LinkReading][] = [
    [
      "every key",
      `${BASE}?local=192.168.0.10&primario=orvo.empresa.local&secundario=[fd00::1]&orvo=EMPRESA_1.a-b&porta=8080`,
      {
        kind: "settings",
        settings: {
          local: "192.168.0.10",
          primario: "orvo.empresa.local",
          secundario: "[fd00::1]",
          orvo: "EMPRESA_1.a-b",
          porta: "8080",
        },
      },
    ],
    [
      "a subset, the port's leading zero dropped",
      `${BASE}?porta=08080`,
      { kind: "settings", settings: { porta: "8080" } },
    ],
    [
      "the app's own scheme; an optional value given empty clears it",
      "orvo://configurar?local=servidor-1&secundario=",
      { kind: "settings", settings: { local: "servidor-1", secundario: "" } },
    ],
    ["a page of the web host that is no link", "https://orvo.empresa.local/", { kind: "other" }],
    ["a product code", "7891000100103", { kind: "other" }],
    ["another scheme's configurar", "ftp://x/configurar?local=a", { kind: "other" }],
    [
      "no keys",
      `${BASE}`,
      { kind: "refused", problems: ["O link não traz nenhuma configuração do servidor"] },
    ],
    ...(
      [
        ["porta", "0", 'Porta: "0" não é uma porta de 1 a 65535'],
        ["porta", "65536", 'Porta: "65536" não é uma porta de 1 a 65535'],
        ["porta", "80a", 'Porta: "80a" não é uma porta de 1 a 65535'],
        ["porta", " 80", 'Porta: " 80" não é uma porta de 1 a 65535'],
        ["porta", "", "Porta: Campo obrigatório"],
        ["local", "", "IP/HOST Local: Campo obrigatório"],
        ["local", "exa mple", 'IP/HOST Local: "exa mple" não é um endereço IP nem um nome de host'],
        [
          "local",
          "256.1.1.1",
          'IP/HOST Local: "256.1.1.1" não é um endereço IP nem um nome de host',
        ],
        [
          "primario",
          "-x.empresa",
          'IP/HOST Primário: "-x.empresa" não é um endereço IP nem um nome de host',
        ],
        [
          "primario",
          "http://x",
          'IP/HOST Primário: "http://x" não é um endereço IP nem um nome de host',
        ],
        [
          "secundario",
          "[zz::1]",
          'IP/HOST Secundário: "[zz::1]" não é um endereço IP nem um nome de host',
        ],
        [
          "secundario",
          "fd00::1",
          'IP/HOST Secundário: "fd00::1" não é um endereço IP nem um nome de host',
        ],
        ["local", "x/../y", 'IP/HOST Local: "x/../y" não é um endereço IP nem um nome de host'],
        [
          "orvo",
          "a/b",
          'IP/HOST ORVO: "a/b" não é um código válido (letras, números, ponto, hífen ou sublinhado)',
        ],
      ] as const
    ).map(([key, value, problem]): [string, string, LinkReading] => [
      `${key}=${JSON.stringify(value)}`,
      `${BASE}?${new URLSearchParams({ [key]: value }).toString()}`,
      { kind: "refused", problems: [problem] },
    ]),
    [
      "an unknown key, among good values",
      `${BASE}?local=10.0.0.1&modo=x`,
      { kind: "refused", problems: ['O link traz uma chave desconhecida: "modo"'] },
    ],
    [
      "a repeated key",
      `${BASE}?porta=80&porta=81`,
      { kind: "refused", problems: ['"porta" aparece mais de uma vez no link'] },
    ],
  ];
  // The mapped rows encode their value with URLSearchParams, so " 80" travels as "+80" and "a/b"
  // as "a%2Fb". The reader therefore has to decode before it validates, and to quote the decoded
  // value in its message.
  it.each(cases)("%s", (_name, link, expected) => {
    // toEqual treats an undefined property like an absent one, but an empty string still counts.
    // That difference matters for secundario: "" clears the stored value, while a missing key
    // leaves it alone.
    expect(readProvisioningLink(link)).toEqual(expected);
  });

  // Three of these rows also carry a good local address, which shows that one credential key
  // refuses the whole link. Just a fragment of the message is given, because the check looks
  // inside the joined problems.
  it.each([
    ["a password key", `${BASE}?local=10.0.0.1&senha=x`, 'O link traz uma credencial ("senha")'],
    ["a user key", `${BASE}?local=10.0.0.1&usuario=demo`, 'O link traz uma credencial ("usuario")'],
    ["a token key", `${BASE}?local=10.0.0.1&token=abc`, 'O link traz uma credencial ("token")'],
    [
      "user and password in the address",
      "https://a:b@orvo.empresa.local/configurar?local=x",
      "usuário ou senha no endereço",
    ],
    [
      "credentials in a host value",
      `${BASE}?local=demo:demo@10.0.0.1`,
      "IP/HOST Local: o endereço traz credenciais",
    ],
  ])("refuses credentials: %s", (_name, link, problem) => {
    const reading = readProvisioningLink(link);
    expect(reading.kind).toBe("refused");
    // expect does not narrow the union for TypeScript, so the ternary does. Any other kind yields
    // an empty string, which cannot contain the expected text.
    expect(reading.kind === "refused" ? reading.problems.join("\n") : "").toContain(problem);
  });

  it("builds the link that it reads back, and refuses to build one with a wrong value or origin", () => {
    const settings = { local: "192.168.0.10", orvo: "EMP", porta: "8080" };
    // The origin's port 8443 and the setting porta=8080 are independent: the first stays in the
    // address, the second goes into the query.
    const link = provisioningLink("https://orvo.empresa.local:8443", settings);
    expect(link).toBe(
      "https://orvo.empresa.local:8443/configurar?local=192.168.0.10&orvo=EMP&porta=8080",
    );
    expect(readProvisioningLink(link)).toEqual({ kind: "settings", settings });
    // Building applies the same limits as reading, so 99999, above 65535, throws and no link is
    // made that the app would then refuse.
    expect(() => provisioningLink("https://orvo.empresa.local", { porta: "99999" })).toThrow(
      "Porta",
    );
    expect(() => provisioningLink("https://u:p@orvo.empresa.local", { porta: "80" })).toThrow(
      "sem caminho nem credenciais",
    );
    // An empty settings object is refused here because a link without keys is also refused when
    // read.
    expect(() => provisioningLink("https://orvo.empresa.local", {})).toThrow("ao menos um valor");
  });
});

const LINK = `${BASE}?local=127.0.0.10&porta=8080`;

/**
 * Takes the dialog on top of the stack, narrowed to a warning. With an empty stack the index is -1
 * and the entry undefined, so this throws instead of handing back nothing. The id is returned too,
 * since closing without confirming needs it.
 */
function openQuestion(): { id: string; dialog: WarningDialogDescriptor } {
  const entry = appNavigator.dialogs[appNavigator.dialogs.length - 1];
  if (entry?.dialog.kind !== "warning") throw new Error("nenhuma pergunta aberta");
  return { id: entry.id, dialog: entry.dialog };
}

describe("applying a link on the phone", () => {
  it("'Sim' saves the link's values as Salvar does and keeps the ones it leaves out", async () => {
    const { device, settings } = await bootApp({
      stored: { ip_host_local_key: "127.0.0.1", ip_orvo_key: "OLD", porta_key: "9000" },
    });
    const answered: string[] = [];
    settings.offerLink(LINK, () => answered.push("answered"));
    const { dialog } = openQuestion();
    expect(dialog.message).toBe("Aplicar esta configuração do servidor?");
    // The question lists just what the link carries; the stored code "OLD" is kept but not shown.
    expect(dialog.details).toEqual([
      ["IP/HOST Local", "127.0.0.10"],
      ["Porta", "8080"],
    ]);
    // Confirming must close the dialog and call the answered callback exactly once, before
    // onConfirm returns, as nothing is awaited before the next two checks.
    dialog.onConfirm();
    expect(appNavigator.dialogs).toEqual([]);
    expect(answered).toEqual(["answered"]);
    await settings.loadSettings();
    // The two host keys that were neither stored nor in the link end up as empty strings: saving
    // writes the whole form, not just the link's values. toMatchObject leaves room for other keys
    // on the device.
    expect(Object.fromEntries(device.values)).toMatchObject({
      ip_host_local_key: "127.0.0.10",
      porta_key: "8080",
      ip_orvo_key: "OLD",
      ip_host_primario_key: "",
      ip_host_secundario_key: "",
    });
  });

  it("'Não' and a refused link save nothing", async () => {
    const stored = { ip_host_local_key: "127.0.0.1", porta_key: "9000" };
    const { device, settings } = await bootApp({ stored });
    settings.offerLink(LINK);
    // Closing by id without calling onConfirm stands for answering 'Não'.
    feedback.closeDialog(openQuestion().id);
    settings.offerLink(`${BASE}?local=127.0.0.2&porta=0`);
    // The earlier question is already closed, so the refusal is expected at index 0.
    const refusal = appNavigator.dialogs[0]?.dialog;
    expect(refusal?.kind === "error" ? refusal.message : "").toContain('Porta: "0"');
    const saved = () => JSON.stringify(Object.fromEntries(device.values));
    // A save could land after the dialogs have gone, so the stored values go through holds instead
    // of a single immediate look. The string comparison depends on key order; the toEqual after it
    // does not.
    await holds(() => saved() === JSON.stringify(stored));
    expect(Object.fromEntries(device.values)).toEqual(stored);
  });

  it("waits for the splash to go before it asks", async () => {
    const { settings } = await bootApp();
    appNavigator.toNamed(Routes.splash);
    // With the splash as the current route the link is kept pending, and no dialog may open over a
    // screen about to be replaced.
    settings.receiveLink(LINK);
    expect(appNavigator.dialogs).toEqual([]);
    appNavigator.offNamed(Routes.login);
    settings.offerPendingLink();
    expect(openQuestion().dialog.details?.length).toBe(2);
    // The first call used up the pending link, so a second one must not stack another question.
    settings.offerPendingLink();
    expect(appNavigator.dialogs.length).toBe(1);
  });
});

describe("deployment defaults", () => {
  const defaults = { defaultLocal: "127.0.0.10", defaultPort: "8080", defaultLookupCode: "EMP" };

  it("fill a phone with no server setting saved, once, as if typed and saved", async () => {
    // Has to come before bootApp, because the defaults are filled in during the boot and the
    // fields are checked right after it.
    setAppConfig(defaults);
    const { device, settings } = await bootApp();
    expect([
      settings.ipHostLocalField.text,
      settings.portaField.text,
      settings.ipOrvoField.text,
    ]).toEqual(["127.0.0.10", "8080", "EMP"]);
    // No default was given for this host, yet the key exists with an empty value. That shows the
    // defaults were saved as a complete form, not merely displayed.
    expect(device.values.get("ip_host_primario_key")).toBe("");
    // What the person saves later wins, even an empty local address.
    settings.ipHostLocalField.setText("");
    settings.handleSalvar();
    await settings.loadSettings();
    expect(settings.ipHostLocalField.text).toBe("");
  });

  it("leave a phone alone that has any server setting saved", async () => {
    setAppConfig(defaults);
    // The presence of a key decides, not its content: even an empty stored string counts as a
    // setting, and then the defaults stay out.
    const { device } = await bootApp({ stored: { ip_host_secundario_key: "" } });
    expect(device.values.get("ip_host_local_key")).toBeUndefined();
  });

  it("skip a value the settings could not hold", async () => {
    // "a b" is dropped on its own and the port still applies, unlike a link, where one bad value
    // refuses everything.
    setAppConfig({ defaultLocal: "a b", defaultPort: "8080" });
    const { settings } = await bootApp();
    expect([settings.ipHostLocalField.text, settings.portaField.text]).toEqual(["", "8080"]);
  });

  it("stop the web host's start when one is wrong, naming its variable", () => {
    // The web host is strict where the phone is lenient: a bad default throws, with the link
    // reader's message behind the variable's name.
    expect(() => configFromEnv({ ORVO_DEFAULT_PORT: "70000" })).toThrow(
      'ORVO_DEFAULT_PORT: Porta: "70000" não é uma porta de 1 a 65535',
    );
    expect(configFromEnv({ ORVO_DEFAULT_LOCAL: "127.0.0.1" }).defaultLocal).toBe("127.0.0.1");
  });
});

describe("the link that opened the tab", () => {
  function browserAt(pathname: string, href: string) {
    const stored = new Map<string, string>();
    const replaced: string[] = [];
    return {
      replaced,
      stored,
      port: {
        location: { pathname, href },
        history: {
          state: { orvo: "top" },
          // Records the new address without changing location, which is why the reload test
          // supplies its own. void drops the number push returns.
          replaceState: (_s: unknown, _t: string, url?: string | URL | null) =>
            void replaced.push(String(url)),
        },
        sessionStorage: {
          getItem: (key: string) => stored.get(key) ?? null,
          setItem: (key: string, value: string) => void stored.set(key, value),
          removeItem: (key: string) => void stored.delete(key),
        },
      },
    };
  }

  it("leaves the address bar at / at once, and is asked again after a reload until answered", () => {
    const opened = browserAt("/configurar", LINK);
    const taken = takeStartLink(opened.port);
    expect([taken?.link, opened.replaced]).toEqual([LINK, ["/"]]);
    // The spread keeps the same sessionStorage object, as a real tab keeps its session store
    // across a reload. Only the address changes, so the link can come back from storage alone.
    const reloaded = {
      ...opened.port,
      location: { pathname: "/", href: "https://orvo.empresa.local/" },
    };
    expect(takeStartLink(reloaded)?.link).toBe(LINK);
    // Settling through the first result clears the store that both ports share, so the next start
    // finds nothing.
    taken?.settle();
    expect(takeStartLink(reloaded)).toBeNull();
  });

  it("is nothing on any other address", () => {
    // The query looks like a setting, but the path is "/", so there is no link and the address bar
    // must stay untouched.
    const plain = browserAt("/", "https://orvo.empresa.local/?local=x");
    expect(takeStartLink(plain.port)).toBeNull();
    expect(plain.replaced).toEqual([]);
  });
});

describe("Android links", () => {
  it("opens the app for each public origin's /configurar", () => {
    // Each origin gets a filter of its own because Android combines the data attributes within one
    // filter, which would also match mixed pairs of scheme and host. autoVerify goes on the https
    // filter, and a port appears just where the origin names one.
    expect(provisioningIntentFilters(["https://orvo.empresa.local", "http://10.0.0.5:8100"])).toBe(
      [
        '            <intent-filter android:autoVerify="true">',
        '                <action android:name="android.intent.action.VIEW" />',
        '                <category android:name="android.intent.category.DEFAULT" />',
        '                <category android:name="android.intent.category.BROWSABLE" />',
        '                <data android:scheme="https" android:host="orvo.empresa.local" android:path="/configurar" />',
        "            </intent-filter>",
        "            <intent-filter>",
        '                <action android:name="android.intent.action.VIEW" />',
        '                <category android:name="android.intent.category.DEFAULT" />',
        '                <category android:name="android.intent.category.BROWSABLE" />',
        '                <data android:scheme="http" android:host="10.0.0.5" android:port="8100" android:path="/configurar" />',
        "            </intent-filter>",
      ].join("\n"),
    );
  });

  it("rewrites only its own section of the manifest, the same way each build", () => {
    // The path is relative, so the tests must run from the project root.
    const manifest = readFileSync("android/app/src/main/AndroidManifest.xml", "utf8");
    const once = withProvisioningLinks(manifest, ["https://orvo.empresa.local"]);
    expect(withProvisioningLinks(once, ["https://orvo.empresa.local"])).toBe(once);
    expect(once).toContain('android:host="orvo.empresa.local"');
    expect(once).toContain('android:scheme="orvo" android:host="configurar"');
    // With no origins the result must equal the manifest on disk character for character. A
    // manifest saved with origin filters in it would fail here.
    expect(withProvisioningLinks(once, [])).toBe(manifest);
  });
});

describe("npm run provision", () => {
  it("writes the SVG and the printable page for the link it prints", async () => {
    // A fresh folder for each run keeps files from an earlier run from satisfying the checks.
    const folder = mkdtempSync(path.join(tmpdir(), "orvo-provision-"));
    const { link, svg, html } = await provision([
      "--origin=https://orvo.empresa.local",
      "--local=192.168.0.10",
      "--porta=8080",
      `--saida=${folder}`,
    ]);
    expect(link).toBe("https://orvo.empresa.local/configurar?local=192.168.0.10&porta=8080");
    expect(readFileSync(svg, "utf8")).toMatch(/^<svg /);
    const page = readFileSync(html, "utf8");
    // The page embeds the full SVG text, so it prints without needing the second file.
    expect(page).toContain(readFileSync(svg, "utf8"));
    expect(page).toContain("<th>Porta</th><td>8080</td>");
  });

  it("refuses what the app would refuse, naming each value, and an option it does not know", async () => {
    // Both problems must arrive in one error, the address before the port. [\s\S]* is used because
    // a dot would not match across line breaks.
    await expect(
      provision(["--origin=https://orvo.empresa.local", "--local=a b", "--porta=0"]),
    ).rejects.toThrow(/IP\/HOST Local: "a b"[\s\S]*Porta: "0"/);
    await expect(provision(["--origin=https://x", "--senha=1"])).rejects.toThrow();
    await expect(provision(["--local=10.0.0.1"])).rejects.toThrow("Informe --origin");
  });
});
