import { action, makeObservable, observableRef, runInAction } from "mobx";
import { Controller } from "../../platform/controller";
import { registry } from "../../platform/registry";
import { appNavigator } from "../../platform/navigator";
import { feedback } from "../../platform/feedback";
import { TextHolder } from "../../platform/holders";
import { ProdutoModel } from "../../models/produto_model";
import { ProdEntModel } from "../../models/prod_ent_model";
import { ProductDetailsModel } from "../../models/product_details_model";
import { dotConversor, parseDecimal, roundHalfAwayFromZero } from "../../services/formatters";
import { ProducaoController } from "../producao/controller";
import { LoteDetailsController } from "../lote_details/controller";
import { ProdutosController } from "../produtos/controller";
import { ProdutosRepository } from "../produtos/repository";
import type { ProdutosResult } from "../produtos/result";
import { ADD_PRODUCT_ERROR, ProductDetailsRepository } from "./repository";
import { INVALID_TEXT, INVALID_TITLE, informationRows, PRODUCT_NOT_FOUND } from "./information";
import { lotMode, productionMode, type ProductDetailsArgs, type ScannedLabel } from "./modes";
import { Routes } from "../../constants/routes";
import { listenForScansLater } from "../../platform/scans";
import type { BurstVerdict } from "../../platform/scanner_keys";
import type { InformationRow } from "../../models/information_row";
import type { ProductDetailsLoteItnResult, ProductDetailsResult } from "./result";

export { informationRows, PRODUCT_NOT_FOUND } from "./information";

/** Told when a scanner's code arrives on a product's details. */
const SCAN_KEEPS_QUANTITY = "Código lido; a quantidade não mudou";

/** One product with a quantity, added to or changed in a production or a lot. */
export class ProductDetailsController extends Controller {
  producaoController: ProducaoController | null = null;
  readonly quantityText = new TextHolder();
  loteDetailsController: LoteDetailsController | null = null;
  produtosController: ProdutosController | null = null;
  produto: ProdutoModel | null = null;
  prodEnt: ProdEntModel | null = null;
  productDetails: ProductDetailsModel | null = null;
  codProd = "";
  codLot = "";
  /** The lot's re-check when the screen opened in a lot: whether the lot is still open. */
  private lotCheck: Promise<boolean> | null = null;
  /** "Adicionar" was pressed and waits for the lot's re-check. */
  waitingForLot = false;
  quantity = 0;
  isLoading = false;
  totalPrice = 0;
  isLote = false;
  readonly produtosRepository = new ProdutosRepository(this.routeSignal);
  readonly repository = new ProductDetailsRepository(this.routeSignal);
  informationList: readonly InformationRow[] = [];
  /** What the GS1 scan that opened the product said of it, if one did. */
  private scanned: ScannedLabel | null = null;
  private stopScans: () => void = () => undefined;

  constructor() {
    super();
    makeObservable<ProductDetailsController>(this, {
      produto: observableRef,
      prodEnt: observableRef,
      productDetails: observableRef,
      codProd: observableRef,
      codLot: observableRef,
      waitingForLot: observableRef,
      quantity: observableRef,
      isLoading: observableRef,
      totalPrice: observableRef,
      isLote: observableRef,
      informationList: observableRef,
      handleProductDetail: action,
      handleAddQuantity: action,
      handleRemoveQuantity: action,
      updateQuantityFromText: action,
      handleTotalPrice: action,
      sendOnce: action,
      handleValidateProduct: action,
    });
  }

  // ── opening ─────────────────────────────────────────────────────────────────

