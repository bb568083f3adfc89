import { Controller } from "../../platform/controller";
import { registry } from "../../platform/registry";
import { feedback } from "../../platform/feedback";
import { TextHolder } from "../../platform/holders";
import type { ProducaoModel } from "../../models/producao_model";
import { SettingsSource } from "../../services/settings_source";
import { CREATE_PRODUCAO_ERROR, CreateProducaoRepository } from "./repository";
import { OneAtATime } from "../../services/one_at_a_time";
import { Routes } from "../../constants/routes";
import { ProducoesController } from "../producoes/controller";

/** Told when a creation ends after its screen was left. */
const PRODUCAO_CREATED = "Produção criada";

const WHOLE_NUMBER = /^-?\d+$/;

/** Creates a production and opens it. */
export class CreateProducaoController extends Controller {
  readonly settingsController = registry.find(SettingsSource);
  readonly loteText = new TextHolder();
  readonly obsText = new TextHolder();
  readonly repository = new CreateProducaoRepository(this.routeSignal);
  private readonly creation = new OneAtATime();

  get isLoading(): boolean {
    return this.creation.busy;
  }

  override onClose(): void {
    this.loteText.dispose();
    this.obsText.dispose();
    super.onClose();
  }

  /** A second press while a creation runs sends nothing. */
  async handleCreate(): Promise<void> {
    await this.creation.run(async () => {
      const codFunc = (await this.settingsController.getCodFunc()) ?? "";
      const codEmp = (await this.settingsController.getCodEmp()) ?? "";
      if (!WHOLE_NUMBER.test(codEmp.trim())) {
        feedback.danger("Erro", CREATE_PRODUCAO_ERROR);
        return;
      }
      await this.createProducao(
        Number(codEmp.trim()),
        codFunc,
        this.loteText.text,
        this.obsText.text,
      );
    });
  }

  /** Sends the creation; the caller holds the busy guard. A success replaces this screen. */
  async createProducao(codEmp: number, codFunc: string, lote: string, obs: string): Promise<void> {
    const result = await this.repository.createProducao(
      codEmp,
      codFunc,
      lote,
      obs,
      this.knownOpenProductions(),
    );
    result.when({
      success: ({ empresas }) => this.handleProducaoCreated(empresas),
      error: ({ message, checked }) => {
        feedback.danger("Erro", message);
        if (checked === "unknown") this.showListToLookAt();
      },
    });
  }

  /**
   * Whether the production was made is not known: the list, read again until a read succeeds,
   * is what to look at.
   */
  private showListToLookAt(): void {
    const list = registry.maybeFind(ProducoesController);
    if (!list || !this.nav.back()) return;
    void list.reloadUntilRead();
  }

  /**
   * The employee's newest open productions as the list beneath holds them, when it holds them:
   * a creation whose answer is lost is then told apart from them without a read before sending.
   */
  private knownOpenProductions(): number[] | undefined {
    const list = registry.maybeFind(ProducoesController);
    if (!list || list.stAppFilter !== "0" || list.pager.atStart) return undefined;
    return list.producaoList.slice(0, 10).map((producao) => producao.idProdCab ?? -1);
  }

  /**
   * The new production replaces this screen. When the person has already left it, the creation
   * is told where they are and the list beneath shows it.
   */
  handleProducaoCreated(producao: ProducaoModel): void {
    if (this.nav.offNamed(Routes.producao, { arguments: producao })) return;
    feedback.success("Sucesso", PRODUCAO_CREATED);
    void registry.maybeFind(ProducoesController)?.reload();
  }
}
