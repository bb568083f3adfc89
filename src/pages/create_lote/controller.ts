import { makeObservable, observableRef, runInAction } from "mobx";
import { Controller } from "../../platform/controller";
import { registry } from "../../platform/registry";
import { appNavigator } from "../../platform/navigator";
import { feedback } from "../../platform/feedback";
import { FormHandle, TextHolder } from "../../platform/holders";
import { formattedFromDate } from "../../services/formatters";
import { stringValidator } from "../../services/validators";
import {
  EMPTY_GRUPO,
  grupoByNome,
  tipoOf,
  type GrupoInterface,
} from "../../models/grupo_interface";
import type { LoteModel } from "../../models/lote_model";
import { SettingsSource } from "../../services/settings_source";
import { LotesController } from "../lotes/controller";
import { TIPO_DATA_DOCUMENTO } from "../lotes/repository";
import { selectDate, todayText } from "../../services/select_date";
import { CREATE_LOTE_ERROR, CreateLoteRepository } from "./repository";
import { OneAtATime } from "../../services/one_at_a_time";
import { Routes } from "../../constants/routes";

/** Creates a lot of the list's group and opens it. */
/** Told when a creation ends after its screen was left. */
const LOTE_CREATED = "Lote criado";

export class CreateLoteController extends Controller {
  readonly settingsController = registry.find(SettingsSource);
  readonly lotesController = registry.find(LotesController);
  readonly numeroDocField = new TextHolder();
  readonly dataField = new TextHolder();
  readonly obsField = new TextHolder();
  readonly repository = new CreateLoteRepository(this.routeSignal);
  readonly formKey = new FormHandle();
  codEmp = "";
  grupo: GrupoInterface = EMPTY_GRUPO;
  private readonly creation = new OneAtATime();

  constructor() {
    super();
    makeObservable<CreateLoteController>(this, {
      codEmp: observableRef,
      grupo: observableRef,
    });
    this.formKey.register(this.dataField, () => stringValidator(this.dataField.text));
  }

  get isLoading(): boolean {
    return this.creation.busy;
  }

  override onInit(): void {
    super.onInit();
    void this.handleOnInit();
  }

  override onClose(): void {
    for (const field of [this.numeroDocField, this.dataField, this.obsField]) field.dispose();
    super.onClose();
  }

  async handleOnInit(): Promise<void> {
    this.grupo = grupoByNome(appNavigator.parameters.grupo ?? "");
    const codEmp = (await this.settingsController.getCodEmp()) ?? "";
    runInAction(() => (this.codEmp = codEmp));
    this.handleSetActualDate();
  }

  handleSetActualDate(): void {
    this.dataField.setText(todayText());
  }

  async handleSelectData(): Promise<void> {
    const date = await selectDate(this.dataField.text);
    if (date) this.dataField.setText(formattedFromDate(date));
  }

  async handleCreateLote(): Promise<void> {
    await this.creation.run(async () => {
      if (!this.formKey.validate()) return;
      const sigla = this.grupo.sigla;
      await this.createLote(
        this.codEmp,
        this.settingsController.codFunc,
        this.numeroDocField.text === "" ? null : this.numeroDocField.text,
        this.dataField.text,
        sigla,
        this.obsField.text === "" ? null : this.obsField.text,
        tipoOf(sigla),
      );
    });
  }

  /** Sends the creation; the caller holds the busy guard. A success replaces this screen. */
  async createLote(
    codEmp: string,
    codFunc: string,
    codigo: string | null,
    dataDoc: string,
    grupo: string,
    obs: string | null,
    tipo: string,
  ): Promise<void> {
    const result = await this.repository.createLote(
      codEmp,
      codFunc,
      codigo,
      dataDoc,
      grupo,
      obs,
      tipo,
      this.knownLotsOfDay(dataDoc, grupo),
    );
    result.when({
      success: ({ lote }) => {
        // The details address the lot by its code: without one there is nothing to open.
        if (!lote.codLote) {
          feedback.snackbar({ title: "Erro", message: CREATE_LOTE_ERROR });
          return;
        }
        this.handleLoteSuccessfullCreated(lote);
      },
      error: ({ message, checked }) => {
        feedback.snackbar({ title: "Erro", message });
        // Whether the lot was made is not known: the list, read again until a read succeeds,
        // is what to look at.
        if (checked === "unknown" && this.nav.back()) void this.lotesController.reloadUntilRead();
      },
    });
  }

  /**
   * The group's lots of that document date as the list beneath holds them, when it shows just
   * that day by document date: a creation whose answer is lost is then told apart from them
   * without a read before sending.
   */
  private knownLotsOfDay(dataDoc: string, grupo: string): string[] | undefined {
    const list = this.lotesController;
    const thatDay =
      list.grupo === grupo &&
      list.selectedTipoData === TIPO_DATA_DOCUMENTO &&
      list.dataInicialField.text === dataDoc &&
      list.dataFinalField.text === dataDoc;
    if (!thatDay || list.isLoading) return undefined;
    return list.lotes.map((lote) => lote.codLote ?? "");
  }

  handleLoteSuccessfullCreated(lote: LoteModel): void {
    this.lotesController.handleFetchLotesList();
    // Left already: the list beneath (just reloaded) shows the lot, and the person is told.
    if (!this.nav.offNamed(Routes.loteDetails, { arguments: lote }))
      feedback.success("Sucesso", LOTE_CREATED);
  }
}
