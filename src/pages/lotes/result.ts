/*
 * Defines the two answers of the lots repository, the list and the deletion, each as a type plus a
 * same-named value that builds it.
 */
import { resultUnion, type Result, type WriteError } from "../../models/result_union";
import type { LoteModel } from "../../models/lote_model";

type Message = { message: string };

export type LotesResult = Result<{ lotes: readonly LoteModel[] }, Message>;
export const LotesResult = resultUnion<{ lotes: readonly LoteModel[] }, Message>("LotesResult", [
  "lotes",
]);

export type LotesErrosResult = Result<Message, WriteError>;
export const LotesErrosResult = resultUnion<Message, WriteError>("LotesErrosResult", ["message"]);
