/*
 * Draws home and its side menu from one HomeController. Both offer the same module entries and
 * hand taps to the controller, which does the navigation and owns the state shown. The menu is
 * mounted only while drawerOpen is true, so its hold on the focus and on the screen behind begins
 * and ends with it. The components are observers, so they follow the user, the company and the
 * menu's flags as those change.
 */
import { Fragment, useCallback, useRef } from "react";
import { AppBar } from "../../common_widgets/app_bar";
import { LabelScanButton } from "../etiqueta/scan_button";
import { observer } from "mobx-react-lite";
import { IonContent } from "../../ionic/content";
import { IonFooter } from "../../ionic/footer";
import { registry } from "../../platform/registry";
import { RectangularButtonWidget } from "../../common_widgets/buttons";
import { Footer } from "../../common_widgets/text_widgets";
import { Icon, type IconSvg } from "../../common_widgets/icons";
import { IconButton } from "../../common_widgets/plain_buttons";
import { OverlayPortal, useInertApp } from "../../common_widgets/overlay";
import { useModalFocus } from "../../common_widgets/modal_focus";
import { SettingsSource } from "../../services/settings_source";
import logo from "../../../assets/orvo_logo.min.svg";
import { HomeController, LOTE_ENTRIES, PRODUCOES_ENTRY, type ModuleEntry } from "./controller";
import "./home.css";
import eventBusyIcon from "../../common_widgets/icons/event_busy.svg?raw";
import factoryIcon from "../../common_widgets/icons/factory.svg?raw";
import handymanIcon from "../../common_widgets/icons/handyman.svg?raw";
import keyboardArrowDownIcon from "../../common_widgets/icons/keyboard_arrow_down.svg?raw";
import logoutIcon from "../../common_widgets/icons/logout.svg?raw";
import menuIcon from "../../common_widgets/icons/menu.svg?raw";
import outboxIcon from "../../common_widgets/icons/outbox.svg?raw";
import settingsIcon from "../../common_widgets/icons/settings.svg?raw";
import undoIcon from "../../common_widgets/icons/undo.svg?raw";

/** The icon of each module the home screen offers. */
const MODULE_ICONS: Record<ModuleEntry["icon"], IconSvg> = {
  handyman: handymanIcon,
  outbox: outboxIcon,
  factory: factoryIcon,
  event_busy: eventBusyIcon,
  undo: undoIcon,
};

/**
 * The controller prop stays the same object when a name in it changes, so it is the observer's
 * tracking, not the props, that redraws the header.
 */
const DrawerHeader = observer(function DrawerHeader({
  controller,
}: {
  controller: HomeController;
}) {
  const settings = registry.find(SettingsSource);
  return (
    <div className="orvo-drawer-header">
      <div style={{ fontSize: 24 }}>ORVO</div>
      <div style={{ fontSize: 16 }}>Empresa: {controller.nameEmp}</div>
      <div style={{ fontSize: 14 }}>Usuário: {controller.userName}</div>
      <div style={{ fontSize: 14 }}>Versão: {settings.version}</div>
    </div>
  );
});

/**
 * The side menu, drawn above the whole app: it takes the focus and keeps Tab inside, the screen
 * behind is inert, and a tap outside, Escape and back close it.
 */
