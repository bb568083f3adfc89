import { makeObservable, observableRef } from "mobx";
import { LoginState } from "../../services/login_state";
import { FocusHandle, FormHandle, TextHolder } from "../../platform/holders";
import { registry } from "../../platform/registry";
import { navigator } from "../../platform/navigator";
import { feedback } from "../../platform/feedback";
import { native, type PreferencesStore } from "../../platform/native";
import { appConfig } from "../../config/app_config";
import { preferencesStore, saveData, StoreKeys } from "../../services/preferences";
import { empresaValidator, passwordValidator, userValidator } from "../../services/validators";
import type { EmpresaModel } from "../../models/empresa_model";
import type { UserModel } from "../../models/user_model";
import { SettingsController } from "../settings/controller";
import { HomeController } from "../home/controller";
import { LoginMessages, LoginRepository } from "./repository";
import type { EmpresaMessages } from "./result";
import { Routes } from "../../constants/routes";

/** The process-wide login state and the login screen's controller. */
export class LoginController extends LoginState {
  isLogged = false;
  isDebugging = false;
  readonly preferences: Promise<PreferencesStore>;
  readonly settingsController: SettingsController;
  readonly formKey = new FormHandle();
  readonly userField = new TextHolder();
  readonly passwordField = new TextHolder();
  empresaList: readonly EmpresaModel[] = [];
  empresaSelected: EmpresaModel | null = null;
  isObscure = true;
  isLoading = false;
  readonly userFocus = new FocusHandle();
  readonly passwordFocus = new FocusHandle();
  readonly repository = new LoginRepository();
  /** Keys the company drop-down's entry in the form. */
  readonly empresaFieldKey = Object.freeze({ field: "empresa" });

  constructor() {
    super();
    this.preferences = preferencesStore();
    this.settingsController = registry.find(SettingsController);
    this.formKey.register(this.empresaFieldKey, () => empresaValidator(this.empresaSelected));
    this.formKey.register(this.userField, () => userValidator(this.userField.text));
    this.formKey.register(this.passwordField, () => passwordValidator(this.passwordField.text));
    makeObservable<LoginController>(this, {
      isLogged: observableRef,
      isDebugging: observableRef,
      empresaList: observableRef,
      empresaSelected: observableRef,
      isObscure: observableRef,
      isLoading: observableRef,
    });
  }

  override onInit(): void {
    super.onInit();
    void this.handleOnInit();
  }

  override onClose(): void {
    this.userFocus.dispose();
    this.passwordFocus.dispose();
    super.onClose();
  }

  async handleOnInit(): Promise<void> {
    const store = await this.preferences;
    this.isLogged = store.getBool(StoreKeys.isLogged) ?? false;
  }

  markLoggedOut(): void {
    this.isLogged = false;
  }

  enableDebugging(): void {
    this.isDebugging = true;
  }

  handleChangeVisible(): void {
    this.isObscure = !this.isObscure;
  }

  handleSelectEmpresa(empresa: EmpresaModel): void {
    this.empresaSelected = empresa;
  }

  clearDropdown(): void {
    this.empresaList = [];
    this.empresaSelected = null;
  }

  /** Only a successful answer replaces the companies: a failed one leaves the login usable. */
  async handleSincronizarEmpresas(): Promise<void> {
    if (this.isLoading) return;
    this.isLoading = true;
    try {
      const result = await this.repository.sincronizarEmpresa();
      result.when({
        success: ({ empresas }) => {
          this.empresaList = [...empresas];
          this.empresaSelected = this.empresaList[0] ?? null;
        },
        error: ({ messages }) => this.checkAndShowEmpresaErrorDialog(messages),
      });
    } finally {
      this.isLoading = false;
    }
  }

  checkAndShowEmpresaErrorDialog(messages: Partial<EmpresaMessages>): void {
    const message =
      this.isDebugging && messages.error !== undefined ? messages.error : (messages.message ?? "");
    feedback.dialog({
      kind: "error",
      message,
      canSend: true,
      settingsController: this.settingsController,
      onTest: () => navigator.toNamedFrom(Routes.login, Routes.diagnostico),
    });
  }

  async handleLogin(): Promise<void> {
    // The button and the Enter key alike: one login at a time.
    if (this.isLoading) return;
    if (this.isTestLogin()) {
      navigator.offAllNamed(Routes.teste1);
      return;
    }
    if (!this.formKey.validate()) return;
    const codEmp = this.empresaSelected?.codEmp;
    if (codEmp === null || codEmp === undefined) {
      this.checkAndShowUserErrorDialog(LoginMessages.unexpected);
      return;
    }
    await this.login(codEmp, this.passwordField.text, this.userField.text);
  }

  async login(codEmp: number, senha: string, usuario: string): Promise<void> {
    this.isLoading = true;
    const result = await this.repository.login(codEmp, senha, usuario.toUpperCase());
    result.when({
      success: ({ user }) => {
        // A session without its company cannot be used by any screen: store nothing.
        if (user.empresa?.codEmp === null || user.empresa?.codEmp === undefined) {
          this.checkAndShowUserErrorDialog(LoginMessages.unexpected);
          return;
        }
        void this.handleSuccessLogin(user);
      },
      error: ({ message }) => this.checkAndShowUserErrorDialog(message),
    });
    this.isLoading = false;
  }

  checkAndShowUserErrorDialog(message: string): void {
    feedback.dialog({ kind: "error", message, canSend: false, settingsController: null });
  }

  async handleSuccessLogin(user: UserModel): Promise<void> {
    await (await this.preferences).setBool(StoreKeys.isLogged, true);
    this.isLogged = true;
    void this.handleSave(user);
    this.userField.clear();
    this.passwordField.clear();
    void this.settingsController.loadSettings();
    navigator.offAllNamed(Routes.home);
  }

  async handleSave(user: UserModel): Promise<void> {
    await saveData(StoreKeys.nameEmp, user.empresa?.nomeAbrev ?? "");
    await saveData(StoreKeys.codEmp, String(user.empresa?.codEmp ?? ""));
    await saveData(StoreKeys.userName, user.apelido ?? "");
    await saveData(StoreKeys.codFunc, user.codFunc ?? "");
    this.handlePropUserData(user);
  }

  handlePropUserData(user: UserModel): void {
    this.settingsController.setCodEmp(String(user.empresa?.codEmp ?? ""));
    if (registry.isRegistered(HomeController)) {
      registry.find(HomeController).showUser(user.apelido ?? "", user.empresa?.nomeAbrev ?? "");
    }
  }

  async goToPrivacyPolitcs(): Promise<void> {
    const url = appConfig().privacyPolicyUrl;
    if (url === "") return;
    try {
      await native.openUrl(url);
    } catch {
      // Whether the page opened is the platform's business.
    }
  }

  /** The developer shortcut is on only when both test settings have values. */
  private isTestLogin(): boolean {
    const { testLoginUser, testLoginPassword } = appConfig();
    if (testLoginUser === "" || testLoginPassword === "") return false;
    return (
      this.userField.text.toLowerCase() === testLoginUser &&
      this.passwordField.text === testLoginPassword
    );
  }
}
