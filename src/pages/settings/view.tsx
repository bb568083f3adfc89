/*
 * Draws the settings form from two controllers: the process-wide one holds the address texts, the
 * focus handles and the sound switch, while the screen's own one runs the camera. A table of rows
 * pairs each address field with its holder and with the field that takes the focus next, and the
 * form is mapped from it. The switch is stored as soon as it changes, but the address texts are
 * stored when "Salvar" is pressed, which also leaves the screen. A code read by the camera goes
 * back through the settings controller, which asks before it fills these same holders.
 */
import { observer } from "mobx-react-lite";
import { AppBar } from "../../common_widgets/app_bar";
import { IonButton } from "../../ionic/button";
import { IonContent } from "../../ionic/content";
import { IonFooter } from "../../ionic/footer";
import { registry } from "../../platform/registry";
import { blurOutsideFields, FormInput, type KeyboardKind } from "../../common_widgets/fields";
import { Footer } from "../../common_widgets/text_widgets";
import type { IconSvg } from "../../common_widgets/icons";
import { IconButton } from "../../common_widgets/plain_buttons";
import type { FocusHandle, TextHolder } from "../../platform/holders";
import { CameraOverlay } from "../../common_widgets/camera_overlay";
import { SettingsController } from "./controller";
import { SettingsScansController } from "./scans_controller";
import "./settings.css";
import inputIcon from "../../common_widgets/icons/input.svg?raw";
import languageIcon from "../../common_widgets/icons/language.svg?raw";
import localLibraryIcon from "../../common_widgets/icons/local_library.svg?raw";
import networkCheckIcon from "../../common_widgets/icons/network_check.svg?raw";
import publicIcon from "../../common_widgets/icons/public.svg?raw";
import qrCodeScannerIcon from "../../common_widgets/icons/qr_code_scanner.svg?raw";
import refreshIcon from "../../common_widgets/icons/refresh.svg?raw";
import swapHorizIcon from "../../common_widgets/icons/swap_horiz.svg?raw";

interface FieldRow {
  /**
   * Also the React key of the row, so two rows must not share a label.
   */
  label: string;
  /**
   * Belongs to the controller, so a provisioning link can fill the field from outside this screen.
   */
  holder: TextHolder;
  focus: FocusHandle;
  icon: IconSvg;
  keyboard: KeyboardKind;
  /**
   * The field focused when this one is submitted; null on the last row, which drops its own focus
   * instead.
   */
  next: FocusHandle | null;
}

/**
 * Being an observer, it renders again when sonsVibracao changes; the handler sets that value
 * before it waits for the store, so the switch moves at once.
 */
export const SettingsScreen = observer(function SettingsScreen() {
  const controller = registry.find(SettingsController);
  const scans = registry.find(SettingsScansController);
  // Built again on each render, which loses nothing because the holders and handles are the
  // controller's own fields. The array order is the order on screen, but the focus follows the
  // next links: submitting "IP/HOST Secundário" focuses ipOrvoFocus, and from there portaFocus. A
  // row added or moved needs the links around it changed too.
  const rows: FieldRow[] = [
    {
      label: "IP/HOST Local",
      holder: controller.ipHostLocalField,
      focus: controller.ipHostLocalFocus,
      icon: languageIcon,
      keyboard: "text",
      next: controller.ipHostPrimarioFocus,
    },
    {
      label: "IP/HOST Primário",
      holder: controller.ipHostPrimarioField,
      focus: controller.ipHostPrimarioFocus,
      icon: publicIcon,
      keyboard: "number",
      next: controller.ipHostSecundarioFocus,
    },
    {
      label: "IP/HOST Secundário",
      holder: controller.ipHostSecundarioField,
      focus: controller.ipHostSecundarioFocus,
      icon: swapHorizIcon,
      keyboard: "number",
      next: controller.ipOrvoFocus,
    },
    {
      label: "IP/HOST ORVO",
      holder: controller.ipOrvoField,
      focus: controller.ipOrvoFocus,
      icon: localLibraryIcon,
      keyboard: "text",
      next: controller.portaFocus,
    },
    {
      label: "Porta",
      holder: controller.portaField,
      focus: controller.portaFocus,
      icon: inputIcon,
      keyboard: "number",
      next: null,
    },
  ];
  // The form's own submit is cancelled because the browser would otherwise reload the page; saving
  // runs from the button's click.
  return (
    <>
      <AppBar
        title={"Configurações"}
        end={
          <>
            <IconButton
              icon={qrCodeScannerIcon}
              label="Escanear configuração"
              onPressed={() => scans.handleOpenCamera()}
            />
            <IconButton
              icon={networkCheckIcon}
              label="Testar conexão"
              onPressed={() => controller.handleTestarConexao()}
            />
            <IconButton
              className="orvo-invisible"
              icon={refreshIcon}
              label="Depuração"
              onPressed={() => controller.handleAddCount()}
            />
          </>
        }
      />
      <IonContent className="orvo-body" onClick={blurOutsideFields}>
        <form className="orvo-form" onSubmit={(event) => event.preventDefault()}>
          {rows.map((row) => (
            <div key={row.label} className="orvo-gap-20">
              <FormInput
                icon={row.icon}
                label={row.label}
                textHolder={row.holder}
                keyboardKind={row.keyboard}
                cornerRadius={10}
                focusHandle={row.focus}
                onSubmit={() => (row.next ? row.next.requestFocus() : row.focus.unfocus())}
              />
            </div>
          ))}
          {/* A plain switch: Ionic's toggle would weigh on the app's first load. */}
          <label className="orvo-switch-row orvo-gap-20">
            <span>Sons e vibração</span>
            <input
              type="checkbox"
              role="switch"
              className="orvo-switch"
              checked={controller.sonsVibracao}
              onChange={(event) => void controller.handleSonsVibracao(event.target.checked)}
            />
          </label>
          <div style={{ height: 170 }} />
          <IonButton
            expand="block"
            className="orvo-raised"
            onClick={() => controller.handleSalvar()}
          >
            Salvar
          </IonButton>
        </form>
      </IonContent>
      <IonFooter>
        <Footer settings={controller} />
      </IonFooter>
      <CameraOverlay camera={scans.camera} />
    </>
  );
});
