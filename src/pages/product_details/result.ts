import { resultUnion, type Result } from "../../models/result_union";
import type { ProdEntModel } from "../../models/prod_ent_model";

type Message = { message: string };

export type ProductDetailsResult = Result<{ empresas: ProdEntModel }, Message>;
export const ProductDetailsResult = resultUnion<{ empresas: ProdEntModel }, Message>(
  "ProductDetailsResult",
  ["empresas"],
);

export type ProductDetailsLoteItnResult = Result<Message, Message>;
export const ProductDetailsLoteItnResult = resultUnion<Message, Message>(
  "ProductDetailsLoteItnResult",
  ["message"],
);
