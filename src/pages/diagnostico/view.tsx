/*
 * Draws the connection-test page: one entry per probed address, a button to run the probes again,
 * and the device identifier with its QR code and the app version. The page keeps no state of its
 * own. It reads everything from the DiagnosticoController found in the registry, and its buttons
 * only call that controller's handlers. Whatever a handler changes comes back as a new render
 * through the MobX observer around the screen.
 */
import { observer } from "mobx-react-lite";
import { IonButton } from "../../ionic/button";
import { IonContent } from "../../ionic/content";
import { IonSpinner } from "../../ionic/spinner";
import { registry } from "../../platform/registry";
import { AppBar } from "../../common_widgets/app_bar";
import { DiagnosticoController, UNSAVED, type ProbeRow } from "./controller";
import "./diagnostico.css";

/**
 * A plain component, not an observer, so MobX does not track the row fields read here. A changed
 * row reaches the page when DiagnosticoScreen renders again and passes it down.
 */
function Row({ row }: { row: ProbeRow }) {
  // The time is compared with null rather than tested for truth, so a probe that took 0 ms still
  // shows "0 ms". While the state is "probing" the spinner takes the place of the words, and
  // aria-busy marks the entry as unfinished.
  return (
    <li className="orvo-probe-row" aria-busy={row.state === "probing"}>
      <div className="orvo-probe-head">
        <strong>{row.label}</strong>
        {row.unsaved ? <span className="orvo-probe-unsaved">{UNSAVED}</span> : null}
        {row.ms !== null ? <span className="orvo-probe-ms">{row.ms} ms</span> : null}
      </div>
      {row.address !== "" ? <div className="orvo-probe-address">{row.address}</div> : null}
      <div className="orvo-probe-words">
        {row.state === "probing" ? <IonSpinner name="circular" aria-label="Testando" /> : row.words}
      </div>
    </li>
  );
}

export const DiagnosticoScreen = observer(function DiagnosticoScreen() {
  const controller = registry.find(DiagnosticoController);
  // Rows are keyed by label, so two rows must not share one. The handlers return promises that
  // void drops: nothing here waits for them, and the retry button follows controller.running
  // instead.
  return (
    <>
      <AppBar title="Testar conexão" />
      <IonContent className="orvo-body">
        <section aria-label="Endereços" className="orvo-probe-section">
          {controller.unreachable !== null ? (
            <p className="orvo-probe-unreachable" role="alert">
              {controller.unreachable}
            </p>
          ) : null}
          <ul className="orvo-probe-list">
            {controller.rows.map((row) => (
              <Row key={row.label} row={row} />
            ))}
          </ul>
          <IonButton
            expand="block"
            className="orvo-raised"
            disabled={controller.running}
            onClick={() => void controller.handleTestar()}
          >
            Testar de novo
          </IonButton>
        </section>
        <section aria-label="Dispositivo" className="orvo-probe-section">
          <h2 className="orvo-probe-title">Identificador do dispositivo</h2>
          <div className="orvo-device-id">{controller.deviceId}</div>
          {controller.qrSvg !== "" ? (
            <div
              className="orvo-device-qr"
              role="img"
              aria-label="Código QR do identificador"
              // The markup is made by the QR library from the identifier: paths only.
              dangerouslySetInnerHTML={{ __html: controller.qrSvg }}
            />
          ) : null}
          <div className="orvo-buttons-row">
            <IonButton fill="outline" onClick={() => void controller.handleCopiar()}>
              Copiar
            </IonButton>
            <IonButton fill="outline" onClick={() => void controller.handleCompartilhar()}>
              Compartilhar
            </IonButton>
          </div>
          <div className="orvo-app-version">Versão do app: {controller.version}</div>
        </section>
      </IonContent>
    </>
  );
});
