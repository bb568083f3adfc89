import { Repository } from "../../services/repository";
import { type ResponseMap } from "../../services/http_manager";
import { messageOf, readAnswer } from "../../services/responses";
import { Endpoints } from "../../constants/endpoints";
import { asObject } from "../../models/json_readers";
import { ProducaoModel } from "../../models/producao_model";
import type { ProdEntModel } from "../../models/prod_ent_model";
import { ProducaoResult } from "./result";
import {
  editVerdict,
  goneVerdict,
  noted,
  sendChecked,
  type ReadBack,
} from "../../services/uncertain_write";

/** Told when a removal whose answer was lost is found done. */
const LINE_REMOVED = "Produto removido da produção";
/** The most lines one read brings. */
const LINES_AT_ONCE = 500;

const readProducao = (data: unknown) => ProducaoModel.fromJson(asObject(data, "data"));

/** What a header edit or a finish sent; the fields left null were not changed. */
interface EditProducaoFacts {
  readonly [key: string]: string | null;
  idProdCab: string;
  lote: string | null;
  obs: string | null;
  stApp: string | null;
}

/** Done when the record's fields are what was sent. */
export function editProducaoReadBack(facts: EditProducaoFacts, signal?: AbortSignal): ReadBack {
  const { idProdCab, lote, obs, stApp } = facts;
  const finishing = stApp === "1";
  return {
    checking: finishing
      ? "verificando se a produção foi finalizada…"
      : "verificando se a produção foi alterada…",
    notDone: finishing
      ? "A produção não foi finalizada. Tente de novo."
      : "A produção não foi alterada. Tente de novo.",
    done: finishing ? "A produção foi finalizada." : undefined,
    saved: finishing ? "A produção foi finalizada." : "A produção foi alterada.",
    check: async () => {
      const now = await new ProducaoRepository(signal).getProducao(idProdCab, 10, 0);
      if (now.kind !== "success" || !now.payload.prducao) return { kind: "unknown" };
      const record = now.payload.prducao;
      const shown = [
        [lote, record.lote],
        [obs, record.obs],
        [stApp, record.stApp],
      ] as const;
      return editVerdict(shown, record.toJson());
    },
  };
}

/** Done when the line is gone; without its production, it cannot be told. */
export function deleteLineReadBack(
  { idProdEnt, idProdCab }: { idProdEnt: string; idProdCab: number | null },
  signal?: AbortSignal,
): ReadBack {
  return {
    checking: "verificando se o produto foi removido…",
    notDone: "O produto não foi removido. Tente de novo.",
    saved: "O produto foi removido da produção.",
    check: () =>
      goneVerdict(
        idProdCab === null
          ? Promise.resolve(null)
          : new ProducaoRepository(signal)
              .lines(idProdCab)
              .then((now) => now && now.some((line) => String(line.idProdEnt) === idProdEnt)),
        { message: LINE_REMOVED },
      ),
  };
}

/** One production: its lines, its header edit and the removal of a line. */
export class ProducaoRepository extends Repository {
  async getProducao(idProdCab: string, limit: number, offset: number): Promise<ProducaoResult> {
    const response = await this.httpManager.restRequest("GET", Endpoints.getProducao(idProdCab), {
      limit,
      offset,
    });
    return this.toResult(response, readProducao);
  }

  /** Whether the production is on the server: null when the server cannot say. */
  async exists(idProdCab: string): Promise<boolean | null> {
    const response = await this.httpManager.restRequest("GET", Endpoints.getProducao(idProdCab), {
      limit: 1,
      offset: 0,
    });
    if (response.statusCode === 200) return true;
    return response.statusCode === 404 ? false : null;
  }

  /** A header edit or the finish (`stApp` "1"); the fields left null are not changed. */
  async editRegister(
    idProdCab: string,
    lote: string | null,
    obs: string | null,
    stApp: string | null,
  ): Promise<ProducaoResult> {
    const response = await sendChecked(
      (write) =>
        this.httpManager.restWrite(write, "PUT", Endpoints.editRegistroProducao(idProdCab), {
          obs,
          lote,
          st_app: stApp,
        }),
      noted("editProducao", { idProdCab, lote, obs, stApp }, editProducaoReadBack, this.signal),
    );
    return this.toResult(response, readProducao);
  }

  /** The production's lines (up to the most one page holds), or null when unreadable. */
  async lines(idProdCab: number): Promise<readonly ProdEntModel[] | null> {
    const result = await this.getProducao(String(idProdCab), LINES_AT_ONCE, 0);
    if (result.kind !== "success" || !result.payload.prducao) return null;
    return result.payload.prducao.entradas ?? result.payload.prducao.prodEnts ?? [];
  }

  /** Removes a line; `idProdCab`, its production, lets a lost answer be checked. */
  async deleteProduct(idProdEnt: string, idProdCab?: number): Promise<ProducaoResult> {
    const response = await sendChecked(
      (write) => this.httpManager.restWrite(write, "DELETE", Endpoints.deleteProduct(idProdEnt)),
      noted(
        "deleteLine",
        { idProdEnt, idProdCab: idProdCab ?? null },
        deleteLineReadBack,
        this.signal,
      ),
    );
    return readAnswer(
      response,
      messageOf,
      (message) => ProducaoResult.success({ prducao: null, message }),
      (message, checked) => ProducaoResult.error({ message, checked }),
    );
  }

  private toResult(response: ResponseMap, read: (data: unknown) => ProducaoModel): ProducaoResult {
    return readAnswer(
      response,
      read,
      (prducao) => ProducaoResult.success({ prducao, message: null }),
      (message, checked) => ProducaoResult.error({ message, checked }),
    );
  }
}
