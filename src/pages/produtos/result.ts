/*
 * Declares two result unions, each as a type and a runtime value under one name, so a single
 * import serves both; the first carries a read-only list under produto, the second one model.
 */
import { resultUnion, type Result } from "../../models/result_union";
import type { ProdutoModel } from "../../models/produto_model";
import type { ProdEntModel } from "../../models/prod_ent_model";

type Message = { message: string };

export type ProdutosResult = Result<{ produto: readonly ProdutoModel[] }, Message>;
export const ProdutosResult = resultUnion<{ produto: readonly ProdutoModel[] }, Message>(
  "ProdutosResult",
  ["produto"],
);

export type ProdEntResult = Result<{ produto: ProdEntModel }, Message>;
export const ProdEntResult = resultUnion<{ produto: ProdEntModel }, Message>("ProdEntResult", [
  "produto",
]);
