import { Repository } from "../../services/repository";
import { JsonReal, type ResponseMap } from "../../services/http_manager";
import { checkedOf, invalidAnswer, messageOf } from "../../services/responses";
import { Endpoints } from "../../constants/endpoints";
import { asObject, isJsonObject } from "../../models/json_readers";
import { ProdEntModel } from "../../models/prod_ent_model";
import { registry } from "../../platform/registry";
import { SettingsSource } from "../../services/settings_source";
import { ProductDetailsLoteItnResult, ProductDetailsResult } from "./result";
import { noted, sendChecked, verdictOf, type ReadBack } from "../../services/uncertain_write";
import { parseDecimal } from "../../services/formatters";
import { ProducaoRepository } from "../producao/repository";
import { LoteDetailsRepository } from "../lote_details/repository";

/** The fallback text of the four requests when the answer brings none. */
export const ADD_PRODUCT_ERROR = "Erro ao adicionar produto";

const ADD_CHECKING = "verificando se o produto foi adicionado…";
const ADD_NOT_DONE = "O produto não foi adicionado. Tente de novo.";
const ADD_DONE = "O produto foi adicionado.";
const EDIT_CHECKING = "verificando se a quantidade foi alterada…";
const EDIT_NOT_DONE = "A quantidade não foi alterada. Tente de novo.";
const EDIT_DONE = "A quantidade foi alterada.";

/** Quantities as the server keeps them, to three decimals. */
function sameQuantity(a: number, b: number): boolean {
  return Math.abs(a - b) < 0.0005;
}

/** The first text of each list of the server's field errors, joined. */
function joinedErrors(errors: unknown): string | null {
  if (!isJsonObject(errors)) return null;
  return Object.values(errors)
    .map((texts) => (Array.isArray(texts) && typeof texts[0] === "string" ? texts[0] : ""))
    .join("");
}

/**
 * The text of a failed addition or change: the server's message (for a lot, `withErrors`, its
 * field errors first), or the fallback.
 */
function failureText(data: unknown, withErrors: boolean): string {
  if (data === null || data === undefined) return ADD_PRODUCT_ERROR;
  const errors = withErrors && isJsonObject(data) ? data.errors : null;
  if (errors !== null && errors !== undefined) return joinedErrors(errors) ?? ADD_PRODUCT_ERROR;
  return messageOf(data) ?? ADD_PRODUCT_ERROR;
}

/**
 * Done when the lot's quantity of the product now includes what was sent; `before`, what it had
 * (null when not known: then it cannot be told).
 */
export function addLoteItemReadBack(
  facts: { codLot: string; codProd: string; quantity: number; before: number | null },
  signal?: AbortSignal,
): ReadBack {
  const { codLot, codProd, quantity, before } = facts;
  return {
    checking: ADD_CHECKING,
    notDone: ADD_NOT_DONE,
    done: ADD_DONE,
    saved: ADD_DONE,
    check: async () => {
      const now =
        before === null
          ? null
          : await new ProductDetailsRepository(signal).lotQuantity(codLot, codProd);
      if (now === null || before === null) return { kind: "unknown" };
      if (sameQuantity(now, before + quantity)) return { kind: "done", data: {} };
      return sameQuantity(now, before) ? { kind: "notDone" } : { kind: "unknown" };
    },
  };
}

/** Done when the lot's quantity of the product is what was sent. */
export function editLoteItemReadBack(
  { codLot, codProd, quantity }: { codLot: string; codProd: string; quantity: number },
  signal?: AbortSignal,
): ReadBack {
  return {
    checking: EDIT_CHECKING,
    notDone: EDIT_NOT_DONE,
    saved: EDIT_DONE,
    check: async () => {
      const now = await new ProductDetailsRepository(signal).lotQuantity(codLot, codProd);
      if (now === null) return { kind: "unknown" };
      return sameQuantity(now, quantity) ? { kind: "done", data: {} } : { kind: "notDone" };
    },
  };
}

/** Done when the production has a line of the product with that quantity. */
export function addLineReadBack(
  { codProd, idProdCab, quantity }: { codProd: string; idProdCab: number; quantity: number },
  signal?: AbortSignal,
): ReadBack {
  return {
    checking: ADD_CHECKING,
    notDone: ADD_NOT_DONE,
    done: ADD_DONE,
    saved: ADD_DONE,
    check: async () => {
      const lines = await new ProducaoRepository(signal).lines(idProdCab);
      if (!lines) return { kind: "unknown" };
      const added = lines.filter(
        (line) => line.codProd === codProd && sameQuantity(line.qtdEntB ?? 0, quantity),
      );
      return verdictOf(added, (line) => line.toJson());
    },
  };
}

