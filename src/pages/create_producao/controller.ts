import { makeObservable, observableRef } from "mobx";
import { Controller } from "../../platform/controller";
import { registry } from "../../platform/registry";
import { navigator } from "../../platform/navigator";
import { feedback } from "../../platform/feedback";
import { TextHolder } from "../../platform/holders";
import type { ProducaoModel } from "../../models/producao_model";
import { SettingsController } from "../settings/controller";
import { CREATE_PRODUCAO_ERROR, CreateProducaoRepository } from "./repository";
import { Routes } from "../../constants/routes";

const WHOLE_NUMBER = /^-?\d+$/;

/** Creates a production and opens it. */
export class CreateProducaoController extends Controller {
  readonly settingsController = registry.find(SettingsController);
  readonly loteText = new TextHolder();
  readonly obsText = new TextHolder();
  readonly repository = new CreateProducaoRepository();
  isLoading = false;

  constructor() {
    super();
    makeObservable<CreateProducaoController>(this, { isLoading: observableRef });
  }

  override onClose(): void {
    this.loteText.dispose();
    this.obsText.dispose();
    super.onClose();
  }

  /** A second press while a creation runs sends nothing. */
  async handleCreate(): Promise<void> {
    if (this.isLoading) return;
    this.isLoading = true;
    const codFunc = (await this.settingsController.getCodFunc()) ?? "";
    const codEmp = (await this.settingsController.getCodEmp()) ?? "";
    if (!WHOLE_NUMBER.test(codEmp.trim())) {
      this.isLoading = false;
      feedback.danger("Erro", CREATE_PRODUCAO_ERROR);
      return;
    }
    void this.createProducao(Number(codEmp.trim()), codFunc, this.loteText.text, this.obsText.text);
  }

  async createProducao(codEmp: number, codFunc: string, lote: string, obs: string): Promise<void> {
    this.isLoading = true;
    const result = await this.repository.createProducao(codEmp, codFunc, lote, obs);
    result.when({
      success: ({ empresas }) => this.handleProducaoCreated(empresas),
      error: ({ message }) => {
        this.isLoading = false;
        feedback.danger("Erro", message);
      },
    });
  }

  handleProducaoCreated(producao: ProducaoModel): void {
    navigator.offNamed(Routes.producao, { arguments: producao });
  }
}
