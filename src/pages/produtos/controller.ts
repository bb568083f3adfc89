import { action, makeObservable, observableRef } from "mobx";
import { Controller } from "../../platform/controller";
import { registry } from "../../platform/registry";
import { appNavigator } from "../../platform/navigator";
import { feedback } from "../../platform/feedback";
import { ScrollHandle, TextHolder } from "../../platform/holders";
import { ProdutoModel } from "../../models/produto_model";
import type { ProdEntModel } from "../../models/prod_ent_model";
import { ProducaoController } from "../producao/controller";
import { LoteDetailsController } from "../lote_details/controller";
import { PAGE_TRIGGER_PX } from "../../constants/paging";
import { Pager } from "../../services/pager";
import { OneAtATime } from "../../services/one_at_a_time";
import { CameraLayer } from "../../platform/camera_layer";
// With the catalogue's own code, so a scan right after it opens is heard.
import { listenForScans } from "../../platform/scanner_keys";
import { ProdutosRepository } from "./repository";
import { Routes } from "../../constants/routes";
import type { ScannedLabel } from "../product_details/modes";
import { scanQuery, scannedMatches, scanSignal, type ScanQuery } from "./product_scan";

/** The same code again within this time is the scanner repeating itself, not a new scan. */
const SCAN_REPEAT_MS = 1500;

/** The route argument with which a production opens the catalogue. */
const PRODUCAO_MODE = "producao";

/** Whose catalogue it is: a production's; a lot's (opened without an argument). */
export type CatalogueMode = typeof PRODUCAO_MODE;

/** The catalogue, in production or in lot mode. */
export class ProdutosController extends Controller {
  readonly searchText = new TextHolder();
  producaoController: ProducaoController | null = null;
  loteDetailsController: LoteDetailsController | null = null;
  readonly gridScroll = new ScrollHandle();
  /** The products of the search, ten at a time. */
  readonly pager = new Pager<ProdutoModel>(10);
  codLot = "";
  produtoSelecionado = new ProdutoModel();
  readonly repository = new ProdutosRepository(this.routeSignal);
  private readonly taps = new OneAtATime();
  /** The catalogue's camera; a code read in it is a scan. */
  readonly camera = new CameraLayer((code) => this.handleScan(code));
  /**
   * The scan whose search is on its way: the text searched, the codes a product must carry to be
   * the one scanned, and what a GS1 label said besides.
   */
  private pendingScan: Extract<ScanQuery, { kind: "query" }> | null = null;
  /** What the scan that opens the next product's details read; null for a tap. */
  private scanned: ScannedLabel | null = null;
  private lastScan = { code: "", at: -Infinity };
  private stopScans: () => void = () => undefined;

  get produtos(): readonly ProdutoModel[] {
    return this.pager.items;
  }

  get isLoading(): boolean {
    return this.pager.isLoading;
  }

  constructor() {
    super();
    makeObservable<ProdutosController>(this, {
      codLot: observableRef,
      produtoSelecionado: observableRef,
      handleOpenCamera: action,
      handleVerifyIfExistProdInProducao: action,
    });
  }

  override onInit(): void {
    super.onInit();
    this.searchText.addListener(() => this.setSearch());
    if (appNavigator.argumentOf(Routes.produtos) === PRODUCAO_MODE)
      this.producaoController = registry.find(ProducaoController);
    else this.loteDetailsController = registry.find(LoteDetailsController);
    const codLot = appNavigator.parameters.codLot;
    if (codLot !== undefined) {
      void this.recheckLote();
      this.codLot = codLot;
    }
    void this.fetchProducts();
    this.gridScroll.onNearEnd(PAGE_TRIGGER_PX, () => {
      if (this.pager.wantsMore) void this.fetchProducts();
    });
    // A scan becomes the search text, whichever field it was typed into.
    this.stopScans = listenForScans(
      ({ code }) => {
        this.handleScan(code);
        return "scan";
      },
      () => appNavigator.current?.name === Routes.produtos,
    );
  }

  override onClose(): void {
    this.stopScans();
    this.gridScroll.dispose();
    this.searchText.dispose();
    if (this.producaoController) this.producaoController.reloadLines();
    else void this.loteDetailsController?.handleListLoteItems();
    super.onClose();
  }

  get isProducaoMode(): boolean {
    return this.producaoController !== null;
  }

  setSearch(): void {
    void this.reload();
  }

  /** The first page of the current search, replacing the grid when it arrives. */
  reload(): Promise<void> {
    this.pager.restart();
    return this.fetchProducts();
  }

