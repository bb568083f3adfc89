/*
 * Holds the state behind a label's preview and its printing. The record comes from the route's
 * argument and the company name from the stored preferences; content and markup are computed from
 * these and the chosen layout, so observers follow a change in any of them.
 */
import { action, computed, makeObservable, observableRef, runInAction } from "mobx";
import { Controller } from "../../platform/controller";
import { appNavigator } from "../../platform/navigator";
import { printDocument } from "../../platform/print";
import { getData, StoreKeys } from "../../services/preferences";
import { Routes } from "../../constants/routes";
import {
  labelDocument,
  labelMarkup,
  type LabelContent,
  type LabelLayout,
} from "../../../shared/label";
import { labelContent, type LabelRecord } from "./label_record";

/** The label of a production or a lot: its layout chosen, shown as it prints, and printed. */
export class EtiquetaController extends Controller {
  layout: LabelLayout = "etiqueta";
  company = "";
  record: LabelRecord | null = null;

  constructor() {
    super();
    makeObservable<EtiquetaController>(this, {
      layout: observableRef,
      company: observableRef,
      record: observableRef,
      content: computed,
      markup: computed,
      handleLayout: action,
    });
  }

  override onInit(): void {
    super.onInit();
    // Without an argument the record stays null: the markup is then empty and printing does
    // nothing.
    this.record = appNavigator.argumentOf(Routes.etiqueta) ?? null;
    // The name is read asynchronously, so the label carries an empty company until it arrives. The
    // callback runs outside any action, hence runInAction.
    void getData(StoreKeys.nameEmp).then((name) => runInAction(() => (this.company = name ?? "")));
  }

  get content(): LabelContent | null {
    return this.record ? labelContent(this.record, this.company) : null;
  }

  /** The label as it prints; every text in it is escaped. */
  get markup(): string {
    return this.content ? labelMarkup(this.content, this.layout) : "";
  }

  handleLayout(layout: LabelLayout): void {
    this.layout = layout;
  }

  handlePrint(): void {
    const content = this.content;
    if (content) printDocument(labelDocument(content, this.layout), `Etiqueta ${content.key}`);
  }
}
