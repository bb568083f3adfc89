import { action, makeObservable, observableRef, runInAction } from "mobx";
import { Controller } from "../../platform/controller";
import { appNavigator } from "../../platform/navigator";
import { feedback } from "../../platform/feedback";
import { TextHolder } from "../../platform/holders";
import { formattedFromDate } from "../../services/formatters";
import { grupoBySigla } from "../../models/grupo_interface";
import type { LoteModel } from "../../models/lote_model";
import { LatestRequest } from "../../services/latest_request";
import { LotesRepository } from "./repository";
import { selectDate, todayText } from "../../services/select_date";
import { Refresher } from "../../services/refresher";
import { OneAtATime } from "../../services/one_at_a_time";
import { Routes } from "../../constants/routes";
import { LabelScans } from "../etiqueta/scan_to_open";

/** Shown when the list cannot be read and the server gave no reason. */
const LOTES_READ_ERROR = "Não foi possível carregar os lotes";

/** Which date the range applies to. */
export const TIPO_DATA = { documento: 1, lancamento: 2 } as const;

/** One group's lots over a date range. */
export class LotesController extends Controller {
  /** A label scanned here (a burst, or the app bar's camera) opens its record. */
  readonly labelScans = new LabelScans(
    () => ({ route: Routes.lotes, grupo: this.grupo }),
    () => this.nav,
    this.routeSignal,
  );
  lotes: readonly LoteModel[] = [];
  selectedLote: LoteModel | null = null;
  readonly dataInicialField = new TextHolder();
  readonly dataFinalField = new TextHolder();
  selectedTipoData: number = TIPO_DATA.documento;
  grupoNome = "";
  grupo = "";
  isLoading = false;
  /** A question or form on the screen; a second press opens no second one. */
  private readonly asking = new OneAtATime();
  readonly repository = new LotesRepository(this.routeSignal);
  /** Set while the list is read again after a write that could not be confirmed. */
  readonly refresher = new Refresher(this.routeSignal);
  private readonly requests = new LatestRequest();

  constructor() {
    super();
    makeObservable<LotesController>(this, {
      lotes: observableRef,
      selectedLote: observableRef,
      selectedTipoData: observableRef,
      grupoNome: observableRef,
      grupo: observableRef,
      isLoading: observableRef,
      handleOnInit: action,
      fetchLotesList: action,
      setSelectedTipoData: action,
      handleSelected: action,
      handleEditOrViewLote: action,
      handleLoteDeleted: action,
    });
  }

  override onInit(): void {
    super.onInit();
    this.labelScans.start();
    this.handleOnInit();
  }

  override onClose(): void {
    this.labelScans.dispose();
    this.dataInicialField.dispose();
    this.dataFinalField.dispose();
    super.onClose();
  }

  handleOnInit(): void {
    this.grupo = appNavigator.parameters.grupo ?? "";
    this.grupoNome = grupoBySigla(this.grupo).nome;
    this.dataInicialField.setText(todayText());
    this.dataFinalField.setText(todayText());
    this.handleFetchLotesList();
  }

  handleFetchLotesList(): void {
    void this.fetchLotesList(
      this.dataFinalField.text,
      this.dataInicialField.text,
      this.grupo,
      this.selectedTipoData,
    );
  }

  /** Answers false when the read failed (an answer dropped for a newer one leaves it to that). */
  async fetchLotesList(
    dataFim: string,
    dataInicio: string,
    grupo: string,
    tipoData: number,
  ): Promise<boolean> {
    // Every change of range or date type asks again; only the newest answer is shown.
    const ticket = this.requests.begin(true);
    this.isLoading = true;
    const result = await this.repository.lotesList(dataFim, dataInicio, grupo, tipoData);
    return runInAction(() => {
      if (this.requests.isLatest(ticket)) this.isLoading = false;
      if (!this.requests.isCurrent(ticket)) return true;
      if (result.kind === "success") {
        this.lotes = [...result.payload.lotes];
        return true;
      }
      feedback.danger("Erro", result.payload.message ?? LOTES_READ_ERROR, "bottom");
      return false;
    });
  }

  /** After a write that could not be confirmed: the list again, until a read succeeds. */
  reloadUntilRead(): Promise<void> {
    return this.refresher.run(() =>
      this.fetchLotesList(
        this.dataFinalField.text,
        this.dataInicialField.text,
        this.grupo,
        this.selectedTipoData,
      ),
    );
  }

  /** The option's button sets it only when it is not set yet; its label sets it in every case. */
  handleTipoDataButton(tipo: number): void {
    if (this.selectedTipoData !== tipo) this.setSelectedTipoData(tipo);
  }

  handleTipoDataLabel(tipo: number): void {
    this.setSelectedTipoData(tipo);
  }

  /** The card's state mark: none without an app state, a clock while open on both states. */
  stateMarkOf(lote: LoteModel): "open" | "finished" | null {
    if (lote.stApp === null) return null;
    return lote.stApp === "0" && lote.status === "0" ? "open" : "finished";
  }

  setSelectedTipoData(tipo: number): void {
    this.selectedTipoData = tipo;
    this.handleFetchLotesList();
  }

  async handleSelectDataInicial(): Promise<void> {
    await this.chooseDate(this.dataInicialField);
  }

  async handleSelectDataFinal(): Promise<void> {
    await this.chooseDate(this.dataFinalField);
  }

  handleSelected(lote: LoteModel): void {
    this.selectedLote = lote;
  }

  handleEditOrViewLote(): void {
    if (!this.selectedLote) return;
    this.nav.toNamed(Routes.loteDetails, { arguments: this.selectedLote });
    this.selectedLote = null;
  }

  handleCreate(): void {
    this.nav.toNamedFrom(Routes.lotes, Routes.createLote, {
      parameters: { grupo: this.grupoNome },
    });
  }

  /** Presses in the same instant open one question and send at most one deletion. */
  handleWarningDeleteProducao(): void {
    if (!this.selectedLote) return;
    void feedback.askAndWait(this.asking, "Tem certeza que deseja deletar o lote?", () =>
      this.handleDeleteProducao(),
    );
  }

  handleDeleteProducao(): Promise<void> {
    const code = this.selectedLote?.codLote;
    if (code === null || code === undefined) return Promise.resolve();
    return this.deleteLote(code);
  }

  async deleteLote(codLote: string): Promise<void> {
    const result = await this.repository.deleteLote(codLote);
    result.when({
      success: ({ message }) => this.handleLoteDeleted(message),
      error: ({ message }) => void feedback.danger("Erro ao deletar lote", message),
    });
  }

  handleLoteDeleted(message: string): void {
    this.handleFetchLotesList();
    feedback.success("Lote deletado com sucesso", message);
    this.selectedLote = null;
  }

  private async chooseDate(field: TextHolder): Promise<void> {
    const date = await selectDate(field.text);
    if (!date) return;
    field.setText(formattedFromDate(date));
    this.handleFetchLotesList();
  }
}
