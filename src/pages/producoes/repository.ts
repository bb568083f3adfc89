/*
 * Reads the employee's productions page by page and deletes one by its id. Both calls end in
 * readAnswer, which turns the server's answer into a ProducoesResult. A deletion also carries a
 * read-back, which asks ProducaoRepository whether the production still exists when the outcome is
 * uncertain.
 */
import { Repository } from "../../services/repository";
import { readAnswer, messageOf } from "../../services/responses";
import { Endpoints, Paths } from "../../constants/endpoints";
import { asList } from "../../models/json_readers";
import { ProducaoModel } from "../../models/producao_model";
import { ProducoesResult } from "./result";
import { goneVerdict, noted, sendChecked, type ReadBack } from "../../services/uncertain_write";
import { ProducaoRepository } from "../producao/repository";

/** Told when a deletion whose answer was lost is found done. */
const PRODUCAO_DELETED = "Produção removida com sucesso";

/** Done when the production is gone. */
export function deleteProducaoReadBack(
  { idProdCab }: { idProdCab: string },
  signal?: AbortSignal,
): ReadBack {
  return {
    checking: "verificando se a produção foi excluída…",
    notDone: "A produção não foi excluída. Tente de novo.",
    saved: "A produção foi excluída.",
    // `exists` gives three answers: status 200 is true (still there), 404 is false (gone), and
    // another status, such as 500, is null, which proves neither.
    check: () =>
      goneVerdict(new ProducaoRepository(signal).exists(idProdCab), { message: PRODUCAO_DELETED }),
  };
}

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
      (message, checked) => ProducoesResult.error({ message, checked }),
    );
  }

  /** The newest open productions of the employee (the first page), or null when unreadable. */
  async newestOpen(codFunc: string): Promise<readonly ProducaoModel[] | null> {
    // State "0" is the one the screens show as in progress. A success without a list becomes an
    // empty one, so null is left for a failed read.
    const result = await this.producoesList(codFunc, 10, 0, "0");
    return result.kind === "success" ? (result.payload.producoes ?? []) : null;
  }

  async producoesDelete(idProdCab: string): Promise<ProducoesResult> {
    // The id is noted beside the write because the read-back is built from it alone.
    const response = await sendChecked(
      (write) =>
        this.httpManager.restWrite(write, "DELETE", Endpoints.deleteRegistroProducao(idProdCab)),
      noted("deleteProducao", { idProdCab }, deleteProducaoReadBack, this.signal),
    );
    // A deletion brings back no list: `producoes` is null and only the message matters to the
    // caller.
    return readAnswer(
      response,
      messageOf,
      (message) => ProducoesResult.success({ producoes: null, message }),
      (message, checked) => ProducoesResult.error({ message, checked }),
    );
  }
}