  /**
   * A further page while one loads is dropped; a new search always goes out, and answers to
   * older searches or pages are dropped when they arrive.
   */
  async fetchProducts(): Promise<void> {
    const page = await this.pager.request((limit, offset) =>
      this.repository.getProducts(limit, offset, this.searchText.text, this.codLot),
    );
    if (!page) return;
    const { answer: result, anew } = page;
    result.when({
      success: ({ produto }) => {
        this.pager.append(produto);
        if (anew && this.pendingScan !== null && this.pendingScan.search === this.searchText.text) {
          void this.resolveScan(this.pendingScan, produto);
        }
      },
      error: ({ message }) => {
        this.pager.failed();
        console.debug(`[ProdutosController] erro ao buscar produtos: ${message}`);
        feedback.snackbar({ title: "Erro", message });
      },
    });
  }

  // ── scanning ────────────────────────────────────────────────────────────────

  /**
   * A code from the scanner or the camera: it becomes the search text and the first page is
   * asked for as for a typed search; the same code again within 1.5 s is ignored.
   */
  handleScan(code: string): void {
    // Only the catalogue on top takes scans; under a product's details it waits.
    if (appNavigator.current?.name !== Routes.produtos) return;
    const now = Date.now();
    if (code === this.lastScan.code && now - this.lastScan.at < SCAN_REPEAT_MS) return;
    this.lastScan = { code, at: now };
    const query = scanQuery(code);
    if (query.kind === "malformed") {
      feedback.danger("Escanear", query.message);
      void scanSignal("notFound");
      return;
    }
    this.pendingScan = query;
    if (this.searchText.text === query.search) void this.reload();
    else this.searchText.setText(query.search);
  }

  /**
   * Opens the camera; a back while it is open closes only the camera. A code read in it counts
   * afresh, so reading the code of the last scan again is not ignored.
   */
  handleOpenCamera(): void {
    if (this.camera.open()) this.lastScan = { code: "", at: -Infinity };
  }

  /** One product with exactly this code opens as a tap on its card would; none says so. */
  private async resolveScan(
    { search, codes, label }: Extract<ScanQuery, { kind: "query" }>,
    found: readonly ProdutoModel[],
  ): Promise<void> {
    this.pendingScan = null;
    const matches = scannedMatches(found, codes);
    if (matches.length === 1) {
      this.handleTap(matches[0], label);
      await scanSignal("found");
      return;
    }
    if (found.length === 0) {
      feedback.danger("Escanear", `Nenhum produto com o código ${search}`);
      await scanSignal("notFound");
    }
  }

  handleJumpTo(): void {
    this.gridScroll.jumpTo(0);
  }

  /** The tap on a card, by mode; in production mode one look-up (and dialog) at a time. */
  handleTap(product: ProdutoModel, scanned: ScannedLabel | null = null): void {
    this.scanned = scanned;
    if (this.isProducaoMode)
      void this.taps.run(() => this.handleVerifyIfExistProdInProducao(product));
    else this.handleGoToProductDetails(product);
  }

  handleGoToProductDetails(product: ProdutoModel): void {
    this.nav.toNamedFrom(Routes.produtos, Routes.productDetails, {
      arguments: { kind: "product", produto: product, ...this.scannedArgument() },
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
      const produto = this.produtoSelecionado;
      // The details screen shows the product it is given: without one it has nothing to show.
      if (produto) {
        this.nav.toNamedFrom(Routes.produtos, Routes.productDetails, {
          arguments: { kind: "product", produto, ...this.scannedArgument() },
          parameters: { source: "fromProdutosToProducao" },
        });
      }
      return;
    }
    this.handleEditProductDialog(entry);
  }

  handleEditProductDialog(entry: ProdEntModel): void {
    feedback.ask("Produto já adicionado, deseja editar?", () =>
      this.nav.toNamedFrom(Routes.produtos, Routes.productDetails, {
        arguments: { kind: "line", line: entry },
        parameters: { source: "fromProdutosToProducao" },
      }),
    );
  }

  private scannedArgument(): { scanned?: ScannedLabel } {
    return this.scanned ? { scanned: this.scanned } : {};
  }

  /** A lot that is no longer in progress sends the user back to the start. */
  private async recheckLote(): Promise<void> {
    const details = this.loteDetailsController;
    if (!details) return;
    await details.handleGetLoteDetails();
    if (!details.lote || details.lote.status !== "0") details.handleErrorToEdit();
  }
}
