import { Repository } from "../../services/repository";
import { messageOf, readAnswer } from "../../services/responses";
import { Endpoints, Paths } from "../../constants/endpoints";
import { asList } from "../../models/json_readers";
import { LoteModel } from "../../models/lote_model";
import { LotesErrosResult, LotesResult } from "./result";

/** Lists a group's lots over a date range and deletes a lot. */
export class LotesRepository extends Repository {
  async lotesList(
    dataFim: string,
    dataInicio: string,
    grupo: string,
    tipoData: number,
  ): Promise<LotesResult> {
    const response = await this.httpManager.restRequest("GET", Paths.lotesList, {
      tipo_lote: null,
      grupo,
      data_inicio: dataInicio,
      data_fim: dataFim,
      tipo_data: tipoData,
    });
    console.debug("[LotesRepository] resposta:", response);
    return readAnswer(
      response,
      (data) => asList(data, "data", LoteModel.fromJson),
      (lotes) => LotesResult.success({ lotes }),
      (message) => LotesResult.error({ message: message ?? "Erro ao buscar lotes" }),
    );
  }

  async deleteLote(codLote: string): Promise<LotesErrosResult> {
    const response = await this.httpManager.restRequest("DELETE", Endpoints.deleteLote(codLote));
    return readAnswer(
      response,
      messageOf,
      (message) => LotesErrosResult.success({ message: message ?? "" }),
      (message) => LotesErrosResult.error({ message: message ?? "Erro ao deletar lote" }),
    );
  }
}
