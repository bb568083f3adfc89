import { action, makeObservable, observableRef, when } from "mobx";
import { ShownUser } from "../../services/shown_user";
import { PressWindow } from "../../services/press_window";
import { appNavigator } from "../../platform/navigator";
import type { PreferencesStore } from "../../platform/native";
import { getData, preferencesStore, StoreKeys } from "../../services/preferences";
import { forgetLogin } from "../../services/login_state";
import { endWebSession } from "../../services/http_manager";
import { Routes } from "../../constants/routes";
import { LabelScans } from "../etiqueta/scan_to_open";

/** The company whose employees do not record productions in the app. */
const EMPRESA_SEM_PRODUCOES = "QUERVA ALIMENTOS";

export interface ModuleEntry {
  label: string;
  icon: "handyman" | "outbox" | "factory" | "event_busy" | "undo";
  /** The module's list: home opens only those. */
  route: typeof Routes.producoes | typeof Routes.lotes;
  parameters?: Record<string, string>;
}

export const PRODUCOES_ENTRY: ModuleEntry = {
  label: "Produções",
  icon: "handyman",
  route: Routes.producoes,
};

export const LOTE_ENTRIES: readonly ModuleEntry[] = [
  { label: "Lote de Saída", icon: "outbox", route: Routes.lotes, parameters: { grupo: "S" } },
  { label: "Lote de Produção", icon: "factory", route: Routes.lotes, parameters: { grupo: "P" } },
  {
    label: "Lote de Vencidos",
    icon: "event_busy",
    route: Routes.lotes,
    parameters: { grupo: "V" },
  },
  { label: "Lote de Retorno", icon: "undo", route: Routes.lotes, parameters: { grupo: "R" } },
];

/** Who is logged in and where; logout. */
export class HomeController extends ShownUser {
  /** A label scanned here (a burst, or the app bar's camera) opens its record. */
  readonly labelScans = new LabelScans(
    () => ({ route: Routes.home }),
    () => this.nav,
    this.routeSignal,
  );
  userName = "";
  nameEmp = "";
  drawerOpen = false;
  /** Whether the side menu shows the lot groups. */
  lotesOpen = false;
  private readonly lotesPress = new PressWindow();
  /** Set once a login has shown its user: the preferences read at the start may be older. */
  private givenByLogin = false;
  private releaseBack: (() => void) | null = null;
  private stopReopening: (() => void) | null = null;
  readonly preferences: Promise<PreferencesStore>;

  constructor() {
    super();
    this.preferences = preferencesStore();
    makeObservable<HomeController, "setUser">(this, {
      userName: observableRef,
      nameEmp: observableRef,
      drawerOpen: observableRef,
      lotesOpen: observableRef,
      handleToggleLotes: action,
      showUser: action,
      setUser: action,
      openDrawer: action,
      closeDrawer: action,
    });
  }

  override onInit(): void {
    super.onInit();
    this.labelScans.start();
    void this.handleLoadUser();
  }

  get showProducoes(): boolean {
    return this.nameEmp !== EMPRESA_SEM_PRODUCOES;
  }

  /** The stored user, unless a login has given its own meanwhile. */
  async handleLoadUser(): Promise<void> {
    const userName = (await getData(StoreKeys.userName)) ?? "";
    const nameEmp = (await getData(StoreKeys.nameEmp)) ?? "";
    if (!this.givenByLogin) this.setUser(userName, nameEmp);
    this.update();
  }

  /** The user and company a login has just opened. */
  showUser(userName: string, nameEmp: string): void {
    this.givenByLogin = true;
    this.setUser(userName, nameEmp);
  }

  private setUser(userName: string, nameEmp: string): void {
    this.userName = userName;
    this.nameEmp = nameEmp;
  }

  /** Opens the side menu; a back while it is open (and home on top) closes it. */
  openDrawer(): void {
    if (this.drawerOpen) return;
    this.drawerOpen = true;
    this.lotesOpen = false;
    this.releaseBack = appNavigator.openLayer(() => this.closeDrawer());
  }

  closeDrawer(): void {
    this.drawerOpen = false;
    this.releaseBack?.();
    this.releaseBack = null;
  }

  /** The side menu's "Lotes" opens or closes its groups; a double tap does it once. */
  handleToggleLotes(): void {
    if (this.lotesPress.accept()) this.lotesOpen = !this.lotesOpen;
  }

  /** Opens a module on top of the home screen. */
  handleOpen(entry: ModuleEntry): void {
    this.keepDrawerOver(() =>
      this.nav.toNamedFrom(Routes.home, entry.route, { parameters: entry.parameters }),
    );
  }

  handleOpenSettings(): void {
    this.keepDrawerOver(() => this.nav.toNamedFrom(Routes.home, Routes.settings));
  }

  override onClose(): void {
    this.labelScans.dispose();
    this.stopReopening?.();
    super.onClose();
  }

  /**
   * An entry picked in the side menu opens its screen without closing the menu: the menu is
   * still open when the person comes back to home. (The screen above takes every overlay of
   * the page below away while it is on top, so the menu comes back when home does.)
   */
  private keepDrawerOver(open: () => boolean): void {
    const fromDrawer = this.drawerOpen;
    const home = appNavigator.current?.id;
    if (!open() || !fromDrawer) return;
    this.stopReopening?.();
    this.stopReopening = when(
      () => appNavigator.current?.id === home,
      () => {
        this.stopReopening = null;
        this.openDrawer();
      },
    );
  }

  logout(): void {
    this.nav.offAllNamed(Routes.login);
    void endWebSession();
    void this.clearData();
  }

  async clearData(): Promise<void> {
    await forgetLogin(await this.preferences);
  }
}
