/*
 * Feeds `startProblem` plain objects of settings and checks the line it returns, or null when the
 * start may go on. Each table row replaces one variable in the otherwise valid `GOOD`, so the
 * complaint can come only from that change or from its clash with the rest. The state folders lie
 * under a temporary directory that is removed at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { startProblem } from "../gateway/start_settings";

/**
 * Made while the module loads, not in a hook, because the table below needs `aFile` when the cases
 * are collected.
 */
const scratch = mkdtempSync(path.join(tmpdir(), "orvo-inicio-"));
const aFile = path.join(scratch, "um-arquivo");
writeFileSync(aFile, "");
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** A start that works: what each row changes. */
const GOOD = {
  ORVO_STATE_DIR: path.join(scratch, "estado"),
  // Parsed, never dialled; loopback all the same.
  ORVO_COMPANY_SERVERS: "127.0.0.10:8080",
  ORVO_SERVER_BASIC_AUTH: "orvo:segredo-bem-guardado",
};

describe("the web host's settings at start", () => {
  it("accepts a complete, right set and an empty one", () => {
    expect(startProblem(GOOD)).toBeNull();
    // With no company servers and no Basic credentials either, nothing is missing. The same empty
    // server list is refused in the table, where `GOOD` still supplies `ORVO_SERVER_BASIC_AUTH`.
    expect(startProblem({ ORVO_STATE_DIR: GOOD.ORVO_STATE_DIR })).toBeNull();
  });

  it.each([
    ["WEB_PORT", "70000", 'WEB_PORT="70000": deve ser uma porta de 1 a 65535 (ex.: WEB_PORT=8100)'],
    ["WEB_PORT", "oito", 'WEB_PORT="oito": deve ser uma porta'],
    [
      "WEB_HOST",
      "999.1.1.1",
      'WEB_HOST="999.1.1.1": deve ser um endereço IP ou um nome de máquina',
    ],
    [
      "ORVO_LOOKUP_SERVICE_URL",
      "notaurl",
      'ORVO_LOOKUP_SERVICE_URL="notaurl": não é um endereço web (ex.: ',
    ],
    ["ORVO_PRIVACY_POLICY_URL", "javascript:alert(1)", "deve começar com http(s)://"],
    ["ORVO_SERVER_BASIC_AUTH", "justuser", "ORVO_SERVER_BASIC_AUTH: deve ser usuário:senha"],
    [
      "ORVO_LOOKUP_SERVICE_BASIC_AUTH",
      "user:",
      "ORVO_LOOKUP_SERVICE_BASIC_AUTH: deve ser usuário:senha",
    ],
    ["ORVO_SESSION_SECRET", "curto-demais", "ORVO_SESSION_SECRET: deve ter ao menos 32 caracteres"],
    ["ORVO_SESSION_DAYS", "0", 'ORVO_SESSION_DAYS="0": deve ser um número de dias maior que zero'],
    [
      "ORVO_COMPANY_SERVERS",
      "",
      "ORVO_COMPANY_SERVERS: vazio, mas ORVO_SERVER_BASIC_AUTH está definido",
    ],
    ["ORVO_COMPANY_SERVERS", "127.0.0.0/99", 'ORVO_COMPANY_SERVERS="127.0.0.0/99": '],
    [
      "ORVO_TRUSTED_PROXIES",
      "127.0.0.1:80",
      'ORVO_TRUSTED_PROXIES="127.0.0.1:80": entrada inválida',
    ],
    [
      "ORVO_TEST_LOGIN_USER",
      "teste",
      'ORVO_TEST_LOGIN_USER="teste": o usuário e a senha de teste vão juntos',
    ],
    // A file where the folder should be: no folder can be made there, not even by root.
    ["ORVO_STATE_DIR", path.join(aFile, "estado"), "não pode ser criada ou escrita (ENOTDIR)"],
    ["ORVO_DEFAULT_PORT", "0", 'ORVO_DEFAULT_PORT="0": Porta: "0" não é uma porta de 1 a 65535'],
    ["ORVO_DEFAULT_LOOKUP_CODE", "a b", 'ORVO_DEFAULT_LOOKUP_CODE="a b": '],
    [
      "ORVO_REDIS_URL",
      "http://:senha@127.0.5.30:6379",
      "ORVO_REDIS_URL: deve começar com redis://",
    ],
    ["ORVO_COMPANY_SERVERS", "127.0.0.10:8080,", "uma entrada vazia"],
    ["ORVO_COMPANY_SERVERS", "127.0.0.10:8080,, 127.0.0.11:8080", "uma entrada vazia"],
    ["ORVO_REDIS_URL", "redis://:senha@127.0.5.30:6379/x", "só o número do banco"],
  ])("%s=%j stops the start with one line", (variable, value, says) => {
    // The computed key comes after the spread, so the row's value replaces the one in `GOOD`; a
    // variable absent there is added.
    const line = startProblem({ ...GOOD, [variable]: value });
    // Rows may give just a fragment of the message. If the bad value were accepted, the null
    // returned would fail here as well.
    expect(line).toContain(says);
    expect(line).not.toContain("\n");
    // A secret's value is never repeated, even when it is the wrong one.
    if (/AUTH|SECRET|PASSWORD|REDIS/.test(variable) && value !== "") {
      // The name pattern covers the Basic credentials, the session secret and the Redis URL, which
      // can carry a password. Empty values are left out because every string contains "", so this
      // check could not pass for them.
      expect(line).not.toContain(value);
    }
  });
});
