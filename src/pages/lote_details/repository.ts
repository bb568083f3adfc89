/*
 * Reads one lot's header and items over HTTP, edits the header and removes items by product code.
 * Both writes go out through `sendChecked`, each with a noted record of the values sent and a
 * function that builds a read-back from that record. A read-back settles what became of a write by
 * reading the server again through its own `LoteDetailsRepository`: the header for an edit, the
 * item list for a removal. The write methods therefore lean on the read methods of the same class,
 * and a change to what a read returns also changes how a write is judged.
 */
import { Repository } from "../../services/repository";
import { messageOf, readAnswer } from "../../services/responses";
import { Endpoints } from "../../constants/endpoints";
import { asList, asObject } from "../../models/json_readers";
import { LoteModel } from "../../models/lote_model";
import {
  editVerdict,
  goneVerdict,
  noted,
  sendChecked,
  type ReadBack,
} from "../../services/uncertain_write";
import { ItemLoteModel } from "../../models/item_lote_model";
import { LoteDetailsResult, LotesDetailsResult, RemoveProductFromLoteResult } from "./result";

/**
 * Shared by the header read and the header edit, so both answers must carry the lot in the same
 * shape.
 */
const readLote = (data: unknown) => LoteModel.fromJson(asObject(data, "data"));
const DETAILS_ERROR = "Erro ao buscar detalhes do lote";
/** Told when a removal whose answer was lost is found done. */
const ITEM_REMOVED = "Produto removido do lote";

/** What a header edit or a finish sent; the fields left null were not changed. */
interface EditLoteFacts {
  /**
   * The index signature limits the facts to strings and nulls: a number or boolean field would not
   * compile.
   */
  readonly [key: string]: string | null;
  codLote: string;
  codigo: string | null;
  obs: string | null;
  stApp: string | null;
}

/** Done when the lot's fields are what was sent. */
export function editLoteReadBack(facts: EditLoteFacts, signal?: AbortSignal): ReadBack {
  const { codLote, codigo, obs, stApp } = facts;
  // This chooses the wording only; the check compares the same three fields for an edit and a
  // finish.
  const finishing = stApp === "1";
  return {
    checking: finishing
      ? "verificando se o lote foi finalizado…"
      : "verificando se o lote foi alterado…",
    notDone: finishing
      ? "O lote não foi finalizado. Tente de novo."
      : "O lote não foi alterado. Tente de novo.",
    saved: finishing ? "O lote foi finalizado." : "O lote foi alterado.",
    check: async () => {
      const now = await new LoteDetailsRepository(signal).getLoteDetails(codLote);
      // A failed read proves nothing about the edit, so the verdict stays open instead of becoming
      // "not done".
      if (now.kind !== "success") return { kind: "unknown" };
      const { lote } = now.payload;
      // Each pair holds the value sent, then the value the server has now. A finish with
      // observation "x" gives [null, codigo], ["x", obs] and ["1", stApp].
      const shown = [
        [codigo, lote.codigo],
        [obs, lote.obs],
        [stApp, lote.stApp],
      ] as const;
      return editVerdict(shown, lote.toJson());
    },
  };
}

/** Done when the lot has no item of the product. */
export function removeLoteItemReadBack(
  { codLote, codProd }: { codLote: string; codProd: string },
  signal?: AbortSignal,
): ReadBack {
  return {
    checking: "verificando se o produto foi removido…",
    notDone: "O produto não foi removido. Tente de novo.",
    saved: "O produto foi removido do lote.",
    // The promise has three outcomes: true while an item of the product remains, false when none
    // does, null when the list was unreadable. An empty list is truthy, so it passes the `now &&`
    // test and gives false, which means gone.
    check: () =>
      goneVerdict(
        new LoteDetailsRepository(signal)
          .items(codLote)
          .then((now) => now && now.some((item) => item.codProd === codProd)),
        { message: ITEM_REMOVED },
      ),
  };
}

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

  /** Whether the lot is on the server: null when the server cannot say. */
  async exists(codLote: string): Promise<boolean | null> {
    const response = await this.httpManager.restRequest("GET", Endpoints.getLoteDetails(codLote));
    if (response.statusCode === 200) return true;
    // A 500, for example, gives null. Callers must compare with false, because null is falsy too.
    return response.statusCode === 404 ? false : null;
  }

  /** A header edit or the finish (`stApp` "1"); the fields left null are not changed. */
  async editLoteDetails(
    codLote: string,
    codigo: string | null,
    obs: string | null,
    stApp: string | null,
  ): Promise<LoteDetailsResult> {
    // The noted facts repeat the values of the request body; if the two drift apart, the read-back
    // compares against something that was not sent.
    const response = await sendChecked(
      (write) =>
        this.httpManager.restWrite(write, "PUT", Endpoints.editLoteDetails(codLote), {
          codigo,
          obs,
          st_app: stApp,
        }),
      noted("editLote", { codLote, codigo, obs, stApp }, editLoteReadBack, this.signal),
    );
    return readAnswer(
      response,
      readLote,
      (lote) => LoteDetailsResult.success({ lote }),
      (message, checked) =>
        LoteDetailsResult.error({ message: message ?? "Erro ao editar detalhes do lote", checked }),
    );
  }

  /** The lot's items, or null when unreadable. */
  async items(codLote: string): Promise<readonly ItemLoteModel[] | null> {
    // The error's message is dropped here, but a lot without items still gives an empty list,
    // distinct from null.
    const result = await this.listLoteDetails(codLote);
    return result.kind === "success" ? result.payload.lotes : null;
  }

  /**
   * Success brings a message, empty if the server gave none, and not the remaining items, so the
   * caller has to read the list again.
   */
  async removeProductFromLote(
    codLote: string,
    codProd: string,
  ): Promise<RemoveProductFromLoteResult> {
    const response = await sendChecked(
      (write) =>
        this.httpManager.restWrite(write, "DELETE", Endpoints.removeProductFromLote(codLote), {
          cod_prod: codProd,
        }),
      noted("removeLoteItem", { codLote, codProd }, removeLoteItemReadBack, this.signal),
    );
    return readAnswer(
      response,
      messageOf,
      (message) => RemoveProductFromLoteResult.success({ message: message ?? "" }),
      (message, checked) =>
        RemoveProductFromLoteResult.error({
          message: message ?? "Erro ao remover produto do lote",
          checked,
        }),
    );
  }
}
