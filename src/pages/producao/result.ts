/*
 * Defines the result of reading or changing one production: ProducaoResult is both the type and
 * the value that builds it.
 */
import { resultUnion, type ErrorMessage, type Result } from "../../models/result_union";
import type { ProducaoModel } from "../../models/producao_model";

interface ProducaoPayload {
  prducao: ProducaoModel | null;
  message: string | null;
}

export type ProducaoResult = Result<ProducaoPayload, ErrorMessage>;
export const ProducaoResult = resultUnion<ProducaoPayload>("ProducaoResult", [
  "prducao",
  "message",
]);
