import { action, makeObservable, observableRef } from "mobx";
import { Controller } from "../../platform/controller";
import { registry } from "../../platform/registry";
import { feedback } from "../../platform/feedback";
import { ScrollHandle } from "../../platform/holders";
import type { ProducaoModel } from "../../models/producao_model";
import { SettingsSource } from "../../services/settings_source";
import { Refresher } from "../../services/refresher";
import { Pager } from "../../services/pager";
import { OneAtATime } from "../../services/one_at_a_time";
import { PAGE_TRIGGER_PX } from "../../constants/paging";
import { ProducoesRepository } from "./repository";
import { Routes } from "../../constants/routes";
import { LabelScans } from "../etiqueta/scan_to_open";

/** Shown when a page of the list cannot be read and the server gave no reason. */
export const LIST_READ_ERROR = "Não foi possível carregar as produções";

/** The employee's productions, page by page, filtered by state. */
export class ProducoesController extends Controller {
  /** A label scanned here (a burst, or the app bar's camera) opens its record. */
  readonly labelScans = new LabelScans(
    () => ({ route: Routes.producoes }),
    () => this.nav,
    this.routeSignal,
  );
  readonly pager = new Pager<ProducaoModel>(10);
  /** A deletion on its way; a second one waits for it to end. */
  private readonly deletion = new OneAtATime();
  /** A question on the screen; a second press opens no second one. */
  private readonly asking = new OneAtATime();
  selectedProducao: ProducaoModel | null = null;
  readonly repository = new ProducoesRepository(this.routeSignal);
  /** Set while the list is read again after a write that could not be confirmed. */
  readonly refresher = new Refresher(this.routeSignal);
  readonly settingsController = registry.find(SettingsSource);
  stAppFilter = "0";
  readonly scroll = new ScrollHandle();

  constructor() {
    super();
    makeObservable<ProducoesController>(this, {
      selectedProducao: observableRef,
      stAppFilter: observableRef,
      applyFilter: action,
      handleSelected: action,
      handleOpenFilters: action,
      handleEditProducao: action,
      handleProducaoListUpdate: action,
    });
  }

  get producaoList(): readonly ProducaoModel[] {
    return this.pager.items;
  }

  get isLoading(): boolean {
    return this.pager.isLoading || this.deletion.busy;
  }

  override onInit(): void {
    super.onInit();
    this.labelScans.start();
    this.scroll.onNearEnd(PAGE_TRIGGER_PX, () => {
      if (this.pager.wantsMore && !this.deletion.busy) void this.handleInit();
    });
    void this.handleInit();
  }

  override onClose(): void {
    this.labelScans.dispose();
    this.scroll.dispose();
    super.onClose();
  }

  async handleInit(): Promise<void> {
    const codFunc = (await this.settingsController.getCodFunc()) ?? "";
    await this.fetchProducoesList(codFunc, this.stAppFilter);
  }

  /**
   * The page at the pager's offset; a failed page keeps the list. Answers false when the read
   * failed (a request dropped for a newer one leaves the answer to that one).
   */
  async fetchProducoesList(codFunc: string, stApp: string): Promise<boolean> {
    // A read asked for while a deletion runs is dropped: the deletion reads the list itself
    // once it is done, so no read can show the list from before it.
    if (this.deletion.busy) return true;
    const page = await this.pager.request((limit, offset) =>
      this.repository.producoesList(codFunc, limit, offset, stApp),
    );
    if (!page) return true;
    const result = page.answer;
    if (result.kind === "success") {
      if (result.payload.producoes) this.pager.append(result.payload.producoes);
      else this.pager.failed();
      return true;
    }
    // The list keeps what it had; the next scroll to the end (after a pause) or reload tries
    // again.
    this.pager.failed();
    feedback.danger("Erro", result.payload.message ?? LIST_READ_ERROR, "bottom");
    return false;
  }

  /** After a write that could not be confirmed: the list again, until a read succeeds. */
  reloadUntilRead(): Promise<void> {
    return this.refresher.run(async () => {
      this.pager.restart();
      const codFunc = (await this.settingsController.getCodFunc()) ?? "";
      return this.fetchProducoesList(codFunc, this.stAppFilter);
    });
  }

  /** Asks for the list from the first page with another state filter. */
  applyFilter(stApp: string): Promise<void> {
    this.stAppFilter = stApp;
    return this.reload();
  }

  /** The first page again, replacing the whole list when it arrives. */
  async reload(): Promise<void> {
    this.pager.restart();
    await this.handleInit();
  }

  /** Empties the list at once, before the first page of a new filter is asked for. */
  clear(): void {
    this.pager.clear();
  }

  /** The card's state mark: a check when finished, a clock otherwise, none without a state. */
  stateMarkOf(producao: ProducaoModel): "open" | "finished" | null {
    if (producao.stApp === null) return null;
    return producao.stApp === "1" ? "finished" : "open";
  }

  handleSelected(producao: ProducaoModel | null): void {
    this.selectedProducao = producao;
  }

  handleOpenFilters(): void {
    this.nav.toNamedFrom(Routes.producoes, Routes.filters);
    this.selectedProducao = null;
  }

  handleCreate(): void {
    this.nav.toNamedFrom(Routes.producoes, Routes.createProducao);
  }

  handleEditProducao(): void {
    if (!this.selectedProducao) return;
    this.nav.toNamed(Routes.producao, { arguments: this.selectedProducao });
    this.selectedProducao = null;
  }

  /** Presses in the same instant open one question and send at most one deletion. */
  handleWarningDeleteProducao(): void {
    if (!this.selectedProducao) return;
    void feedback.askOnce(this.asking, "Tem certeza que deseja deletar a produção?", () =>
      this.handleDeleteProducao(),
    );
  }

  handleDeleteProducao(): Promise<void> {
    const id = this.selectedProducao?.idProdCab;
    if (id === null || id === undefined) return Promise.resolve();
    return this.fetchDeleteProducao(String(id));
  }

  async fetchDeleteProducao(idProdCab: string): Promise<void> {
    let deleted: string | null = null;
    await this.deletion.run(async () => {
      const result = await this.repository.producoesDelete(idProdCab);
      result.when({
        success: ({ message }) => {
          deleted = message ?? "";
        },
        error: ({ message }) => {
          if (message) feedback.danger("Erro", message, "bottom");
        },
      });
    });
    // Once the deletion is over, so that its reload is not dropped as one asked for during it.
    if (deleted !== null) this.handleProducaoListUpdate(deleted);
  }

  handleProducaoListUpdate(message: string): void {
    // The deleted production can no longer be opened or finished.
    this.selectedProducao = null;
    void this.reload();
    feedback.success("Sucesso", message);
  }
}
