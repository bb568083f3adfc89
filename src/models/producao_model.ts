/*
 * Converts a production header between server JSON and a read-only record, passing its lines to
 * ProdEntModel and its employee record to UserModel. Decoding is all or nothing: a wrongly typed
 * value in a nested line throws and no header is returned.
 */
import { readInt, readList, readObject, readText, type JsonObject } from "./json_readers";
import { ProdEntModel } from "./prod_ent_model";
import { UserModel } from "./user_model";

/** A production header, with one page of its lines under `entradas`. */
export class ProducaoModel {
  /**
   * The order matters, since fromJson passes its values by position. Neighbouring text fields
   * could be swapped without a type error, so a new field must go at the same place in both lists.
   */
  constructor(
    readonly idProdCab: number | null = null,
    readonly codEmp: number | null = null,
    readonly codFunc: string | null = null,
    readonly obs: string | null = null,
    readonly status: string | null = null,
    readonly dataProducao: string | null = null,
    readonly dataSaida: string | null = null,
    readonly dataEntrada: string | null = null,
    readonly lote: string | null = null,
    readonly codFuncImpressao: string | null = null,
    readonly dataImpressao: string | null = null,
    readonly codFuncSaida: string | null = null,
    readonly codFuncEntrada: string | null = null,
    readonly stApp: string | null = null,
    readonly prodEnts: readonly ProdEntModel[] | null = null,
    readonly funcionario: UserModel | null = null,
    readonly entradas: readonly ProdEntModel[] | null = null,
    readonly message: string | null = null,
  ) {}

  /**
   * The keys prodEnts and entradas are read independently into separate lists of the same line
   * type; neither fills in for the other. A missing list gives null, while an empty one gives an
   * empty list.
   */
  static fromJson(map: JsonObject): ProducaoModel {
    return new ProducaoModel(
      readInt(map, "ID_PROD_CAB"),
      readInt(map, "COD_EMP"),
      readText(map, "COD_FUNC"),
      readText(map, "OBS"),
      readText(map, "STATUS"),
      readText(map, "DATA_PRODUCAO"),
      readText(map, "DATA_SAIDA"),
      readText(map, "DATA_ENTRADA"),
      readText(map, "LOTE"),
      readText(map, "COD_FUNC_IMPRESSAO"),
      readText(map, "DATA_IMPRESSAO"),
      readText(map, "COD_FUNC_SAIDA"),
      readText(map, "COD_FUNC_ENTRADA"),
      readText(map, "ST_APP"),
      readList(map, "prodEnts", ProdEntModel.fromJson),
      readObject(map, "funcionario", UserModel.fromJson),
      readList(map, "entradas", ProdEntModel.fromJson),
      readText(map, "message"),
    );
  }

  /**
   * Uses the same keys as fromJson, so a decoded header can be encoded and decoded again. The null
   * checks keep an absent list apart from an empty one, because an empty array is truthy.
   */
  toJson(): JsonObject {
    return {
      ID_PROD_CAB: this.idProdCab,
      COD_EMP: this.codEmp,
      COD_FUNC: this.codFunc,
      OBS: this.obs,
      STATUS: this.status,
      DATA_PRODUCAO: this.dataProducao,
      DATA_SAIDA: this.dataSaida,
      DATA_ENTRADA: this.dataEntrada,
      LOTE: this.lote,
      COD_FUNC_IMPRESSAO: this.codFuncImpressao,
      DATA_IMPRESSAO: this.dataImpressao,
      COD_FUNC_SAIDA: this.codFuncSaida,
      COD_FUNC_ENTRADA: this.codFuncEntrada,
      ST_APP: this.stApp,
      prodEnts: this.prodEnts ? this.prodEnts.map((line) => line.toJson()) : null,
      funcionario: this.funcionario ? this.funcionario.toJson() : null,
      entradas: this.entradas ? this.entradas.map((line) => line.toJson()) : null,
      message: this.message,
    };
  }

  /**
   * Shows just the id and the app status, leaving out the lines and the employee; null prints as
   * "null".
   */
  toString(): string {
    return `ProducaoModel(idProdCab: ${this.idProdCab}, stApp: ${this.stApp} )`;
  }
}
