import { action, makeObservable, observableRef, runInAction, when } from "mobx";
import { forgetLogin, LoginState } from "../../services/login_state";
import { WEB_HOST_TITLE } from "../../services/web_host_outcomes";
import { appNavigator } from "../../platform/navigator";
import { FocusHandle, FormHandle, TextHolder } from "../../platform/holders";
import { registry } from "../../platform/registry";
import { feedback } from "../../platform/feedback";
import { native, type PreferencesStore } from "../../platform/native";
import { appConfig } from "../../config/app_config";
import { OneAtATime } from "../../services/one_at_a_time";
import { PressWindow } from "../../services/press_window";
import { preferencesStore, saveData, StoreKeys } from "../../services/preferences";
import { empresaValidator, passwordValidator, userValidator } from "../../services/validators";
import type { EmpresaModel } from "../../models/empresa_model";
import type { UserModel } from "../../models/user_model";
import { SettingsSource } from "../../services/settings_source";
import { ShownUser } from "../../services/shown_user";
import { LoginMessages, LoginRepository } from "./repository";
import type { EmpresaMessages } from "./result";
import { Routes } from "../../constants/routes";
import { applyDeploymentDefaults } from "../../services/server_defaults";

/** The process-wide login state and the login screen's controller. */
export class LoginController extends LoginState {
  isLogged = false;
  isDebugging = false;
  readonly preferences: Promise<PreferencesStore>;
  readonly settingsController: SettingsSource;
  readonly formKey = new FormHandle();
  readonly userField = new TextHolder();
  readonly passwordField = new TextHolder();
  empresaList: readonly EmpresaModel[] = [];
  empresaSelected: EmpresaModel | null = null;
  isObscure = true;
  /**
   * One synchronisation and one login at a time each. A synchronisation may start while a login
   * runs; the screen stays busy until both have ended, so "Entrar" is never enabled under a
   * login that is still on its way.
   */
  private readonly syncing = new OneAtATime();
  private readonly loggingIn = new OneAtATime();
  private readonly privacyPress = new PressWindow();
  readonly userFocus = new FocusHandle();
  readonly passwordFocus = new FocusHandle();
  readonly repository = new LoginRepository(this.routeSignal);
  /** Keys the company drop-down's entry in the form. */
  readonly empresaFieldKey = Object.freeze({ field: "empresa" });

  constructor() {
    super();
    this.preferences = preferencesStore();
    this.settingsController = registry.find(SettingsSource);
    this.formKey.register(this.empresaFieldKey, () => empresaValidator(this.empresaSelected));
    this.formKey.register(this.userField, () => userValidator(this.userField.text));
    this.formKey.register(this.passwordField, () => passwordValidator(this.passwordField.text));
    makeObservable<LoginController>(this, {
      isLogged: observableRef,
      isDebugging: observableRef,
      empresaList: observableRef,
      empresaSelected: observableRef,
      isObscure: observableRef,
      markLoggedOut: action,
      enableDebugging: action,
      sessionExpired: action,
      handleChangeVisible: action,
      handleSelectEmpresa: action,
      clearDropdown: action,
      showEmpresas: action,
    });
  }

  storedLoginRead: Promise<void> = Promise.resolve();

  override onInit(): void {
    super.onInit();
    this.storedLoginRead = this.handleOnInit();
  }

  override onClose(): void {
    this.userFocus.dispose();
    this.passwordFocus.dispose();
    super.onClose();
  }

  async handleOnInit(): Promise<void> {
    const store = await this.preferences;
    runInAction(() => (this.isLogged = store.getBool(StoreKeys.isLogged) ?? false));
  }

  get isLoading(): boolean {
    return this.syncing.busy || this.loggingIn.busy;
  }

  markLoggedOut(): void {
    this.isLogged = false;
  }

  enableDebugging(): void {
    this.isDebugging = true;
  }

  sessionExpired(message: string): void {
    // Several calls refused at once lead back to the login once.
    if (!this.isLogged) return;
    this.isLogged = false;
    appNavigator.offAllNamed(Routes.login);
    feedback.danger(WEB_HOST_TITLE, message);
    void this.preferences.then(forgetLogin);
  }

  /** Set by new server settings until the login screen has synchronised once. */
  private firstSyncPending = false;

  override syncWhenShown(): void {
    if (this.firstSyncPending) return;
    this.firstSyncPending = true;
    // Settings saved elsewhere (the settings screen's scanner): the sync waits for the login.
    when(
      () => appNavigator.current?.name === Routes.login && !this.isLoading,
      () => this.startFirstSync(),
    );
  }

  /** The login screen is shown: on a new phone the deployment defaults are stored now. */
  loginShown(): void {
    void applyDeploymentDefaults();
  }

