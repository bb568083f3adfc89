import { Repository } from "../../services/repository";
import { readAnswer } from "../../services/responses";
import { Paths } from "../../constants/endpoints";
import { asObject } from "../../models/json_readers";
import { LoteModel } from "../../models/lote_model";
import { CreateLoteResult } from "./result";
import { noted, sendChecked, verdictOf, type ReadBack } from "../../services/uncertain_write";
import { formattedFromStringDate } from "../../services/formatters";
import { LotesRepository } from "../lotes/repository";

export const CREATE_LOTE_ERROR = "Erro ao criar lote";

/** What a creation's check needs: the fields sent and the lots of that day there before. */
interface CreateLoteFacts {
  readonly [key: string]: string | readonly string[] | null;
  codFunc: string;
  codigo: string | null;
  dataDoc: string;
  grupo: string;
  obs: string | null;
  tipo: string;
  before: readonly string[] | null;
}

/**
 * Done when one lot of this employee, with the group, type, document number, document date and
 * observation sent, was not there before.
 */
export function createLoteReadBack(facts: CreateLoteFacts, signal?: AbortSignal): ReadBack {
  const { codFunc, codigo, dataDoc, grupo, obs, tipo, before } = facts;
  const list = new LotesRepository(signal);
  return {
    checking: "verificando se o lote foi criado…",
    notDone: "O lote não foi criado. Tente de novo.",
    done: "O lote foi criado.",
    saved: "O lote foi criado.",
    check: async () => {
      const now = before ? await list.lotesOfDay(dataDoc, grupo) : null;
      if (!before || !now) return { kind: "unknown" };
      const created = now.filter(
        (lote) =>
          lote.codLote !== null &&
          !before.includes(lote.codLote) &&
          (lote.codFunc ?? codFunc) === codFunc &&
          (lote.grupo ?? grupo) === grupo &&
          (lote.tipo ?? tipo) === tipo &&
          (lote.codigo ?? "") === (codigo ?? "") &&
          (lote.obs ?? "") === (obs ?? "") &&
          formattedFromStringDate(lote.dataDoc ?? "") === dataDoc,
      );
      return verdictOf(created, (lote) => lote.toJson());
    },
  };
}

/** Creates a lot. */
export class CreateLoteRepository extends Repository {
  /**
   * `known`: the codes of the group's lots of that document date as the list on screen holds
   * them. Without it they are read just before sending, so that a creation whose answer is lost
   * can be told from the lots that were there before.
   */
  async createLote(
    codEmp: string,
    codFunc: string,
    codigo: string | null,
    dataDoc: string,
    grupo: string,
    obs: string | null,
    tipo: string,
    known?: readonly string[],
  ): Promise<CreateLoteResult> {
    const list = new LotesRepository(this.signal);
    const before =
      known ??
      (await list.lotesOfDay(dataDoc, grupo))?.flatMap((lote) =>
        lote.codLote === null ? [] : [lote.codLote],
      );
    const response = await sendChecked(
      (write) =>
        this.httpManager.restWrite(write, "POST", Paths.createLote, {
          cod_emp: codEmp,
          tipo,
          obs,
          cod_func: codFunc,
          grupo,
          cod_func_resp: null,
          data_doc: dataDoc,
          codigo,
          status: "0",
          tipo_lote: null,
          id_selecao_prod_cab: null,
          cod_ped: null,
          st_app: "0",
        }),
      noted(
        "createLote",
        { codFunc, codigo, dataDoc, grupo, obs, tipo, before: before ?? null },
        createLoteReadBack,
        this.signal,
      ),
    );
    return readAnswer(
      response,
      (data) => LoteModel.fromJson(asObject(data, "data")),
      (lote) => CreateLoteResult.success({ lote }),
      (message, checked) =>
        CreateLoteResult.error({ message: message ?? CREATE_LOTE_ERROR, checked }),
    );
  }
}
