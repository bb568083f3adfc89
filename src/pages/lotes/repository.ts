/*
 * Reads lots from the server and deletes them, turning each answer into a result object with a
 * success or an error side. Listing is a plain request, while a deletion goes through
 * `sendChecked` with a read-back, because a lost answer doesn't tell whether the lot was removed.
 * That read-back asks the lot details repository whether the lot still exists.
 */
import { Repository } from "../../services/repository";
import { messageOf, readAnswer } from "../../services/responses";
import { Endpoints, Paths } from "../../constants/endpoints";
import { asList } from "../../models/json_readers";
import { LoteModel } from "../../models/lote_model";
import { LotesErrosResult, LotesResult } from "./result";
import { goneVerdict, noted, sendChecked, type ReadBack } from "../../services/uncertain_write";
import { LoteDetailsRepository } from "../lote_details/repository";

/** `tipo_data` of a list by document date. */
export const TIPO_DATA_DOCUMENTO = 1;

/** Told when a deletion whose answer was lost is found done. */
const LOTE_DELETED = "Lote removido com sucesso";

/** Done when the lot is gone. */
export function deleteLoteReadBack(
  { codLote }: { codLote: string },
  signal?: AbortSignal,
): ReadBack {
  return {
    checking: "verificando se o lote foi excluído…",
    notDone: "O lote não foi excluído. Tente de novo.",
    saved: "O lote foi excluído.",
    // The check builds its own details repository with the caller's signal. A lot that no longer
    // exists counts as a finished deletion and carries `LOTE_DELETED` as its message.
    check: () =>
      goneVerdict(new LoteDetailsRepository(signal).exists(codLote), { message: LOTE_DELETED }),
  };
}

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

  /** The group's lots of one document date, or null when unreadable. */
  async lotesOfDay(dataDoc: string, grupo: string): Promise<readonly LoteModel[] | null> {
    // The one date serves as both ends of the range. `lotesList` takes the end date before the
    // start date, an order that matters wherever the two differ.
    const result = await this.lotesList(dataDoc, dataDoc, grupo, TIPO_DATA_DOCUMENTO);
    return result.kind === "success" ? result.payload.lotes : null;
  }

  async deleteLote(codLote: string): Promise<LotesErrosResult> {
    const response = await sendChecked(
      (write) => this.httpManager.restWrite(write, "DELETE", Endpoints.deleteLote(codLote)),
      noted("deleteLote", { codLote }, deleteLoteReadBack, this.signal),
    );
    // A success without a message becomes an empty text. On an error `checked` is passed along
    // with the message, so a caller can tell what the read-back found.
    return readAnswer(
      response,
      messageOf,
      (message) => LotesErrosResult.success({ message: message ?? "" }),
      (message, checked) =>
        LotesErrosResult.error({ message: message ?? "Erro ao deletar lote", checked }),
    );
  }
}
