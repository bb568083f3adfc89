/*
 * The outcome of creating a lot: the lot, or an error message with its read-back verdict.
 */
import { resultUnion, type Result, type WriteError } from "../../models/result_union";
import type { LoteModel } from "../../models/lote_model";

export type CreateLoteResult = Result<{ lote: LoteModel }, WriteError>;
export const CreateLoteResult = resultUnion<{ lote: LoteModel }, WriteError>("CreateLoteResult", [
  "lote",
]);
