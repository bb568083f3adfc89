import { action, makeObservable, observableRef, runInAction } from "mobx";
import { Controller } from "../../platform/controller";
import { registry } from "../../platform/registry";
import { appNavigator } from "../../platform/navigator";
import { feedback } from "../../platform/feedback";
import { ScrollHandle, TextHolder } from "../../platform/holders";
import { Pager } from "../../services/pager";
import { ProducaoModel } from "../../models/producao_model";
import type { ProdEntModel } from "../../models/prod_ent_model";
import { SettingsSource } from "../../services/settings_source";
import { PAGE_TRIGGER_PX } from "../../constants/paging";
import { ProducoesController } from "../producoes/controller";
import { ProducaoRepository } from "./repository";
import { OneAtATime } from "../../services/one_at_a_time";
import { Refresher } from "../../services/refresher";
import { Routes } from "../../constants/routes";
import { DetailsProductScans } from "../produtos/details_scans";

const FINISHED = "1";

/** Shown when the lines cannot be read and the server gave no reason. */
const LINES_READ_ERROR = "Não foi possível carregar os produtos da produção";

/** One production: header, lines and, for its owner while open, the actions on it. */
export class ProducaoController extends Controller {
  /** A product's code scanned here opens the product, as choosing it in the catalogue would. */
  readonly productScans = new DetailsProductScans(
    Routes.producao,
    () => {
      const idProdCab = this.producao?.idProdCab;
      return this.canAct && typeof idProdCab === "number" ? { kind: "producao", idProdCab } : null;
    },
    () => this.nav,
    this.routeSignal,
  );
  readonly producoesController = registry.find(ProducoesController);
  readonly settingsController = registry.find(SettingsSource);
  readonly loteText = new TextHolder();
  readonly obsText = new TextHolder();
  producao: ProducaoModel | null = null;
  /** The lines, ten at a time. */
  readonly lines = new Pager<ProdEntModel>(10);
  userCodFunc = "";
  /** A question or form on the screen; a second press opens no second one. */
  private readonly asking = new OneAtATime();
  private readonly finishing = new OneAtATime();
  /** The header's "Salvar" on its way: the dialog shows it until its outcome. */
  readonly savingHeader = new OneAtATime();
  readonly repository = new ProducaoRepository(this.routeSignal);
  /** Set while the detail is read again after a write that could not be confirmed. */
  readonly refresher = new Refresher(this.routeSignal);
  readonly linesScroll = new ScrollHandle();

  constructor() {
    super();
    makeObservable<ProducaoController>(this, {
      producao: observableRef,
      userCodFunc: observableRef,
      handleInit: action,
      reloadLines: action,
    });
  }

  get produtos(): readonly ProdEntModel[] {
    return this.lines.items;
  }

  get isLoadingLines(): boolean {
    return this.lines.isLoading;
  }

  // ── lifecycle ───────────────────────────────────────────────────────────────

  override onInit(): void {
    super.onInit();
    this.productScans.start();
    this.handleInit();
    void this.handleGetCodFunc();
    // The lines come ten at a time: the end of the list asks for the next ten.
    this.linesScroll.onNearEnd(PAGE_TRIGGER_PX, () => {
      if (this.lines.wantsMore) this.handleListProducts();
    });
  }

  /** Leaving a production always brings the list back to the open ones, first page. */
  override onClose(): void {
    this.productScans.dispose();
    const list = this.producoesController;
    if (!list.isClosed) void list.applyFilter("0");
    this.linesScroll.dispose();
    this.loteText.dispose();
    this.obsText.dispose();
    super.onClose();
  }

  handleInit(): void {
    const args = appNavigator.argumentOf(Routes.producao);
    if (args !== undefined && this.producao === null) this.producao = args;
    this.handleListProducts();
    this.handleUpdateProducao();
  }

  async handleGetCodFunc(): Promise<void> {
    const codFunc = (await this.settingsController.getCodFunc()) ?? "";
    runInAction(() => (this.userCodFunc = codFunc));
    this.update();
  }

  // ── rules ───────────────────────────────────────────────────────────────────

  /** Whether the header may be saved: open and owned by the logged-in employee. */
  handleCondition(): boolean {
    if (this.producao?.stApp === FINISHED) return false;
    return this.userCodFunc === (this.producao?.codFunc ?? null);
  }

  /** Whether the other actions are offered: a known open state and the owner. */
  get canAct(): boolean {
    const stApp = this.producao?.stApp;
    return (
      stApp !== null &&
      stApp !== undefined &&
      stApp !== FINISHED &&
      this.userCodFunc === this.producao?.codFunc
    );
  }

  // ── lines ───────────────────────────────────────────────────────────────────

  handleListProducts(): void {
    const id = this.producao?.idProdCab;
    if (id === null || id === undefined) return;
    void this.handleProdutosList(String(id));
  }

  /** The newest request wins, as in the production list; a failed page keeps the lines. */
  async handleProdutosList(idProdCab: string): Promise<void> {
    const page = await this.lines.request((limit, offset) =>
      this.repository.getProducao(idProdCab, limit, offset),
    );
    if (!page || this.isClosed) return;
    const result = page.answer;
    if (result.kind === "success") {
      if (result.payload.prducao?.entradas) this.lines.append(result.payload.prducao.entradas);
      else this.lines.failed();
    } else {
      this.lines.failed();
      feedback.danger("Erro", result.payload.message ?? LINES_READ_ERROR);
    }
  }

