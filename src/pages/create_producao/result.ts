import { resultUnion, type Result } from "../../models/result_union";
import type { ProducaoModel } from "../../models/producao_model";

export type CreateProducaoResult = Result<{ empresas: ProducaoModel }, { message: string }>;
export const CreateProducaoResult = resultUnion<{ empresas: ProducaoModel }, { message: string }>(
  "CreateProducaoResult",
  ["empresas"],
);
