import { resultUnion, type Result } from "../../models/result_union";
import type { LoteModel } from "../../models/lote_model";
import type { ItemLoteModel } from "../../models/item_lote_model";

type Message = { message: string };

export type LoteDetailsResult = Result<{ lote: LoteModel }, Message>;
export const LoteDetailsResult = resultUnion<{ lote: LoteModel }, Message>("LoteDetailsResult", [
  "lote",
]);

export type LotesDetailsResult = Result<{ lotes: readonly ItemLoteModel[] }, Message>;
export const LotesDetailsResult = resultUnion<{ lotes: readonly ItemLoteModel[] }, Message>(
  "LotesDetailsResult",
  ["lotes"],
);

export type RemoveProductFromLoteResult = Result<Message, Message>;
export const RemoveProductFromLoteResult = resultUnion<Message, Message>(
  "RemoveProductFromLoteResult",
  ["message"],
);
