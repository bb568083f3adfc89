import { action, makeObservable, observableRef, runInAction } from "mobx";
import { Controller } from "../../platform/controller";
import { registry } from "../../platform/registry";
import { appNavigator } from "../../platform/navigator";
import { feedback } from "../../platform/feedback";
import { TextHolder } from "../../platform/holders";
import { LoteModel } from "../../models/lote_model";
import type { ItemLoteModel } from "../../models/item_lote_model";
import { parseDecimal, roundHalfAwayFromZero } from "../../services/formatters";
import { SettingsSource } from "../../services/settings_source";
import { LotesController } from "../lotes/controller";
import { OneAtATime } from "../../services/one_at_a_time";
import { LatestRequest } from "../../services/latest_request";
import { LoteDetailsRepository } from "./repository";
import { Routes } from "../../constants/routes";
import { DetailsProductScans } from "../produtos/details_scans";
import { isLotGroup } from "../../../shared/record_keys";

/** Shown when the items cannot be read and the server gave no reason. */
const ITEMS_READ_ERROR = "Não foi possível carregar os itens do lote";

const SIGLAS: Readonly<Record<string, string>> = {
  S: "Saída",
  P: "Produção",
  V: "Vencido",
  R: "Retorno",
  E: "Entrada",
  B: "Balanço",
};

/** The whole number an item card shows for a quantity text ("2,5" shows 3; not a number shows 0). */
export function itemQuantity(qtd: string | null): string {
  return String(roundHalfAwayFromZero(parseDecimal(qtd ?? "0") ?? 0));
}

/** One lot: header, items and, for its owner while open, the changes. */
export class LoteDetailsController extends Controller {
  /** A product's code scanned here opens the product, as choosing it in the catalogue would. */
  readonly productScans = new DetailsProductScans(
    Routes.loteDetails,
    () => (this.isEditable() && this.codLote ? { kind: "lote", codLot: this.codLote } : null),
    () => this.nav,
    this.routeSignal,
  );
  readonly lotesController = registry.find(LotesController);
  readonly settingsController = registry.find(SettingsSource);
  readonly repository = new LoteDetailsRepository(this.routeSignal);
  readonly codigoField = new TextHolder();
  readonly obsField = new TextHolder();
  lote: LoteModel | null = null;
  loteItems: readonly ItemLoteModel[] = [];
  isLoading = false;
  /** A finish or removal question and its write: one at a time, so a repeated "Sim" sends nothing. */
  private readonly confirmation = new OneAtATime();
  /** The header, finish and bin buttons re-check the lot before their dialog: one at a time. */
  private readonly opener = new OneAtATime();
  /** The header's "Salvar" on its way: the dialog shows it until its outcome. */
  readonly savingHeader = new OneAtATime();
  private readonly itemRequests = new LatestRequest();

  constructor() {
    super();
    makeObservable<LoteDetailsController>(this, {
      lote: observableRef,
      loteItems: observableRef,
      isLoading: observableRef,
      editLote: action,
      handleEditLoteSuccess: action,
      removeProductFromLote: action,
    });
  }

  // ── lifecycle ───────────────────────────────────────────────────────────────

  override onInit(): void {
    super.onInit();
    this.productScans.start();
    this.lote = appNavigator.argumentOf(Routes.loteDetails) ?? null;
    this.codigoField.setText(this.lote?.codigo ?? "");
    this.obsField.setText(this.lote?.obs ?? "");
    this.update();
    void this.handleListLoteItems();
  }

  override onClose(): void {
    this.productScans.dispose();
    this.codigoField.dispose();
    this.obsField.dispose();
    super.onClose();
  }

  private get codLote(): string {
    return this.lote?.codLote ?? "";
  }

  // ── reading ─────────────────────────────────────────────────────────────────

  async handleListLoteItems(): Promise<void> {
    await this.listLoteItems(this.codLote);
  }

  /** Only the newest reading of the items is shown; a failed one keeps what was there. */
  async listLoteItems(codLote: string): Promise<void> {
    const ticket = this.itemRequests.begin(true);
    const result = await this.repository.listLoteDetails(codLote);
    runInAction(() => {
      if (this.itemRequests.isLatest(ticket)) this.isLoading = false;
      if (!this.itemRequests.isCurrent(ticket)) return;
      result.when({
        success: ({ lotes }) => {
          this.loteItems = [...lotes];
        },
        error: ({ message }) =>
          void feedback.snackbar({ title: "Erro", message: message || ITEMS_READ_ERROR }),
      });
    });
  }

  async handleGetLoteDetails(): Promise<void> {
    await this.getLoteDetails(this.codLote);
  }

  /**
   * Replaces `lote` without announcing it: the header keeps what it showed. A field of the
   * header dialog that holds no draft follows the server, so that finishing never sends back an
   * observation that another device has changed since; a draft the person typed stays.
   */
  async getLoteDetails(codLote: string): Promise<void> {
    const result = await this.repository.getLoteDetails(codLote);
    runInAction(() =>
      result.when({
        success: ({ lote }) => {
          const before = this.lote;
          if (this.codigoField.text === (before?.codigo ?? ""))
            this.codigoField.setText(lote.codigo ?? "");
          if (this.obsField.text === (before?.obs ?? "")) this.obsField.setText(lote.obs ?? "");
          this.lote = lote;
        },
        error: ({ message }) => void feedback.snackbar({ title: "Erro", message }),
      }),
    );
  }

  // ── rules ───────────────────────────────────────────────────────────────────

