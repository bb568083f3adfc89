/*
 * Converts a production line between server JSON and a read-only record, with its product nested
 * inside. ProducaoModel uses it for both of its line lists.
 */
import { readInt, readObject, readReal, readText, type JsonObject } from "./json_readers";
import { ProductDetailsModel } from "./product_details_model";

/** One product line of a production. */
export class ProdEntModel {
  constructor(
    readonly idProdEnt: number | null = null,
    readonly idProdCab: number | null = null,
    readonly codProd: string | null = null,
    readonly qtdEntB: number | null = null,
    readonly qtdEntD: number | null = null,
    readonly descricao: string | null = null,
    readonly produto: ProductDetailsModel | null = null,
    readonly message: string | null = null,
  ) {}

  /**
   * Arguments must follow the constructor's order. Ids lose any fraction while quantities keep
   * theirs: 2.5 stays 2.5 under QTD_ENT_B but would become 2 under ID_PROD_ENT.
   */
  static fromJson(map: JsonObject): ProdEntModel {
    return new ProdEntModel(
      readInt(map, "ID_PROD_ENT"),
      readInt(map, "ID_PROD_CAB"),
      readText(map, "COD_PROD"),
      readReal(map, "QTD_ENT_B"),
      readReal(map, "QTD_ENT_D"),
      readText(map, "DESCRICAO"),
      readObject(map, "produto", ProductDetailsModel.fromJson),
      readText(map, "message"),
    );
  }

  /**
   * Absent fields are written as explicit nulls, so the result always has the same keys.
   */
  toJson(): JsonObject {
    return {
      ID_PROD_ENT: this.idProdEnt,
      ID_PROD_CAB: this.idProdCab,
      COD_PROD: this.codProd,
      QTD_ENT_B: this.qtdEntB,
      QTD_ENT_D: this.qtdEntD,
      DESCRICAO: this.descricao,
      produto: this.produto ? this.produto.toJson() : null,
      message: this.message,
    };
  }
}