  /** The header and the lines again from the first page (after the catalogue or an edit). */
  reloadLines(): void {
    this.lines.restart();
    this.handleInit();
  }

  handleUpdateProducao(): void {
    this.loteText.setText(this.producao?.lote ?? "");
    this.obsText.setText(this.producao?.obs ?? "");
  }

  handleOpenLine(line: ProdEntModel): void {
    if (this.canAct)
      this.nav.toNamedFrom(Routes.producao, Routes.productDetails, {
        arguments: { kind: "line", line },
      });
  }

  handleAddProducts(): void {
    this.nav.toNamedFrom(Routes.producao, Routes.produtos, { arguments: "producao" });
  }

  /** The production's label, for any production: a finished one is labelled too. */
  handleEtiqueta(): void {
    const producao = this.producao;
    if (producao?.idProdCab === null || producao?.idProdCab === undefined) return;
    this.nav.toNamedFrom(Routes.producao, Routes.etiqueta, {
      arguments: { kind: "producao", producao },
    });
  }

  // ── header ──────────────────────────────────────────────────────────────────

  handleShowFormDialog(): void {
    void feedback.dialogOnce(this.asking, (act, close) => ({
      kind: "form",
      firstHolder: this.loteText,
      obsHolder: this.obsText,
      isEditable: this.handleCondition(),
      title: "Editar Produção",
      label: "Lote",
      onSave: () =>
        act(() =>
          this.savingHeader.run(async () => {
            try {
              await this.handleSaveHeader();
            } finally {
              close();
            }
          }),
        ),
      busy: () => this.savingHeader.busy,
    }));
  }

  async handleSaveHeader(): Promise<void> {
    await this.handleEditProducao({ obs: this.obsText.text, lote: this.loteText.text });
    this.handleUpdateProducao();
    this.handleUpdateProducaoEdit();
    this.update();
  }

  handleUpdateProducaoEdit(): void {
    const list = this.producoesController;
    list.handleSelected(null);
    void list.reload();
  }

  async handleEditProducao({
    lote,
    obs,
    stApp,
  }: {
    lote?: string;
    obs?: string;
    stApp?: string;
  }): Promise<void> {
    const id = this.producao?.idProdCab;
    if (id === null || id === undefined) return;
    const result = await this.repository.editRegister(
      String(id),
      lote ?? null,
      obs ?? null,
      stApp ?? null,
    );
    runInAction(() =>
      result.when({
        success: ({ prducao }) => {
          if (prducao) this.producao = prducao;
        },
        error: ({ message, checked }) => {
          feedback.danger("Erro", message ?? "Confira os dados antes de salvar novamente");
          // What the server has is not known: the detail shows it once a read succeeds.
          if (checked === "unknown") void this.rereadUntilRead(String(id));
        },
      }),
    );
  }

  /**
   * The production's header and first lines again, until a read succeeds: after a finish or an
   * edit that could not be confirmed, the detail must not keep offering what the server may
   * have done already.
   */
  private rereadUntilRead(idProdCab: string): Promise<void> {
    return this.refresher.run(async () => {
      const result = await this.repository.getProducao(idProdCab, 10, 0);
      if (result.kind !== "success" || !result.payload.prducao || this.isClosed) {
        return this.isClosed;
      }
      const producao = result.payload.prducao;
      runInAction(() => (this.producao = producao));
      this.handleUpdateProducao();
      this.lines.restart();
      this.handleListProducts();
      this.update();
      return true;
    });
  }

  // ── finishing and deleting ─────────────────────────────────────────────────

  handleWarningFinishProducao(): void {
    void feedback.askOnce(this.asking, "Tem certeza que deseja finalizar a produção?", () =>
      this.handleEndProducao(),
    );
  }

  /** The finish on its way to the server: "Finalizar" shows it is working. */
  get isFinishing(): boolean {
    return this.finishing.busy;
  }

  handleEndProducao(): Promise<void> {
    return this.finishing.run(async () => {
      await this.handleEditProducao({ stApp: FINISHED });
      this.update();
    });
  }

  handleDeleteProducao(): void {
    void feedback.askOnce(this.asking, "Deseja realmente excluir essa produção?", () => {
      const idProdCab = this.producao?.idProdCab;
      if (idProdCab !== null && idProdCab !== undefined) {
        void this.producoesController.fetchDeleteProducao(String(idProdCab));
      }
      this.nav.back();
    });
  }

  handleWarningDeleteProduct(idProdEnt: string): void {
    void feedback.askOnce(this.asking, "Tem certeza que deseja deletar esse produto?", () =>
      this.deleteProduto(idProdEnt),
    );
  }

  async deleteProduto(idProdEnt: string): Promise<void> {
    const result = await this.repository.deleteProduct(
      idProdEnt,
      this.producao?.idProdCab ?? undefined,
    );
    if (result.kind === "success") await this.handleDeletedProduto(result.payload.message ?? "");
    // Other failures leave the line as it was, silently; a lost answer checked is told.
    else if (result.payload.checked !== undefined)
      feedback.danger("Erro", result.payload.message ?? "");
  }

  async handleDeletedProduto(message: string): Promise<void> {
    feedback.success("Sucesso", message);
    this.lines.restart();
    this.handleListProducts();
    this.update();
  }
}
