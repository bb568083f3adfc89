/*
 * The outcome of creating a production. Its success payload is named `empresas`, though it holds
 * the production.
 */
import { resultUnion, type Result, type WriteError } from "../../models/result_union";
import type { ProducaoModel } from "../../models/producao_model";

export type CreateProducaoResult = Result<{ empresas: ProducaoModel }, WriteError>;
export const CreateProducaoResult = resultUnion<{ empresas: ProducaoModel }, WriteError>(
  "CreateProducaoResult",
  ["empresas"],
);
