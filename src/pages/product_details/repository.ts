import { Repository } from "../../services/repository";
import { JsonReal, type ResponseMap } from "../../services/http_manager";
import { invalidAnswer, messageOf } from "../../services/responses";
import { Endpoints } from "../../constants/endpoints";
import { asObject, isJsonObject } from "../../models/json_readers";
import { ProdEntModel } from "../../models/prod_ent_model";
import { registry } from "../../platform/registry";
import { SettingsController } from "../settings/controller";
import { ProductDetailsLoteItnResult, ProductDetailsResult } from "./result";

/** The fallback text of the four requests when the answer brings none. */
export const ADD_PRODUCT_ERROR = "Erro ao adicionar produto";

/** The first text of each list of the server's field errors, joined. */
function joinedErrors(errors: unknown): string | null {
  if (!isJsonObject(errors)) return null;
  return Object.values(errors)
    .map((texts) => (Array.isArray(texts) && typeof texts[0] === "string" ? texts[0] : ""))
    .join("");
}

/** Adds a product to a production or a lot, or changes its quantity there. */
export class ProductDetailsRepository extends Repository {
  async addItnToLote(
    codLot: string,
    codProd: string,
    quantity: number,
  ): Promise<ProductDetailsLoteItnResult> {
    const codEmp = await registry.find(SettingsController).getCodEmp();
    const response = await this.httpManager.restRequest("POST", Endpoints.addItnToLote(codLot), {
      cod_emp: codEmp,
      cod_prod: codProd,
      qtd: new JsonReal(quantity),
    });
    return this.handleLoteItnOrError(response);
  }

  async editItnInLote(
    codLot: string,
    codProd: string,
    quantity: number,
  ): Promise<ProductDetailsLoteItnResult> {
    const response = await this.httpManager.restRequest("PUT", Endpoints.editItnInLote(codLot), {
      cod_prod: codProd,
      qtd: new JsonReal(quantity),
    });
    return this.handleLoteItnOrError(response);
  }

  async addProduct(
    codProd: string,
    idProdCab: number,
    quantity: number,
  ): Promise<ProductDetailsResult> {
    const response = await this.httpManager.restRequest(
      "POST",
      Endpoints.addProduct(String(idProdCab)),
      {
        id_prod_cab: idProdCab,
        cod_prod: codProd,
        qtd_ent_b: new JsonReal(quantity),
        qtd_ent_d: new JsonReal(quantity),
      },
    );
    return this.handleProdutoOrError(response);
  }

  async editProduct(idProdEnt: string, quantity: number): Promise<ProductDetailsResult> {
    const response = await this.httpManager.restRequest("PUT", Endpoints.editProduct(idProdEnt), {
      qtd_ent_b: new JsonReal(quantity),
      qtd_ent_d: new JsonReal(quantity),
    });
    return this.handleProdutoOrError(response);
  }

  handleLoteItnOrError(response: ResponseMap): ProductDetailsLoteItnResult {
    const { data } = response;
    if (response.statusCode === 200)
      return ProductDetailsLoteItnResult.success({ message: messageOf(data) ?? "" });
    if (data === null || data === undefined)
      return ProductDetailsLoteItnResult.error({ message: ADD_PRODUCT_ERROR });
    const errors = isJsonObject(data) ? data.errors : null;
    if (errors !== null && errors !== undefined) {
      return ProductDetailsLoteItnResult.error({
        message: joinedErrors(errors) ?? ADD_PRODUCT_ERROR,
      });
    }
    return ProductDetailsLoteItnResult.error({ message: messageOf(data) ?? ADD_PRODUCT_ERROR });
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
    if (data === null || data === undefined)
      return ProductDetailsResult.error({ message: ADD_PRODUCT_ERROR });
    return ProductDetailsResult.error({ message: messageOf(data) ?? ADD_PRODUCT_ERROR });
  }
}
