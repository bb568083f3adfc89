/*
 * Defines the outcomes of the lot's reads and writes. Each name is both a type and a value that
 * builds its `success` and `error` cases; the string lists name the payload's fields.
 */
import { resultUnion, type Result, type WriteError } from "../../models/result_union";
import type { LoteModel } from "../../models/lote_model";
import type { ItemLoteModel } from "../../models/item_lote_model";

type Message = { message: string };

export type LoteDetailsResult = Result<{ lote: LoteModel }, WriteError>;
export const LoteDetailsResult = resultUnion<{ lote: LoteModel }, WriteError>("LoteDetailsResult", [
  "lote",
]);

/**
 * Items are only read, so this error is a plain message without `checked`.
 */
export type LotesDetailsResult = Result<{ lotes: readonly ItemLoteModel[] }, Message>;
export const LotesDetailsResult = resultUnion<{ lotes: readonly ItemLoteModel[] }, Message>(
  "LotesDetailsResult",
  ["lotes"],
);

export type RemoveProductFromLoteResult = Result<Message, WriteError>;
export const RemoveProductFromLoteResult = resultUnion<Message, WriteError>(
  "RemoveProductFromLoteResult",
  ["message"],
);
