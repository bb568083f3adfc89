import { Repository } from "../../services/repository";
import { readAnswer, messageOf } from "../../services/responses";
import { Endpoints, Paths } from "../../constants/endpoints";
import { asList } from "../../models/json_readers";
import { ProducaoModel } from "../../models/producao_model";
import { ProducoesResult } from "./result";

/** Lists and deletes productions. */
export class ProducoesRepository extends Repository {
  async producoesList(
    codFunc: string,
    limit: number,
    offset: number,
    stApp: string,
  ): Promise<ProducoesResult> {
    const response = await this.httpManager.restRequest("GET", Paths.producoesList, {
      cod_func: codFunc,
      st_app: stApp,
      limit,
      offset,
    });
    return readAnswer(
      response,
      (data) => asList(data, "data", ProducaoModel.fromJson),
      (producoes) => ProducoesResult.success({ producoes, message: "" }),
      (message) => ProducoesResult.error({ message }),
    );
  }

  async producoesDelete(idProdCab: string): Promise<ProducoesResult> {
    const response = await this.httpManager.restRequest(
      "DELETE",
      Endpoints.deleteRegistroProducao(idProdCab),
    );
    return readAnswer(
      response,
      messageOf,
      (message) => ProducoesResult.success({ producoes: null, message }),
      (message) => ProducoesResult.error({ message }),
    );
  }
}
