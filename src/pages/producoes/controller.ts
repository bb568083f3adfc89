import { makeObservable, observableRef } from "mobx";
import { Controller } from "../../platform/controller";
import { registry } from "../../platform/registry";
import { navigator } from "../../platform/navigator";
import { feedback } from "../../platform/feedback";
import { ScrollHandle } from "../../platform/holders";
import type { ProducaoModel } from "../../models/producao_model";
import { SettingsController } from "../settings/controller";
import { ProducoesRepository } from "./repository";

/** Distance from the end of the list at which the next page is asked for. */
export const PAGE_TRIGGER_PX = 100;

/** The employee's productions, page by page, filtered by state. */
export class ProducoesController extends Controller {
  isLoading = false;
  producaoList: readonly ProducaoModel[] = [];
  selectedProducao: ProducaoModel | null = null;
  readonly repository = new ProducoesRepository();
  readonly settingsController = registry.find(SettingsController);
  offset = 0;
  limit = 10;
  stAppFilter = "0";
  readonly scroll = new ScrollHandle();

  constructor() {
    super();
    makeObservable<ProducoesController>(this, {
      isLoading: observableRef,
      producaoList: observableRef,
      selectedProducao: observableRef,
      offset: observableRef,
      stAppFilter: observableRef,
    });
  }

  override onInit(): void {
    super.onInit();
    this.scroll.onNearEnd(PAGE_TRIGGER_PX, () => {
      if (!this.isLoading) void this.handleInit();
    });
    void this.handleInit();
  }

  override onClose(): void {
    this.scroll.dispose();
    super.onClose();
  }

  async handleInit(): Promise<void> {
    const codFunc = (await this.settingsController.getCodFunc()) ?? "";
    await this.fetchProducoesList(codFunc, this.stAppFilter);
  }

  async fetchProducoesList(codFunc: string, stApp: string): Promise<void> {
    if (this.isLoading) return;
    this.isLoading = true;
    const result = await this.repository.producoesList(codFunc, this.limit, this.offset, stApp);
    if (result.kind === "success" && result.payload.producoes)
      this.handleAddProducoes(result.payload.producoes);
    this.isLoading = false;
  }

  handleAddProducoes(page: readonly ProducaoModel[]): void {
    this.producaoList = this.offset !== 0 ? [...this.producaoList, ...page] : [...page];
    this.offset += this.limit;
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
    navigator.toNamedFrom("/producoes", "/filters");
    this.selectedProducao = null;
  }

  handleCreate(): void {
    navigator.toNamedFrom("/producoes", "/create-producao");
  }

  handleEditProducao(): void {
    if (!this.selectedProducao) return;
    navigator.toNamed("/producao", { arguments: this.selectedProducao });
    this.selectedProducao = null;
  }

  handleWarningDeleteProducao(): void {
    if (!this.selectedProducao) return;
    feedback.ask("Tem certeza que deseja deletar a produção?", () => this.handleDeleteProducao());
  }

  handleDeleteProducao(): void {
    const id = this.selectedProducao?.idProdCab;
    if (id === null || id === undefined) return;
    void this.fetchDeleteProducao(String(id));
  }

  async fetchDeleteProducao(idProdCab: string): Promise<void> {
    this.isLoading = true;
    const result = await this.repository.producoesDelete(idProdCab);
    result.when({
      success: ({ message }) => this.handleProducaoListUpdate(message ?? ""),
      error: ({ message }) => {
        if (message) feedback.danger("Erro", message, "bottom");
      },
    });
    this.isLoading = false;
  }

  handleProducaoListUpdate(message: string): void {
    this.offset = 0;
    void this.handleInit();
    feedback.success("Sucesso", message);
  }
}
