import { Repository } from "../../services/repository";
import { messageOf, readAnswer } from "../../services/responses";
import { Endpoints } from "../../constants/endpoints";
import { asList, asObject } from "../../models/json_readers";
import { LoteModel } from "../../models/lote_model";
import { ItemLoteModel } from "../../models/item_lote_model";
import { LoteDetailsResult, LotesDetailsResult, RemoveProductFromLoteResult } from "./result";

const readLote = (data: unknown) => LoteModel.fromJson(asObject(data, "data"));
const DETAILS_ERROR = "Erro ao buscar detalhes do lote";

/** One lot: its header, its items, the header edit and the removal of an item. */
export class LoteDetailsRepository extends Repository {
  async getLoteDetails(codLote: string): Promise<LoteDetailsResult> {
    const response = await this.httpManager.restRequest("GET", Endpoints.getLoteDetails(codLote));
    return readAnswer(
      response,
      readLote,
      (lote) => LoteDetailsResult.success({ lote }),
      (message) => LoteDetailsResult.error({ message: message ?? DETAILS_ERROR }),
    );
  }

  async listLoteDetails(codLote: string): Promise<LotesDetailsResult> {
    const response = await this.httpManager.restRequest("GET", Endpoints.listLoteDetails(codLote));
    return readAnswer(
      response,
      (data) => asList(data, "data", ItemLoteModel.fromJson),
      (lotes) => LotesDetailsResult.success({ lotes }),
      (message) => LotesDetailsResult.error({ message: message ?? DETAILS_ERROR }),
    );
  }

  async editLoteDetails(
    codLote: string,
    codigo: string | null,
    obs: string | null,
    stApp: string | null,
  ): Promise<LoteDetailsResult> {
    const response = await this.httpManager.restRequest("PUT", Endpoints.editLoteDetails(codLote), {
      codigo,
      obs,
      st_app: stApp,
    });
    return readAnswer(
      response,
      readLote,
      (lote) => LoteDetailsResult.success({ lote }),
      (message) =>
        LoteDetailsResult.error({ message: message ?? "Erro ao editar detalhes do lote" }),
    );
  }

  async removeProductFromLote(
    codLote: string,
    codProd: string,
  ): Promise<RemoveProductFromLoteResult> {
    const response = await this.httpManager.restRequest(
      "DELETE",
      Endpoints.removeProductFromLote(codLote),
      {
        cod_prod: codProd,
      },
    );
    return readAnswer(
      response,
      messageOf,
      (message) => RemoveProductFromLoteResult.success({ message: message ?? "" }),
      (message) =>
        RemoveProductFromLoteResult.error({
          message: message ?? "Erro ao remover produto do lote",
        }),
    );
  }
}