  override onInit(): void {
    super.onInit();
    const args = appNavigator.argumentOf(Routes.productDetails);
    const { source, codLot } = appNavigator.parameters;
    this.isLoading = true;
    if (source === undefined || source === "fromProdutosToLotes") this.isLote = true;
    else this.producaoController = registry.find(ProducaoController);
    if (codLot !== undefined) {
      this.loteDetailsController = registry.find(LoteDetailsController);
      this.lotCheck = this.openForLot(codLot, args);
    }
    if (args?.kind === "product") {
      // Shown at once; in a lot, the addition waits for the lot's re-check (handleValidateProduct).
      this.isLoading = false;
      this.produtosController = registry.maybeFind(ProdutosController) ?? null;
      this.produto = args.produto;
      this.scanned = args.scanned ?? null;
      if ((args.produto.qtdLote ?? 0) > 0) this.quantity = args.produto.qtdLote ?? 0;
      // A GS1 count is the quantity the label says; the person can still change it.
      if ((this.scanned?.count ?? 0) > 0) this.quantity = this.scanned?.count ?? 0;
    } else if (args?.kind === "line") {
      this.producaoController = registry.find(ProducaoController);
      this.produto = null;
      this.prodEnt = args.line;
      this.codProd = args.line.codProd ?? "";
      this.handleSearchProduct();
    }
    this.informationList = informationRows(this.produto, this.scanned);
    this.quantityText.setText(this.getFormattedQuantity());
    this.quantityText.addListener(() => this.updateQuantityFromText(this.quantityText.text));
    this.stopScans = listenForScansLater(
      () => this.handleScanBurst(),
      () => appNavigator.current?.name === Routes.productDetails && !appNavigator.dialogs.length,
    );
  }

  /**
   * A scanner's burst is never a quantity: the quantity field keeps what it held before it, and
   * the person is told that the code was read.
   */
  handleScanBurst(): BurstVerdict {
    feedback.snackbar({ title: "Leitor", message: SCAN_KEEPS_QUANTITY });
    return "scan";
  }

  /** Closes this screen, unless the person already left it; answers whether it did. */
  close(): boolean {
    return this.nav.back();
  }

  override onClose(): void {
    this.stopScans();
    this.quantityText.dispose();
    super.onClose();
  }

  /**
   * Re-checks the lot, and meanwhile looks a lot item's product up by its code: one round trip
   * instead of two. What the lookup answers is shown only once the re-check has let the screen
   * open, and the screen stays busy until then. Answers whether it is open.
   */
  private async openForLot(codLot: string, args?: ProductDetailsArgs): Promise<boolean> {
    const details = this.loteDetailsController;
    if (!details) return false;
    const item = args?.kind === "lotItem" ? args.item : null;
    const lookup = item ? this.produtosRepository.getProducts(1, 0, item.codProd ?? "") : null;
    await details.handleGetLoteDetails();
    if (!details.lote || details.lote.status !== "0") {
      details.handleErrorToEdit();
      return false;
    }
    runInAction(() => this.showLot(codLot, args, lookup));
    return true;
  }

  private showLot(
    codLot: string,
    args?: ProductDetailsArgs,
    lookup: Promise<ProdutosResult> | null = null,
  ): void {
    this.codLot = codLot;
    if (args?.kind === "lotItem" && args.item !== null) {
      this.productDetails = args.item;
      this.produto = null;
      this.codProd = args.item.codProd ?? "";
      void this.fetchProduct(this.codProd, lookup);
    } else if (args?.kind !== "product") {
      // An item without a product record: nothing to look up, the quantity can still change,
      // under the item's own product code.
      this.codProd = appNavigator.parameters.codProd ?? "";
      this.applyItemQuantity();
      this.isLoading = false;
    } else {
      this.isLoading = false;
    }
  }

  /** A lot item opened without its product record (it has only its code). */
  private get isBareLotItem(): boolean {
    return this.isLote && this.produto === null && this.prodEnt === null && this.codProd !== "";
  }

  handleSearchProduct(): void {
    void this.fetchProduct(this.codProd);
  }

  /**
   * The search answers the closest products: only the one with exactly this code counts.
   * `asked` is the same search already on its way.
   */
  async fetchProduct(code: string, asked: Promise<ProdutosResult> | null = null): Promise<void> {
    const result = await (asked ?? this.produtosRepository.getProducts(1, 0, code));
    runInAction(() => {
      if (result.kind === "success") {
        const found = result.payload.produto.filter((produto) => produto.prod === code);
        if (found.length === 0 && result.payload.produto.length > 0) {
          feedback.danger("Erro", PRODUCT_NOT_FOUND);
        }
        this.handleProductDetail(found);
      } else if (this.prodEnt === null) this.applyItemQuantity();
      this.isLoading = false;
    });
  }

