import { action, makeObservable, observableRef, runInAction } from "mobx";
import { SettingsSource } from "../../services/settings_source";
import { FocusHandle, FormHandle, TextHolder } from "../../platform/holders";
import { registry } from "../../platform/registry";
import { feedback } from "../../platform/feedback";
import { native } from "../../platform/native";
import { getData, saveData, StoreKeys } from "../../services/preferences";
import { LoginState } from "../../services/login_state";
import { Routes } from "../../constants/routes";

/** Taps on the invisible button that switch debugging on. */
const DEBUG_TAPS = 10;

/**
 * The process-wide settings: the server-address fields (the live values that every request
 * reads), the app version, the device identifier and the logged-in employee and company codes.
 */
export class SettingsController extends SettingsSource {
  readonly formKey = new FormHandle();
  readonly ipHostLocalField = new TextHolder();
  readonly ipHostPrimarioField = new TextHolder();
  readonly ipHostSecundarioField = new TextHolder();
  readonly ipOrvoField = new TextHolder();
  readonly portaField = new TextHolder();
  readonly ipHostLocalFocus = new FocusHandle();
  readonly ipHostPrimarioFocus = new FocusHandle();
  readonly ipHostSecundarioFocus = new FocusHandle();
  readonly ipOrvoFocus = new FocusHandle();
  readonly portaFocus = new FocusHandle();
  version = "";
  androidId = "";
  codFunc = "";
  codEmp = "";
  count = 0;
  /** Tones and vibration when a scan opens a product or finds nothing; on unless switched off. */
  sonsVibracao = true;

  constructor() {
    super();
    makeObservable<SettingsController>(this, {
      version: observableRef,
      androidId: observableRef,
      codFunc: observableRef,
      codEmp: observableRef,
      count: observableRef,
      sonsVibracao: observableRef,
      handleSonsVibracao: action,
      setAndroidId: action,
      setCodEmp: action,
      handleAddCount: action,
    });
  }

  override onInit(): void {
    super.onInit();
    void this.loadSettings();
  }

  override onClose(): void {
    for (const focus of this.focusHandles()) focus.dispose();
    super.onClose();
  }

  async loadSettings(): Promise<void> {
    const fields = this.storedFields();
    const texts = await Promise.all(fields.map(([key]) => getData(key)));
    const codFunc = await getData(StoreKeys.codFunc);
    const sonsVibracao = (await native.preferences()).getBool(StoreKeys.sonsVibracao);
    runInAction(() => {
      fields.forEach(([, holder], index) => holder.setText(texts[index] ?? ""));
      this.codFunc = codFunc ?? "";
      this.version = native.appVersion();
      this.sonsVibracao = sonsVibracao ?? true;
    });
  }

  /** The switch is kept at once, like a system setting; it needs no "Salvar". */
  async handleSonsVibracao(on: boolean): Promise<void> {
    this.sonsVibracao = on;
    await (await native.preferences()).setBool(StoreKeys.sonsVibracao, on);
  }

  /** Stores the five texts exactly as typed and leaves the screen without waiting. */
  handleSalvar(): void {
    for (const [key, holder] of this.storedFields()) void saveData(key, holder.text);
    this.nav.back();
  }

  /** The connection check probes the saved settings; what is typed here stays as it is. */
  handleTestarConexao(): void {
    this.nav.toNamedFrom(Routes.settings, Routes.diagnostico);
  }

  async getCodFunc(): Promise<string | null> {
    return this.codFunc !== "" ? this.codFunc : getData(StoreKeys.codFunc);
  }

  async getCodEmp(): Promise<string | null> {
    return this.codEmp !== "" ? this.codEmp : getData(StoreKeys.codEmp);
  }

  setAndroidId(id: string): void {
    this.androidId = id;
  }

  /** The company of the login just made. */
  setCodEmp(codEmp: string): void {
    this.codEmp = codEmp;
  }

  /** One tap on the invisible button; the tenth switches debugging on. */
  handleAddCount(): void {
    this.count += 1;
    if (this.count !== DEBUG_TAPS) return;
    try {
      registry.find(LoginState).enableDebugging();
      feedback.success("Debugging", "Habilitado");
      this.count = 0;
    } catch {
      // Without a login controller there is nothing to switch on; the count stays.
    }
  }

  /** The address fields with the keys they are stored under. */
  private storedFields(): [string, TextHolder][] {
    return [
      [StoreKeys.ipHostLocal, this.ipHostLocalField],
      [StoreKeys.porta, this.portaField],
      [StoreKeys.ipHostPrimario, this.ipHostPrimarioField],
      [StoreKeys.ipHostSecundario, this.ipHostSecundarioField],
      [StoreKeys.ipOrvo, this.ipOrvoField],
    ];
  }

  private focusHandles(): FocusHandle[] {
    return [
      this.ipHostLocalFocus,
      this.ipHostPrimarioFocus,
      this.ipHostSecundarioFocus,
      this.ipOrvoFocus,
      this.portaFocus,
    ];
  }
}
