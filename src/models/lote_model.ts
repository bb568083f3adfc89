import {
  readInt,
  readList,
  readObject,
  readText,
  recordText,
  type JsonObject,
} from "./json_readers";
import { ItemLoteModel } from "./item_lote_model";
import { UserModel } from "./user_model";

/** A lot header. */
export class LoteModel {
  constructor(
    readonly codEmp: number | null = null,
    readonly codLote: string | null = null,
    readonly data: string | null = null,
    readonly tipo: string | null = null,
    readonly obs: string | null = null,
    readonly codFunc: string | null = null,
    readonly grupo: string | null = null,
    readonly codFuncResp: string | null = null,
    readonly dataDoc: string | null = null,
    readonly codigo: string | null = null,
    readonly status: string | null = null,
    readonly tipoLote: string | null = null,
    readonly idSelecaoProdCab: string | null = null,
    readonly codPed: string | null = null,
    readonly uuid: string | null = null,
    readonly itens: readonly ItemLoteModel[] | null = null,
    readonly funcionario: UserModel | null = null,
    readonly stApp: string | null = null,
  ) {}

  static fromJson(map: JsonObject): LoteModel {
    return new LoteModel(
      readInt(map, "COD_EMP"),
      readText(map, "COD_LOTE"),
      readText(map, "DATA"),
      readText(map, "TIPO"),
      readText(map, "OBS"),
      readText(map, "COD_FUNC"),
      readText(map, "GRUPO"),
      readText(map, "COD_FUNC_RESP"),
      readText(map, "DATA_DOC"),
      readText(map, "CODIGO"),
      readText(map, "STATUS"),
      readText(map, "TIPO_LOTE"),
      readText(map, "ID_SELECAO_PROD_CAB"),
      readText(map, "COD_PED"),
      readText(map, "UUID"),
      readList(map, "itens", ItemLoteModel.fromJson),
      readObject(map, "funcionario", UserModel.fromJson),
      readText(map, "ST_APP"),
    );
  }

  toJson(): JsonObject {
    return {
      COD_EMP: this.codEmp,
      COD_LOTE: this.codLote,
      DATA: this.data,
      TIPO: this.tipo,
      OBS: this.obs,
      COD_FUNC: this.codFunc,
      GRUPO: this.grupo,
      COD_FUNC_RESP: this.codFuncResp,
      DATA_DOC: this.dataDoc,
      CODIGO: this.codigo,
      STATUS: this.status,
      TIPO_LOTE: this.tipoLote,
      ID_SELECAO_PROD_CAB: this.idSelecaoProdCab,
      COD_PED: this.codPed,
      UUID: this.uuid,
      itens: this.itens ? this.itens.map((item) => item.toJson()) : null,
      funcionario: this.funcionario ? this.funcionario.toJson() : null,
      ST_APP: this.stApp,
    };
  }

  toString(): string {
    return recordText("LoteModel", [
      ["codEmp", this.codEmp],
      ["codLote", this.codLote],
      ["data", this.data],
      ["tipo", this.tipo],
      ["obs", this.obs],
      ["codFunc", this.codFunc],
      ["grupo", this.grupo],
      ["codFuncResp", this.codFuncResp],
      ["dataDoc", this.dataDoc],
      ["codigo", this.codigo],
      ["status", this.status],
      ["tipoLote", this.tipoLote],
      ["idSelecaoProdCab", this.idSelecaoProdCab],
      ["codPed", this.codPed],
      ["uuid", this.uuid],
      ["itens", this.itens],
    ]);
  }
}
