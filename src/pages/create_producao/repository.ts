import { Repository } from "../../services/repository";
import { readAnswer } from "../../services/responses";
import { Paths } from "../../constants/endpoints";
import { asObject } from "../../models/json_readers";
import { ProducaoModel } from "../../models/producao_model";
import { CreateProducaoResult } from "./result";
import { noted, sendChecked, verdictOf, type ReadBack } from "../../services/uncertain_write";
import { ProducoesRepository } from "../producoes/repository";

export const CREATE_PRODUCAO_ERROR = "Erro ao criar produção";

/** What a creation's check needs: the fields sent and the productions there before. */
interface CreateProducaoFacts {
  readonly [key: string]: string | readonly number[] | null;
  codFunc: string;
  lote: string;
  obs: string;
  before: readonly number[] | null;
}

/** Done when one production of this employee, with these fields, was not there before. */
export function createProducaoReadBack(
  { codFunc, lote, obs, before }: CreateProducaoFacts,
  signal?: AbortSignal,
): ReadBack {
  const list = new ProducoesRepository(signal);
  return {
    checking: "verificando se a produção foi criada…",
    notDone: "A produção não foi criada. Tente de novo.",
    done: "A produção foi criada.",
    saved: "A produção foi criada.",
    check: async () => {
      const now = before ? await list.newestOpen(codFunc) : null;
      if (!before || !now) return { kind: "unknown" };
      const created = now.filter(
        (producao) =>
          producao.idProdCab !== null &&
          !before.includes(producao.idProdCab) &&
          (producao.codFunc ?? codFunc) === codFunc &&
          (producao.lote ?? "") === lote &&
          (producao.obs ?? "") === obs,
      );
      return verdictOf(created, (producao) => producao.toJson());
    },
  };
}

/** Creates an open production. */
export class CreateProducaoRepository extends Repository {
  /**
   * `known`: the identifiers of the employee's newest open productions as the list on screen
   * holds them. Without it they are read just before sending, so that a creation whose answer
   * is lost can be told from the productions that were there before.
   */
  async createProducao(
    codEmp: number,
    codFunc: string,
    lote: string,
    obs: string,
    known?: readonly number[],
  ): Promise<CreateProducaoResult> {
    const list = new ProducoesRepository(this.signal);
    const before =
      known ?? (await list.newestOpen(codFunc))?.map((producao) => producao.idProdCab ?? -1);
    const facts: CreateProducaoFacts = { codFunc, lote, obs, before: before ?? null };
    const response = await sendChecked(
      (write) =>
        this.httpManager.restWrite(write, "POST", Paths.createProducao, {
          cod_emp: codEmp,
          cod_func: codFunc,
          status: "0",
          lote,
          obs,
          st_app: "0",
        }),
      noted("createProducao", facts, createProducaoReadBack, this.signal),
    );
    return readAnswer(
      response,
      (data) => ProducaoModel.fromJson(asObject(data, "data")),
      (empresas) => CreateProducaoResult.success({ empresas }),
      (message, checked) =>
        CreateProducaoResult.error({ message: message ?? CREATE_PRODUCAO_ERROR, checked }),
    );
  }
}
