import { Repository } from "../../services/repository";
import { readAnswer } from "../../services/responses";
import { Paths } from "../../constants/endpoints";
import { asObject } from "../../models/json_readers";
import { ProducaoModel } from "../../models/producao_model";
import { CreateProducaoResult } from "./result";

export const CREATE_PRODUCAO_ERROR = "Erro ao criar produção";

/** Creates an open production. */
export class CreateProducaoRepository extends Repository {
  async createProducao(
    codEmp: number,
    codFunc: string,
    lote: string,
    obs: string,
  ): Promise<CreateProducaoResult> {
    const response = await this.httpManager.restRequest("POST", Paths.createProducao, {
      cod_emp: codEmp,
      cod_func: codFunc,
      status: "0",
      lote,
      obs,
      st_app: "0",
    });
    return readAnswer(
      response,
      (data) => ProducaoModel.fromJson(asObject(data, "data")),
      (empresas) => CreateProducaoResult.success({ empresas }),
      (message) => CreateProducaoResult.error({ message: message ?? CREATE_PRODUCAO_ERROR }),
    );
  }
}