  /** An empty answer leaves the product empty: the quantity can still be changed. */
  handleProductDetail(list: readonly ProdutoModel[]): void {
    this.produto = list[0] ?? null;
    this.informationList = informationRows(this.produto, this.scanned);
    if (this.prodEnt === null) {
      this.applyItemQuantity();
    } else {
      this.quantityText.setText(dotConversor(this.prodEnt.qtdEntB ?? 0));
      this.quantity = this.prodEnt.qtdEntB ?? 0;
    }
    this.handleTotalPrice();
  }

  /** A lot item's quantity from the "qtd" parameter: shown rounded, kept exact. */
  private applyItemQuantity(): void {
    const value = parseDecimal(appNavigator.parameters.qtd ?? "") ?? 0;
    this.quantityText.setText(String(roundHalfAwayFromZero(value)));
    this.quantity = value;
  }

  // ── quantity ────────────────────────────────────────────────────────────────

  getFormattedQuantity(): string {
    const whole = Math.trunc(this.quantity);
    return String(whole === 0 ? 0 : whole);
  }

  handleAddQuantity(): void {
    this.quantity += 1;
    this.showQuantity();
    this.handleTotalPrice();
  }

  handleRemoveQuantity(): void {
    if (this.quantity > 1) {
      this.quantity -= 1;
      this.showQuantity();
    }
    this.handleTotalPrice();
  }

  updateQuantityFromText(text: string): void {
    if (text !== "") {
      const value = parseDecimal(text);
      if (value === null) return;
      this.quantity = value;
    }
    this.handleTotalPrice();
  }

  handleTotalPrice(): void {
    this.totalPrice = this.quantity * (this.produto?.valor01 ?? 0);
  }

  /** Writes the whole quantity into the field and reads it back, as typing would. */
  private showQuantity(): void {
    const text = this.getFormattedQuantity();
    this.quantityText.setText(text);
    this.updateQuantityFromText(text);
  }

  // ── buttons ─────────────────────────────────────────────────────────────────

  /** "Adicionar" (green) only for a new product not yet in the lot; "Editar" otherwise. */
  get isAdding(): boolean {
    return (
      this.prodEnt === null &&
      this.productDetails === null &&
      !this.isBareLotItem &&
      !((this.produto?.qtdLote ?? 0) > 0)
    );
  }

  handleValidateProduct(): void {
    if (!(this.quantity > 0)) {
      feedback.danger(INVALID_TITLE, INVALID_TEXT, "bottom");
      return;
    }
    if (this.isLote && this.codLot === "") {
      // Pressed before the lot's re-check answered: the addition goes once the lot is known
      // to be open, and never when it is not.
      if (this.lotCheck === null || this.waitingForLot) return;
      this.waitingForLot = true;
      void this.lotCheck.then((open) => {
        runInAction(() => (this.waitingForLot = false));
        if (open && this.codLot !== "") void lotMode.add(this);
      });
      return;
    }
    void (this.isLote ? lotMode : productionMode).add(this);
  }

  handleEditProduct(): void {
    if (!(this.quantity > 0)) {
      feedback.danger(INVALID_TITLE, INVALID_TEXT, "top");
      return;
    }
    // A production line is changed under its own id; anything else is a lot item.
    const mode = this.productDetails === null && this.prodEnt !== null ? productionMode : lotMode;
    void mode.edit(this);
  }

  /**
   * The one guard of the four sends: a press while one runs is ignored. After a success the
   * screen closes with `isLoading` still set; after an error the form comes back.
   */
  async sendOnce(
    request: () => Promise<ProductDetailsResult | ProductDetailsLoteItnResult | null>,
    onSuccess: () => void,
    onError: (message: string) => void,
  ): Promise<void> {
    if (this.isLoading) return;
    this.isLoading = true;
    const result = await request();
    runInAction(() => {
      if (result?.kind === "success") {
        onSuccess();
        return;
      }
      onError(result?.payload.message ?? ADD_PRODUCT_ERROR);
      this.isLoading = false;
    });
  }
}
