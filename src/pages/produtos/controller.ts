import { makeObservable, observableRef } from "mobx";
import { Controller } from "../../platform/controller";
import { registry } from "../../platform/registry";
import { navigator } from "../../platform/navigator";
import { feedback } from "../../platform/feedback";
import { ScrollHandle, TextHolder } from "../../platform/holders";
import { ProdutoModel } from "../../models/produto_model";
import type { ProdEntModel } from "../../models/prod_ent_model";
import { ProducaoController } from "../producao/controller";
import { LoteDetailsController } from "../lote_details/controller";
import { PAGE_TRIGGER_PX } from "../producoes/controller";
import { ProdutosRepository } from "./repository";

/** The route arguments with which a production opens the catalogue. */
export const PRODUCAO_MODE = "producao";

/** The catalogue, in production or in lot mode. */
export class ProdutosController extends Controller {
  readonly searchText = new TextHolder();
  producaoController: ProducaoController | null = null;
  loteDetailsController: LoteDetailsController | null = null;
  readonly gridScroll = new ScrollHandle();
  isLoading = false;
  offset = 0;
  limit = 10;
  codLot = "";
  produtos: readonly ProdutoModel[] = [];
  produtoSelecionado = new ProdutoModel();
  readonly repository = new ProdutosRepository();

  constructor() {
    super();
    makeObservable<ProdutosController>(this, {
      isLoading: observableRef,
      offset: observableRef,
      limit: observableRef,
      codLot: observableRef,
      produtos: observableRef,
      produtoSelecionado: observableRef,
    });
  }

  override onInit(): void {
    super.onInit();
    this.searchText.addListener(() => this.setSearch());
    if (navigator.arguments === PRODUCAO_MODE)
      this.producaoController = registry.find(ProducaoController);
    else this.loteDetailsController = registry.find(LoteDetailsController);
    const codLot = navigator.parameters.codLot;
    if (codLot !== undefined) {
      void this.recheckLote();
      this.codLot = codLot;
    }
    void this.fetchProducts();
    if (this.producaoController) this.producaoController.offset = 0;
    this.gridScroll.onNearEnd(PAGE_TRIGGER_PX, () => {
      if (!this.isLoading) void this.fetchProducts();
    });
  }

  override onClose(): void {
    this.gridScroll.dispose();
    this.searchText.dispose();
    if (this.producaoController) this.producaoController.handleInit();
    else void this.loteDetailsController?.handleListLoteItems();
    super.onClose();
  }

  get isProducaoMode(): boolean {
    return this.producaoController !== null;
  }

  setSearch(): void {
    this.offset = 0;
    void this.fetchProducts();
  }

  async fetchProducts(): Promise<void> {
    if (this.isLoading) return;
    this.isLoading = true;
    const result = await this.repository.getProducts(
      this.limit,
      this.offset,
      this.searchText.text,
      this.codLot,
    );
    result.when({
      success: ({ produto }) => this.handleAddProducts(produto),
      error: ({ message }) => {
        console.debug(`[ProdutosController] erro ao buscar produtos: ${message}`);
        feedback.snackbar({ title: "Erro", message });
      },
    });
    this.isLoading = false;
  }

  handleAddProducts(list: readonly ProdutoModel[]): void {
    this.produtos = this.offset === 0 ? [...list] : [...this.produtos, ...list];
    this.offset += this.limit;
  }

  handleJumpTo(): void {
    this.gridScroll.jumpTo(0);
  }

  /** The tap on a card, by mode. */
  handleTap(product: ProdutoModel): void {
    if (this.isProducaoMode) void this.handleVerifyIfExistProdInProducao(product);
    else this.handleGoToProductDetails(product);
  }

  handleGoToProductDetails(product: ProdutoModel): void {
    navigator.toNamedFrom("/produtos", "/product-details", {
      arguments: product,
      parameters: { source: "fromProdutosToLotes", codLot: this.codLot },
    });
  }

  async handleVerifyIfExistProdInProducao(product: ProdutoModel): Promise<void> {
    this.produtoSelecionado = product;
    const id = this.producaoController?.producao?.idProdCab;
    if (id === null || id === undefined) {
      // Without the production's identifier there is nothing to ask about or to add to.
      feedback.snackbar({ title: "Erro", message: "Produção sem identificador" });
      return;
    }
    if (product.prod === null) {
      this.handleExistisProduct(null);
      return;
    }
    await this.verifyIfProductExists(product.prod, String(id));
  }

  async verifyIfProductExists(codProd: string, idProdCab: string): Promise<void> {
    const result = await this.repository.verifyIfProductExists(codProd, idProdCab);
    this.handleExistisProduct(result.kind === "success" ? result.payload.produto : null);
  }

  handleExistisProduct(entry: ProdEntModel | null): void {
    if (entry === null) {
      navigator.toNamedFrom("/produtos", "/product-details", {
        arguments: this.produtoSelecionado,
        parameters: { source: "fromProdutosToProducao" },
      });
      return;
    }
    this.handleEditProductDialog(entry);
  }

  handleEditProductDialog(entry: ProdEntModel): void {
    feedback.ask("Produto já adicionado, deseja editar?", () =>
      navigator.toNamedFrom("/produtos", "/product-details", {
        arguments: entry,
        parameters: { source: "fromProdutosToProducao" },
      }),
    );
  }

  /** A lot that is no longer in progress sends the user back to the start. */
  private async recheckLote(): Promise<void> {
    const details = this.loteDetailsController;
    if (!details) return;
    await details.handleGetLoteDetails();
    if (!details.lote || details.lote.status !== "0") details.handleErrorToEdit();
  }
}
