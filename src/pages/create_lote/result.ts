import { resultUnion, type Result } from "../../models/result_union";
import type { LoteModel } from "../../models/lote_model";

export type CreateLoteResult = Result<{ lote: LoteModel }, { message: string }>;
export const CreateLoteResult = resultUnion<{ lote: LoteModel }, { message: string }>(
  "CreateLoteResult",
  ["lote"],
);
