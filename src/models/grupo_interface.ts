/** The group of a lot: its label and its code. */
export interface GrupoInterface {
  readonly nome: string;
  readonly sigla: string;
}

export const EMPTY_GRUPO: GrupoInterface = Object.freeze({ nome: "", sigla: "" });

/** The four groups made in the app, with the movement kind sent when a lot is created. */
const GRUPOS = [
  { sigla: "S", nome: "Saída", tipo: "S" },
  { sigla: "P", nome: "Produção", tipo: "E" },
  { sigla: "V", nome: "Vencidos", tipo: "S" },
  { sigla: "R", nome: "Retorno", tipo: "E" },
] as const;

export function grupoBySigla(sigla: string): GrupoInterface {
  const found = GRUPOS.find((grupo) => grupo.sigla === sigla);
  return found ? { nome: found.nome, sigla: found.sigla } : EMPTY_GRUPO;
}

export function grupoByNome(nome: string): GrupoInterface {
  const found = GRUPOS.find((grupo) => grupo.nome === nome);
  return found ? { nome: found.nome, sigla: found.sigla } : EMPTY_GRUPO;
}

/** "E" (in) for the groups P and R, "S" (out) for every other group. */
export function tipoOf(sigla: string): "E" | "S" {
  return sigla === "P" || sigla === "R" ? "E" : "S";
}
