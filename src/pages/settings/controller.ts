import { action, makeObservable, observableRef, runInAction } from "mobx";
import {
  readSavedSettings,
  SettingsSource,
  type SavedSettings,
} from "../../services/settings_source";
import { FocusHandle, FormHandle, TextHolder } from "../../platform/holders";
import { registry } from "../../platform/registry";
import { feedback } from "../../platform/feedback";
import { native } from "../../platform/native";
import { appNavigator } from "../../platform/navigator";
import { getData, saveData, StoreKeys } from "../../services/preferences";
import { LoginState } from "../../services/login_state";
import {
  LINK_KEYS,
  LINK_LABELS,
  readProvisioningLink,
  type LinkKey,
  type ServerSettings,
} from "../../../shared/provisioning";
import { SETTING_STORE_KEYS } from "../../services/server_defaults";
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
  /** A link that opened the app while the splash showed: it is offered on the next screen. */
  private pendingLink: { text: string; onAnswered: () => void } | null = null;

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
      applyServerSettings: action,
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

  async loadSettings(): Promise<SavedSettings> {
    const saved = await readSavedSettings();
    const sonsVibracao = (await native.preferences()).getBool(StoreKeys.sonsVibracao);
    runInAction(() => {
      const holders = this.holdersByKey();
      for (const [key] of SETTING_STORE_KEYS) holders[key].setText(saved.links[key]);
      this.codFunc = saved.codFunc ?? "";
      this.version = native.appVersion();
      this.sonsVibracao = sonsVibracao ?? true;
    });
    return saved;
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

  // ── provisioning ────────────────────────────────────────────────────────────

  /**
   * A provisioning link that opened the app (from the web host's address or an Android link):
   * offered at once, or on the first screen after the splash. `onAnswered` runs once the
   * person has answered, or at once for a link that is refused.
   */
  receiveLink(text: string, onAnswered: () => void = () => undefined): void {
    if (!appNavigator.current || appNavigator.current.name === Routes.splash) {
      this.pendingLink = { text, onAnswered };
      return;
    }
    this.offerLink(text, onAnswered);
  }

  offerPendingLink(): void {
    const pending = this.pendingLink;
    this.pendingLink = null;
    if (pending) this.offerLink(pending.text, pending.onAnswered);
  }

  /**
   * Asks "Aplicar esta configuração do servidor?" with the values the link carries, or says
   * which values are wrong and saves nothing. Answers false for a text that is no
   * provisioning link.
   */
  offerLink(text: string, onAnswered: () => void = () => undefined): boolean {
    const reading = readProvisioningLink(text);
    switch (reading.kind) {
      case "other":
        onAnswered();
        return false;
      case "refused":
        feedback.dialog({
          kind: "error",
          message: `A configuração do servidor não foi aplicada:\n${reading.problems.join("\n")}`,
          canSend: false,
          settingsController: null,
        });
        onAnswered();
        return true;
      case "settings": {
        const { settings } = reading;
        const id = feedback.dialog({
          kind: "warning",
          message: "Aplicar esta configuração do servidor?",
          details: LINK_KEYS.filter((key) => settings[key] !== undefined).map(
            (key) => [LINK_LABELS[key], settings[key] || "(vazio)"] as const,
          ),
          onConfirm: () => {
            feedback.closeDialog(id);
            this.applyServerSettings(settings);
          },
          onClosed: onAnswered,
        });
        return true;
      }
    }
  }

  /**
   * Saves the values as "Salvar" does (the ones the link leaves out keep what the fields hold),
   * so the next request searches from the local address again.
   */
  applyServerSettings(settings: ServerSettings): void {
    const holders = this.holdersByKey();
    for (const key of LINK_KEYS) {
      const value = settings[key];
      if (value !== undefined) holders[key].setText(value);
    }
    const saved = this.storedFields().map(([key, holder]) => saveData(key, holder.text));
    feedback.success("Configurações", "Configuração do servidor salva");
    // Once they are stored, the companies of the new server are fetched by themselves.
    void Promise.all(saved).then(() => registry.maybeFind(LoginState)?.syncWhenShown());
  }

  private holdersByKey(): Record<LinkKey, TextHolder> {
    return {
      local: this.ipHostLocalField,
      primario: this.ipHostPrimarioField,
      secundario: this.ipHostSecundarioField,
      orvo: this.ipOrvoField,
      porta: this.portaField,
    };
  }

  /** The address fields with the keys they are stored under, in the order they are saved. */
  private storedFields(): [string, TextHolder][] {
    const holders = this.holdersByKey();
    return SETTING_STORE_KEYS.map(([key, storeKey]) => [storeKey, holders[key]]);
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
