import { Repository } from "../../services/repository";
import { type ResponseMap } from "../../services/http_manager";
import { messageOf, readAnswer } from "../../services/responses";
import { Endpoints } from "../../constants/endpoints";
import { asObject } from "../../models/json_readers";
import { ProducaoModel } from "../../models/producao_model";
import { ProducaoResult } from "./result";

const readProducao = (data: unknown) => ProducaoModel.fromJson(asObject(data, "data"));

/** One production: its lines, its header edit and the removal of a line. */
export class ProducaoRepository extends Repository {
  async getProducao(idProdCab: string, limit: number, offset: number): Promise<ProducaoResult> {
    const response = await this.httpManager.restRequest("GET", Endpoints.getProducao(idProdCab), {
      limit,
      offset,
    });
    return this.toResult(response, readProducao);
  }

  async editRegister(
    idProdCab: string,
    lote: string | null,
    obs: string | null,
    stApp: string | null,
  ): Promise<ProducaoResult> {
    const response = await this.httpManager.restRequest(
      "PUT",
      Endpoints.editRegistroProducao(idProdCab),
      {
        obs,
        lote,
        st_app: stApp,
      },
    );
    return this.toResult(response, readProducao);
  }

  async deleteProduct(idProdEnt: string): Promise<ProducaoResult> {
    const response = await this.httpManager.restRequest(
      "DELETE",
      Endpoints.deleteProduct(idProdEnt),
    );
    return readAnswer(
      response,
      messageOf,
      (message) => ProducaoResult.success({ prducao: null, message }),
      (message) => ProducaoResult.error({ message }),
    );
  }

  private toResult(response: ResponseMap, read: (data: unknown) => ProducaoModel): ProducaoResult {
    return readAnswer(
      response,
      read,
      (prducao) => ProducaoResult.success({ prducao, message: null }),
      (message) => ProducaoResult.error({ message }),
    );
  }
}