  /** The companies of the new server settings, once. */
  private startFirstSync(): void {
    if (!this.firstSyncPending) return;
    this.firstSyncPending = false;
    void this.handleSincronizarEmpresas();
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

  /** A new synchronisation starts from an empty list, so a failed one shows no stale company. */
  async handleSincronizarEmpresas(): Promise<void> {
    await this.syncing.run(async () => {
      if (this.empresaList.length > 0) this.clearDropdown();
      const result = await this.repository.sincronizarEmpresa();
      result.when({
        success: ({ empresas }) => this.showEmpresas(empresas),
        error: ({ messages }) => this.checkAndShowEmpresaErrorDialog(messages),
      });
    });
  }

  showEmpresas(empresas: readonly EmpresaModel[]): void {
    this.empresaList = [...empresas];
    this.empresaSelected = this.empresaList[0] ?? null;
  }

  checkAndShowEmpresaErrorDialog(messages: Partial<EmpresaMessages>): void {
    const message =
      this.isDebugging && messages.error !== undefined ? messages.error : (messages.message ?? "");
    feedback.dialog({
      kind: "error",
      message,
      canSend: true,
      settingsController: this.settingsController,
      onTest: () => this.nav.toNamed(Routes.diagnostico),
    });
  }

  /** The button and the Enter key alike: one login at a time, none during a synchronisation. */
  async handleLogin(): Promise<void> {
    if (this.syncing.busy) return;
    await this.loggingIn.run(async () => {
      if (await this.isTestLogin()) {
        this.nav.offAllNamed(Routes.teste1);
        return;
      }
      if (!this.formKey.validate()) return;
      const codEmp = this.empresaSelected?.codEmp;
      if (codEmp === null || codEmp === undefined) {
        this.checkAndShowUserErrorDialog(LoginMessages.unexpected);
        return;
      }
      await this.login(codEmp, this.passwordField.text, this.userField.text);
    });
  }

  /** Sends the login; the caller holds the busy guard. */
  async login(codEmp: number, senha: string, usuario: string): Promise<void> {
    const answer = this.repository.login(codEmp, senha, usuario.toUpperCase());
    // While the login is on its way, home is bound and drawn hidden under the login screen (a
    // task later, once the call has left), so that a success shows it at once.
    if (appNavigator.current?.name === Routes.login) appNavigator.prepare(Routes.home);
    const result = await answer;
    result.when({
      success: ({ user }) => {
        // A session without its company cannot be used by any screen: store nothing.
        if (user.empresa?.codEmp === null || user.empresa?.codEmp === undefined) {
          appNavigator.unprepare(Routes.home);
          this.checkAndShowUserErrorDialog(LoginMessages.unexpected);
          return;
        }
        void this.handleSuccessLogin(user);
      },
      error: ({ message }) => {
        appNavigator.unprepare(Routes.home);
        this.checkAndShowUserErrorDialog(message, true);
      },
    });
  }

  /** With `toCorrect`, the password field takes the focus when the dialog closes. */
  checkAndShowUserErrorDialog(message: string, toCorrect = false): void {
    feedback.dialog({
      kind: "error",
      message,
      canSend: false,
      settingsController: null,
      onClosed: toCorrect ? () => this.passwordFocus.requestFocus() : undefined,
    });
  }

  async handleSuccessLogin(user: UserModel): Promise<void> {
    await (await this.preferences).setBool(StoreKeys.isLogged, true);
    runInAction(() => (this.isLogged = true));
    void this.handleSave(user);
    this.userField.clear();
    this.passwordField.clear();
    void this.settingsController.loadSettings();
    this.nav.offAllNamed(Routes.home);
    // Before home draws (prepared while the login was on its way, or just opened): this login's
    // user, not what the preferences held before it.
    this.handlePropUserData(user);
  }

  async handleSave(user: UserModel): Promise<void> {
    await saveData(StoreKeys.nameEmp, user.empresa?.nomeAbrev ?? "");
    await saveData(StoreKeys.codEmp, String(user.empresa?.codEmp ?? ""));
    await saveData(StoreKeys.userName, user.apelido ?? "");
    await saveData(StoreKeys.codFunc, user.codFunc ?? "");
  }

  handlePropUserData(user: UserModel): void {
    this.settingsController.setCodEmp(String(user.empresa?.codEmp ?? ""));
    registry.maybeFind(ShownUser)?.showUser(user.apelido ?? "", user.empresa?.nomeAbrev ?? "");
  }

  /** Opens the privacy policy; a double tap opens it once. */
  async goToPrivacyPolitcs(): Promise<void> {
    const url = appConfig().privacyPolicyUrl;
    if (url === "" || !this.privacyPress.accept()) return;
    try {
      await native.openUrl(url);
    } catch {
      // Whether the page opened is the platform's business.
    }
  }

  /**
   * The developer shortcut is on only when both test settings have values. The password setting
   * holds a hash of the password (test_login.ts), worked out only for the test user.
   */
  private async isTestLogin(): Promise<boolean> {
    const { testLoginUser, testLoginPassword } = appConfig();
    if (testLoginUser === "" || testLoginPassword === "") return false;
    if (this.userField.text.toLowerCase() !== testLoginUser) return false;
    // Its hashing code comes only then: most installs never turn the shortcut on. Code that does
    // not arrive leaves the shortcut off; the login goes on as any other.
    const code = await import("../../../shared/test_login").catch(() => null);
    return code?.matchesTestPassword(this.passwordField.text, testLoginPassword) ?? false;
  }
}
