import { Repository } from "../../services/repository";
import { readAnswer } from "../../services/responses";
import { Paths } from "../../constants/endpoints";
import { asObject } from "../../models/json_readers";
import { LoteModel } from "../../models/lote_model";
import { CreateLoteResult } from "./result";

export const CREATE_LOTE_ERROR = "Erro ao criar lote";

/** Creates a lot. */
export class CreateLoteRepository extends Repository {
  async createLote(
    codEmp: string,
    codFunc: string,
    codigo: string | null,
    dataDoc: string,
    grupo: string,
    obs: string | null,
    tipo: string,
  ): Promise<CreateLoteResult> {
    const response = await this.httpManager.restRequest("POST", Paths.createLote, {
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
    });
    return readAnswer(
      response,
      (data) => LoteModel.fromJson(asObject(data, "data")),
      (lote) => CreateLoteResult.success({ lote }),
      (message) => CreateLoteResult.error({ message: message ?? CREATE_LOTE_ERROR }),
    );
  }
}
