/*
 * Lists the companies and checks an employee's password. A login passes through field checks, the
 * throttle and then the hash, so a locked caller is refused before any costly hashing.
 */
import { lockedText } from "../server_kit/login_guard";
import { verifyPassword } from "./db";
import { field, refuse, type Json } from "./http_kit";
import { routeTable } from "./api";
import { DUMMY_HASH } from "./records";

/** The companies and the employee login. */
const table = routeTable();
export const loginRoutes = table.routes;
const on = table.on;

on("POST", "valida-empresas", ({ db }) =>
  db.prepare("SELECT COD_EMP, NOME_ABREV FROM empresas ORDER BY COD_EMP").all(),
);

on("POST", "valida-login-funcionario", async ({ db, body, address, throttle }) => {
  const codEmp = field.companyCode(body, "cod_emp", "number");
  const usuario = field.text(body, "usuario");
  const senha = field.text(body, "senha");
  const row = db
    .prepare(
      "SELECT f.COD_FUNC, f.APELIDO, f.SITUACAO, f.SENHA, e.COD_EMP, e.NOME_ABREV FROM funcionarios f JOIN empresas e ON e.COD_EMP = f.COD_EMP WHERE f.COD_EMP = ? AND f.USUARIO = ?",
    )
    .get(codEmp, usuario) as Json | undefined;
  // The null character keeps pairs apart: without it, company 1 with user "23" and company 12 with
  // user "3" would both give "123". The result is either a number, which means locked, or a
  // function that must be told the outcome.
  const started = throttle.begin(address, `${codEmp}\u0000${usuario}`);
  if (typeof started === "number") throw refuse(429, lockedText(started));
  let valid = false;
  try {
    valid = await verifyPassword(senha, row ? String(row.SENHA) : DUMMY_HASH);
  } finally {
    // Runs even when the check throws, and then reports a failure, so no attempt is left open.
    started(valid && row !== undefined);
  }
  // An unknown user and a wrong password get the same answer, so it does not tell which names
  // exist.
  if (!row || !valid) throw refuse(401, "Usuário ou senha inválidos");
  return {
    COD_FUNC: row.COD_FUNC,
    APELIDO: row.APELIDO,
    SITUACAO: row.SITUACAO,
    empresa: { COD_EMP: row.COD_EMP, NOME_ABREV: row.NOME_ABREV, result: null },
  };
});
