/*
 * Converts a lot item between server JSON and a read-only record, including the product nested in
 * it. LoteModel reads and writes its items through this class, so a decoding error here also stops
 * the decoding of the whole lot.
 */
import {
  readAny,
  readInt,
  readObject,
  readText,
  recordText,
  type JsonObject,
} from "./json_readers";
import { ProductDetailsModel } from "./product_details_model";

/** One item of a lot. */
export class ItemLoteModel {
  /**
   * The arguments are positional and many share a type, so the compiler can't catch two swapped
   * text fields; keep this order and the one in fromJson identical.
   */
  constructor(
    readonly codEmp: number | null = null,
    readonly codLote: string | null = null,
    readonly codProd: string | null = null,
    readonly qtd: string | null = null,
    readonly codFunc: string | null = null,
    readonly estoqAtual: string | null = null,
    readonly qtdCx: string | null = null,
    readonly precComp: unknown = null,
    readonly precCust: unknown = null,
    readonly uuid: string | null = null,
    readonly produto: ProductDetailsModel | null = null,
  ) {}

  /**
   * Quantities are read as text, so a JSON number under QTD throws a DecodeError. The two prices
   * accept any JSON type and are kept as decoded.
   */
  static fromJson(map: JsonObject): ItemLoteModel {
    return new ItemLoteModel(
      readInt(map, "COD_EMP"),
      readText(map, "COD_LOTE"),
      readText(map, "COD_PROD"),
      readText(map, "QTD"),
      readText(map, "COD_FUNC"),
      readText(map, "ESTOQ_ATUAL"),
      readText(map, "QTD_CX"),
      readAny(map, "PREC_COMP"),
      readAny(map, "PREC_CUST"),
      readText(map, "UUID"),
      readObject(map, "produto", ProductDetailsModel.fromJson),
    );
  }

  toJson(): JsonObject {
    return {
      COD_EMP: this.codEmp,
      COD_LOTE: this.codLote,
      COD_PROD: this.codProd,
      QTD: this.qtd,
      COD_FUNC: this.codFunc,
      ESTOQ_ATUAL: this.estoqAtual,
      QTD_CX: this.qtdCx,
      PREC_COMP: this.precComp,
      PREC_CUST: this.precCust,
      UUID: this.uuid,
      produto: this.produto ? this.produto.toJson() : null,
    };
  }

  /**
   * The nested product is left out of this text.
   */
  toString(): string {
    return recordText("ItemLoteModel", [
      ["codEmp", this.codEmp],
      ["codLote", this.codLote],
      ["codProd", this.codProd],
      ["qtd", this.qtd],
      ["codFunc", this.codFunc],
      ["estoqAtual", this.estoqAtual],
      ["qtdCx", this.qtdCx],
      ["precComp", this.precComp],
      ["precCust", this.precCust],
      ["uuid", this.uuid],
    ]);
  }
}
