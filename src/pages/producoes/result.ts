/*
 * Defines the result of listing or deleting productions; the field names are repeated as strings
 * because interfaces do not exist at run time.
 */
import { resultUnion, type ErrorMessage, type Result } from "../../models/result_union";
import type { ProducaoModel } from "../../models/producao_model";

interface ProducoesPayload {
  producoes: readonly ProducaoModel[] | null;
  message: string | null;
}

export type ProducoesResult = Result<ProducoesPayload, ErrorMessage>;
export const ProducoesResult = resultUnion<ProducoesPayload>("ProducoesResult", [
  "producoes",
  "message",
]);