  isEditable(): boolean {
    const lote = this.lote;
    if (!lote) return false;
    return (
      this.settingsController.codFunc === lote.codFunc && lote.status === "0" && lote.stApp === "0"
    );
  }

  handleSigla(code: string | null): string {
    return code !== null && Object.hasOwn(SIGLAS, code) ? SIGLAS[code] : "Não informado";
  }

  handleErrorToEdit(): void {
    this.nav.offAllNamed(Routes.splash);
    feedback.danger("Atenção", 'Lote não pode ser editado pois está com o status "Finalizado"');
  }

  /** Reads the header again and runs `action` only while the server still has the lot open. */
  private async recheck(action: () => void | Promise<void>): Promise<void> {
    await this.handleGetLoteDetails();
    if (this.lote?.status === "0") await action();
    else this.handleErrorToEdit();
  }

  // ── actions the user starts ─────────────────────────────────────────────────

  async handleHeaderButton(): Promise<void> {
    await this.opener.run(async () => {
      if (!this.isEditable()) {
        this.handleShowFormDialog(false);
        return;
      }
      await this.recheck(() => this.handleShowFormDialog(this.isEditable()));
    });
  }

  /**
   * The dialog shows the fields as they stand: what was typed and dismissed stays there, comes
   * back the next time, and its observation is what "Finalizar Lote" sends, as in the
   * production's dialog.
   */
  handleShowFormDialog(editable: boolean): void {
    const id = feedback.dialog({
      kind: "form",
      firstHolder: this.codigoField,
      obsHolder: this.obsField,
      isEditable: editable,
      title: "Lote",
      label: "Nr Doc",
      onSave: () =>
        void this.savingHeader.run(async () => {
          try {
            await this.handleEditLote();
          } finally {
            feedback.closeDialog(id);
          }
        }),
      busy: () => this.savingHeader.busy,
    });
  }

  handleEditLote(): Promise<void> {
    return this.editLote(this.codLote, { codigo: this.codigoField.text, obs: this.obsField.text });
  }

  async editLote(
    codLote: string,
    { codigo, obs, stApp }: { codigo?: string; obs?: string; stApp?: string },
  ): Promise<void> {
    this.isLoading = true;
    const result = await this.repository.editLoteDetails(
      codLote,
      codigo ?? null,
      obs ?? null,
      stApp ?? null,
    );
    runInAction(() => {
      result.when({
        success: ({ lote }) => this.handleEditLoteSuccess(lote),
        error: ({ message }) => void feedback.snackbar({ title: "Erro", message }),
      });
      this.isLoading = false;
    });
  }

  handleEditLoteSuccess(lote: LoteModel): void {
    this.lote = lote;
    this.codigoField.setText(lote.codigo ?? "");
    this.obsField.setText(lote.obs ?? "");
    feedback.success("Sucesso", "Lote editado com sucesso");
    this.update();
    this.lotesController.handleFetchLotesList();
  }

  async handleFinalizarPressed(): Promise<void> {
    await this.opener.run(() => this.recheck(() => this.handleFinalizarLote()));
  }

  /** Finishing sends the observation of the header dialog's field, typed or saved. */
  handleFinalizarLote(): void {
    this.confirm("Tem certeza que deseja finalizar o lote?", () =>
      this.editLote(this.codLote, { obs: this.obsField.text, stApp: "1" }),
    );
  }

  async handleRemovePressed(codProd: string): Promise<void> {
    await this.opener.run(() => this.recheck(() => this.handleRemoveProductFromLote(codProd)));
  }

  handleRemoveProductFromLote(codProd: string): void {
    this.confirm("Tem certeza que deseja deletar o item do lote?", () =>
      this.removeProductFromLote(this.codLote, codProd),
    );
  }

  async removeProductFromLote(codLote: string, codProd: string): Promise<void> {
    this.isLoading = true;
    const result = await this.repository.removeProductFromLote(codLote, codProd);
    runInAction(() =>
      result.when({
        success: () => {
          this.loteItems = [];
          void this.handleListLoteItems();
        },
        error: ({ message }) => {
          feedback.snackbar({ title: "Erro", message });
          this.isLoading = false;
        },
      }),
    );
  }

  handleGoToLoteItnDetails(item: ItemLoteModel): void {
    if (!this.isEditable()) return;
    const parameters: Record<string, string> = {
      source: "fromProdutosToLotes",
      codLot: this.codLote,
    };
    if (item.qtd !== null) parameters.qtd = item.qtd;
    // An item without a product record is still changed under its own product code.
    if (item.codProd !== null) parameters.codProd = item.codProd;
    this.nav.toNamedFrom(Routes.loteDetails, Routes.productDetails, {
      arguments: { kind: "lotItem", item: item.produto },
      parameters,
    });
  }

  /** The lot's label, whatever its state. */
  handleEtiqueta(): void {
    const lote = this.lote;
    const grupo = lote?.grupo ?? this.lotesController.grupo;
    if (!lote?.codLote || !isLotGroup(grupo)) return;
    this.nav.toNamedFrom(Routes.loteDetails, Routes.etiqueta, {
      arguments: { kind: "lote", lote, grupo },
    });
  }

  handleAddProduto(): void {
    this.nav.toNamedFrom(Routes.loteDetails, Routes.produtos, {
      parameters: { codLot: this.codLote, grupo: this.lotesController.grupo },
    });
  }

  /** A question whose "Sim" waits for its request before the dialog closes. */
  private confirm(message: string, work: () => Promise<void>): void {
    void feedback.askAndWait(this.confirmation, message, work);
  }
}
