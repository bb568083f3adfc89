import { readText, type JsonObject } from "./json_readers";

/** The short product record nested in a production entry and in a lot item. */
export class ProductDetailsModel {
  constructor(
    readonly codProd: string | null = null,
    readonly descricao: string | null = null,
    readonly unidade: string | null = null,
  ) {}

  static fromJson(map: JsonObject): ProductDetailsModel {
    return new ProductDetailsModel(
      readText(map, "COD_PROD"),
      readText(map, "DESCRICAO"),
      readText(map, "UNIDADE"),
    );
  }

  toJson(): JsonObject {
    return { COD_PROD: this.codProd, DESCRICAO: this.descricao, UNIDADE: this.unidade };
  }
}
