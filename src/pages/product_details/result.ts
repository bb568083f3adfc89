/*
 * Declares the outcomes of adding or editing a product, one for production lines and one for lot
 * items; each name is both a type and the value that builds it.
 */
import { resultUnion, type Result, type WriteError } from "../../models/result_union";
import type { ProdEntModel } from "../../models/prod_ent_model";

type Message = { message: string };

/**
 * Despite its name, `empresas` carries a single production line.
 */
export type ProductDetailsResult = Result<{ empresas: ProdEntModel }, WriteError>;
export const ProductDetailsResult = resultUnion<{ empresas: ProdEntModel }, WriteError>(
  "ProductDetailsResult",
  ["empresas"],
);

export type ProductDetailsLoteItnResult = Result<Message, WriteError>;
export const ProductDetailsLoteItnResult = resultUnion<Message, WriteError>(
  "ProductDetailsLoteItnResult",
  ["message"],
);
