/*
 * Passes a status choice on to the production list, which lives in its own controller. The list is
 * emptied and this screen left before the filter is applied.
 */
import { action, makeObservable, observableRef } from "mobx";
import { Controller } from "../../platform/controller";
import { registry } from "../../platform/registry";
import { ProducoesController } from "../producoes/controller";

/** The `st_app` value of each filter choice. */
const STATUS_FILTERS: Readonly<Record<string, string>> = {
  Todas: "",
  Abertas: "0",
  Finalizadas: "1",
};

/** The state filter of the production list. */
export class FiltersController extends Controller {
  readonly producoesController = registry.find(ProducoesController);
  statusOptions: readonly string[] = ["Todas", "Abertas", "Finalizadas"];
  selectedStatus = "";

  constructor() {
    super();
    makeObservable<FiltersController>(this, {
      statusOptions: observableRef,
      selectedStatus: observableRef,
      handleSelectStatus: action,
    });
  }

  /**
   * The action wrapper covers only what runs before the first await, so selectedStatus is set
   * ahead of it.
   */
  async handleSelectStatus(choice: string): Promise<void> {
    const list = this.producoesController;
    this.selectedStatus = choice;
    list.clear();
    this.nav.back();
    // "Todas" maps to an empty string, a valid filter, so the test below is against undefined and
    // not for a falsy value.
    const stApp = Object.hasOwn(STATUS_FILTERS, choice) ? STATUS_FILTERS[choice] : undefined;
    if (stApp === undefined) return;
    await list.applyFilter(stApp);
  }
}
