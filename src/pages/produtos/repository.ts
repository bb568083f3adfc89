/*
 * Fetches catalogue pages and looks up a product's line in a production, turning each answer into
 * a result value that callers branch on. Pages go through `handleProducstOrError`, which builds
 * its own error texts; the look-up leaves that split to `readAnswer`.
 */
import { Repository } from "../../services/repository";
import { type ResponseMap } from "../../services/http_manager";
import { readAnswer } from "../../services/responses";
import { Endpoints, Paths } from "../../constants/endpoints";
import { asList, asObject, isJsonObject } from "../../models/json_readers";
import { ProdutoModel } from "../../models/produto_model";
import { ProdEntModel } from "../../models/prod_ent_model";
import { ProdEntResult, ProdutosResult } from "./result";

/** The catalogue: pages of products, and whether a product is already in a production. */
export class ProdutosRepository extends Repository {
  /** `codigoDoLoteParaRetornoDeQtd` undefined is sent as null. */
  async getProducts(
    limit: number,
    offset: number,
    pesquisa: string,
    codigoDoLoteParaRetornoDeQtd?: string,
  ): Promise<ProdutosResult> {
    // `??` replaces only a missing lot code; an empty string is sent as it is.
    const response = await this.httpManager.restRequest("POST", Paths.produtos, {
      limit,
      offset,
      pesquisa,
      mostrarInativos: null,
      codigo_do_lote_para_retorno_de_qtd: codigoDoLoteParaRetornoDeQtd ?? null,
    });
    return this.handleProducstOrError(response);
  }

  /**
   * Only status 200 counts as success. If converting the list throws, the whole page becomes an
   * error, so the caller never appends part of a page.
   */
  handleProducstOrError(response: ResponseMap): ProdutosResult {
    if (response.statusCode === 200) {
      try {
        return ProdutosResult.success({
          produto: asList(response.data, "data", ProdutoModel.fromJson),
        });
      } catch (error) {
        // JavaScript can throw any value, so one that is not an `Error` is turned into text.
        const failure = error instanceof Error ? error.message : String(error);
        console.debug(
          `[ProdutosRepository] falha ao converter produtos: ${failure}\n${JSON.stringify(response.data)}`,
        );
        return ProdutosResult.error({ message: `Erro ao ler produtos: ${failure}` });
      }
    }
    console.debug(`[ProdutosRepository] resposta com erro: ${JSON.stringify(response)}`);
    const { data, statusCode } = response;
    // The server's own message wins over the generic one. One that is not text is shown as JSON:
    // `["a"]` appears with its brackets and quotes.
    if (isJsonObject(data) && data.message !== null && data.message !== undefined) {
      return ProdutosResult.error({
        message: typeof data.message === "string" ? data.message : JSON.stringify(data.message),
      });
    }
    // A 500 without a message ends in "(status: 500)"; an answer without a status code ends in
    // "(status: sem resposta)".
    const status =
      statusCode === null || statusCode === undefined ? "sem resposta" : String(statusCode);
    return ProdutosResult.error({ message: `Erro ao buscar produtos (status: ${status})` });
  }

  async verifyIfProductExists(codProd: string, idProdCab: string): Promise<ProdEntResult> {
    const response = await this.httpManager.restRequest(
      "GET",
      Endpoints.verifyIfProductExists(idProdCab),
      {
        cod_prod: codProd,
      },
    );
    // `ProdutosController` offers to edit the line on success, and opens the product for adding on
    // an error.
    return readAnswer(
      response,
      (data) => ProdEntModel.fromJson(asObject(data, "data")),
      (produto) => ProdEntResult.success({ produto }),
      (message) => ProdEntResult.error({ message: message ?? "Erro ao verificar produto" }),
    );
  }
}