const Drawer = observer(function Drawer({ controller }: { controller: HomeController }) {
  // The backdrop and the focus hook share this function. It goes through closeDrawer because that
  // also releases the back layer openDrawer took. useCallback keeps its identity across renders,
  // such as the one caused by unfolding "Lotes".
  const onClose = useCallback(() => controller.closeDrawer(), [controller]);
  // Points at the nav, whose tabIndex of -1 lets code focus it without making it a Tab stop.
  const box = useRef<HTMLElement>(null);
  // An inert element disables all its descendants, so the menu has to be rendered through
  // OverlayPortal and not inside the screen behind it.
  useInertApp();
  // Escape is the keyboard's back: it closes the side menu.
  useModalFocus(box, onClose);
  // A plain function returning JSX, not a component: a component defined here would be a new type
  // at each render, and React would remount the buttons. The label serves as the key, so labels
  // must differ; in the lots list the key that counts is the one on the Fragment.
  const entry = (item: ModuleEntry) => (
    <button
      key={item.label}
      className="orvo-drawer-item"
      onClick={() => controller.handleOpen(item)}
    >
      {item.label}
    </button>
  );
  // The lot groups start folded, since openDrawer resets lotesOpen. A rule goes before each group
  // but the first: of the four entries, index 0 gets none and 1 to 3 get one each.
  return (
    <OverlayPortal>
      <div className="orvo-drawer-backdrop" onClick={onClose} />
      <nav ref={box} tabIndex={-1} className="orvo-drawer" aria-label="Menu lateral">
        <DrawerHeader controller={controller} />
        {controller.showProducoes ? (
          <>
            {entry(PRODUCOES_ENTRY)}
            <hr />
          </>
        ) : null}
        <button
          className="orvo-drawer-item orvo-drawer-group"
          aria-expanded={controller.lotesOpen}
          onClick={() => controller.handleToggleLotes()}
        >
          <span>Lotes</span>
          <Icon svg={keyboardArrowDownIcon} />
        </button>
        {controller.lotesOpen ? (
          <div className="orvo-drawer-children">
            {LOTE_ENTRIES.map((item, index) => (
              <Fragment key={item.label}>
                {index > 0 ? <hr /> : null}
                {entry(item)}
              </Fragment>
            ))}
          </div>
        ) : null}
        <hr />
        <button className="orvo-drawer-item" onClick={() => controller.handleOpenSettings()}>
          Configurações
        </button>
        <hr />
        <button className="orvo-drawer-item" onClick={() => controller.logout()}>
          Sair
        </button>
        <hr />
      </nav>
    </OverlayPortal>
  );
});

/**
 * Until the stored user is read, nameEmp is empty: the title is blank and "Produções" shows,
 * because an empty name is not the company that hides it. The button goes away if that company's
 * name then arrives.
 */
export const HomeScreen = observer(function HomeScreen() {
  const controller = registry.find(HomeController);
  const settings = registry.find(SettingsSource);
  // The scan button gets the same LabelScans object that hears the hardware scanner, so camera and
  // bursts share its rule of one scan at a time. When "Produções" is hidden, a 10-pixel spacer
  // stands in its place. The settings button at the bottom shows only an icon, so ariaLabel gives
  // it a name.
  return (
    <>
      <AppBar
        title={controller.nameEmp}
        start={
          <>
            <IconButton icon={menuIcon} label="Menu" onPressed={() => controller.openDrawer()} />
          </>
        }
        end={
          <>
            <LabelScanButton scans={controller.labelScans} />
            <IconButton icon={logoutIcon} label="Sair" onPressed={() => controller.logout()} />
          </>
        }
      />
      <IonContent className="orvo-body">
        <div className="orvo-home">
          <div className="orvo-home-modules">
            {controller.showProducoes ? (
              <RectangularButtonWidget
                icon={MODULE_ICONS[PRODUCOES_ENTRY.icon]}
                label={PRODUCOES_ENTRY.label}
                onPressed={() => controller.handleOpen(PRODUCOES_ENTRY)}
              />
            ) : (
              <div style={{ height: 10 }} />
            )}
            {LOTE_ENTRIES.map((item) => (
              <RectangularButtonWidget
                key={item.label}
                icon={MODULE_ICONS[item.icon]}
                label={item.label}
                onPressed={() => controller.handleOpen(item)}
              />
            ))}
          </div>
          <img
            src={logo}
            alt="ORVO"
            width={200}
            height={100}
            style={{ opacity: 0.7, alignSelf: "center" }}
          />
          <div className="orvo-home-bottom">
            <RectangularButtonWidget
              icon={settingsIcon}
              ariaLabel="Configurações"
              onPressed={() => controller.handleOpenSettings()}
            />
            <RectangularButtonWidget
              icon={logoutIcon}
              label="Sair"
              onPressed={() => controller.logout()}
            />
          </div>
        </div>
      </IonContent>
      <IonFooter>
        <Footer settings={settings} userName={controller.userName} />
      </IonFooter>
      {controller.drawerOpen ? <Drawer controller={controller} /> : null}
    </>
  );
});