/** Done when the line's quantity is what was sent; without its production, it cannot be told. */
export function editLineReadBack(
  facts: { idProdEnt: string; quantity: number; idProdCab: number | null },
  signal?: AbortSignal,
): ReadBack {
  const { idProdEnt, quantity, idProdCab } = facts;
  return {
    checking: EDIT_CHECKING,
    notDone: EDIT_NOT_DONE,
    saved: EDIT_DONE,
    check: async () => {
      const lines =
        idProdCab === null ? null : await new ProducaoRepository(signal).lines(idProdCab);
      const line = lines?.find((each) => String(each.idProdEnt) === idProdEnt);
      if (!line) return { kind: "unknown" };
      return sameQuantity(line.qtdEntB ?? 0, quantity)
        ? { kind: "done", data: line.toJson() }
        : { kind: "notDone" };
    },
  };
}

/** Adds a product to a production or a lot, or changes its quantity there. */
export class ProductDetailsRepository extends Repository {
  /**
   * Adds a quantity of a product to a lot; `before`, the quantity the lot already had of it (0
   * for a product not there), lets a lost answer be checked.
   */
  async addItnToLote(
    codLot: string,
    codProd: string,
    quantity: number,
    before?: number,
  ): Promise<ProductDetailsLoteItnResult> {
    const codEmp = await registry.find(SettingsSource).getCodEmp();
    const response = await sendChecked(
      (write) =>
        this.httpManager.restWrite(write, "POST", Endpoints.addItnToLote(codLot), {
          cod_emp: codEmp,
          cod_prod: codProd,
          qtd: new JsonReal(quantity),
        }),
      noted(
        "addLoteItem",
        { codLot, codProd, quantity, before: before ?? null },
        addLoteItemReadBack,
        this.signal,
      ),
    );
    return this.handleLoteItnOrError(response);
  }

  async editItnInLote(
    codLot: string,
    codProd: string,
    quantity: number,
  ): Promise<ProductDetailsLoteItnResult> {
    const response = await sendChecked(
      (write) =>
        this.httpManager.restWrite(write, "PUT", Endpoints.editItnInLote(codLot), {
          cod_prod: codProd,
          qtd: new JsonReal(quantity),
        }),
      noted("editLoteItem", { codLot, codProd, quantity }, editLoteItemReadBack, this.signal),
    );
    return this.handleLoteItnOrError(response);
  }

  /** Adds a product that the production does not have yet. */
  async addProduct(
    codProd: string,
    idProdCab: number,
    quantity: number,
  ): Promise<ProductDetailsResult> {
    const response = await sendChecked(
      (write) =>
        this.httpManager.restWrite(write, "POST", Endpoints.addProduct(String(idProdCab)), {
          id_prod_cab: idProdCab,
          cod_prod: codProd,
          qtd_ent_b: new JsonReal(quantity),
          qtd_ent_d: new JsonReal(quantity),
        }),
      noted("addLine", { codProd, idProdCab, quantity }, addLineReadBack, this.signal),
    );
    return this.handleProdutoOrError(response);
  }

  /** Changes a line's quantity; `idProdCab`, its production, lets a lost answer be checked. */
  async editProduct(
    idProdEnt: string,
    quantity: number,
    idProdCab?: number,
  ): Promise<ProductDetailsResult> {
    const response = await sendChecked(
      (write) =>
        this.httpManager.restWrite(write, "PUT", Endpoints.editProduct(idProdEnt), {
          qtd_ent_b: new JsonReal(quantity),
          qtd_ent_d: new JsonReal(quantity),
        }),
      noted(
        "editLine",
        { idProdEnt, quantity, idProdCab: idProdCab ?? null },
        editLineReadBack,
        this.signal,
      ),
    );
    return this.handleProdutoOrError(response);
  }

  /** How much of the product the lot has (0 without an item of it), or null when unreadable. */
  async lotQuantity(codLot: string, codProd: string): Promise<number | null> {
    const items = await new LoteDetailsRepository(this.signal).items(codLot);
    if (!items) return null;
    const item = items.find((each) => each.codProd === codProd);
    return item ? (parseDecimal(item.qtd ?? "") ?? 0) : 0;
  }

  handleLoteItnOrError(response: ResponseMap): ProductDetailsLoteItnResult {
    const { data } = response;
    if (response.statusCode === 200)
      return ProductDetailsLoteItnResult.success({ message: messageOf(data) ?? "" });
    return ProductDetailsLoteItnResult.error({
      message: failureText(data, true),
      checked: checkedOf(response),
    });
  }

  handleProdutoOrError(response: ResponseMap): ProductDetailsResult {
    const { data } = response;
    if (response.statusCode === 200) {
      try {
        return ProductDetailsResult.success({
          empresas: ProdEntModel.fromJson(asObject(data, "data")),
        });
      } catch (error) {
        console.debug(`[ProductDetailsRepository] ${invalidAnswer(error)}`);
        return ProductDetailsResult.error({ message: ADD_PRODUCT_ERROR });
      }
    }
    return ProductDetailsResult.error({
      message: failureText(data, false),
      checked: checkedOf(response),
    });
  }
}
