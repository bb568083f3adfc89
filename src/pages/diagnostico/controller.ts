import { action, makeObservable, observableRef, runInAction } from "mobx";
import { Controller } from "../../platform/controller";
import { feedback } from "../../platform/feedback";
import { native } from "../../platform/native";
import type { ReachCause, TransportOutcome } from "../../platform/http/transport";
import { HttpManager } from "../../services/http_manager";
import { OneAtATime } from "../../services/one_at_a_time";
import { registry } from "../../platform/registry";
import { SettingsSource } from "../../services/settings_source";
import { lookupWords, outcomeWords } from "./probe_words";
import { REACH_TEXTS } from "../../platform/http/relay_transport";
// With this screen's own code: the QR library never comes with the app's first bytes.
import QRCode from "qrcode";

const NOT_CONFIGURED = "Não configurado";

/** A row left alone because nothing could be tried from here. */
const NOT_TRIED = "Não testado";

/**
 * What the check says, once, when the ORVO web server itself (or the network) is out of reach:
 * no address of the company server could be tried, so none is to blame.
 */
function unreachableText(cause: ReachCause): string {
  return `${REACH_TEXTS[cause]}: os endereços não puderam ser testados`;
}

/** One configured address, as the host search would try it. */
export interface ProbeRow {
  readonly label: string;
  /** The address as built, or the setting's text where there is none to build. */
  readonly address: string;
  readonly state: "unset" | "waiting" | "probing" | "done";
  readonly words: string;
  readonly ms: number | null;
  /** The address typed on the settings screen is not the saved one: it is tried, not kept. */
  readonly unsaved: boolean;
}

/** Shown beside a row whose typed address is not saved yet. */
export const UNSAVED = "não salvo: pressione Salvar para usá-lo";

const ROWS = [
  "IP/HOST Local",
  "IP/HOST Primário",
  "IP/HOST Secundário",
  "IP/HOST ORVO (busca)",
  "Endereço da busca",
];

/**
 * Which configured host answers, how fast, and why not: the host search's own probe to each
 * address in its order, with the saved settings. It writes nothing on the server, changes no
 * setting, and its manager is its own, so no other screen's current host moves.
 */
export class DiagnosticoController extends Controller {
  rows: readonly ProbeRow[] = ROWS.map((label) => ({
    label,
    address: "",
    state: "waiting",
    words: "",
    ms: null,
    unsaved: false,
  }));
  private unsaved: readonly boolean[] = ROWS.map(() => false);
  private readonly check = new OneAtATime();
  /** Set when nothing could be tried: the one thing the check has to say. */
  unreachable: string | null = null;
  deviceId = "";
  qrSvg = "";
  readonly version = native.appVersion();
  private readonly manager = new HttpManager();

  constructor() {
    super();
    makeObservable<DiagnosticoController, "showRows" | "setRow" | "setUnreachable">(this, {
      rows: observableRef,
      unreachable: observableRef,
      deviceId: observableRef,
      qrSvg: observableRef,
      showRows: action,
      setRow: action,
      setUnreachable: action,
    });
  }

  override onInit(): void {
    super.onInit();
    void this.loadDevice();
    void this.handleTestar();
  }

  // ── actions ───────────────────────────────────────────────────────────────

  /** "Testar de novo": the whole check again, one address after another. */
  handleTestar(): Promise<void> {
    return this.check.run(async () => {
      const headers = await this.manager.prepare();
      this.probeWhatIsTyped();
      const hosts = [
        this.manager.ipHostLocal,
        this.manager.ipHostPrimario,
        this.manager.ipHostSecundario,
      ];
      this.showRows(hosts);
      this.setUnreachable(null);
      for (const [index, host] of hosts.entries()) {
        if (host.trim() === "") continue;
        const outcome = await this.measure(
          index,
          () => this.manager.probe(host, headers),
          outcomeWords,
        );
        if (this.stopsHere(index, outcome)) return;
      }
      await this.checkLookup(headers);
    });
  }

  /**
   * A probe that never left the phone (the web server out of reach, no network) says nothing
   * of its address: the check says so once, and that row and the rows still to come are left
   * untried. Rows answered before keep what they found.
   */
  private stopsHere(probed: number, outcome: TransportOutcome | null): boolean {
    const cause = outcome?.kind === "failure" ? outcome.cause : undefined;
    if (!cause) return false;
    this.setUnreachable(unreachableText(cause));
    this.rows.forEach((row, index) => {
      if (index === probed || row.state === "waiting")
        this.setRow(index, { state: "done", words: NOT_TRIED, ms: null });
    });
    return true;
  }

  private setUnreachable(text: string | null): void {
    this.unreachable = text;
  }

  /** Whether the check is running ("Testar de novo" waits for it). */
  get running(): boolean {
    return this.check.busy;
  }

  async handleCopiar(): Promise<void> {
    if (await native.copy(this.deviceId)) feedback.success("Copiado", "Identificador copiado");
    else feedback.danger("Não foi possível copiar", "Este aparelho não permite copiar o texto");
  }

  async handleCompartilhar(): Promise<void> {
    const outcome = await native.share(`Identificador do dispositivo ORVO: ${this.deviceId}`);
    if (outcome === "copied")
      feedback.snackbar({
        title: "Identificador copiado",
        message: "Cole o texto na conversa com o suporte",
      });
    else if (outcome === "unavailable")
      feedback.danger(
        "Não foi possível compartilhar",
        "Este aparelho não oferece como enviar o texto",
      );
  }

  // ── steps ───────────────────────────────────────────────────────────────────

  /** The lookup code's answer, then the address it gives, probed like the others. */
  private async checkLookup(headers: Record<string, string>): Promise<void> {
    if (this.manager.ipOrvo.trim() === "") return;
    const lookup = await this.measure(3, () => this.manager.lookup(), lookupWords);
    if (this.stopsHere(3, lookup)) return;
    const host =
      lookup?.kind === "response" && lookup.status >= 200 && lookup.status <= 299
        ? lookup.body.trim()
        : "";
    if (host === "") {
      // The code is set: the lookup gave no address, which its own row tells.
      this.setRow(4, { state: "done", words: NOT_TRIED });
      return;
    }
    this.setRow(4, { address: this.manager._montarBaseUrl(host) });
    await this.measure(4, () => this.manager.probe(host, headers), outcomeWords);
  }

  /** Probes one row with a spinner on it, and writes what it found and how long it took. */
  private async measure<T extends TransportOutcome | null>(
    index: number,
    probe: () => Promise<T>,
    words: (outcome: T) => string,
  ): Promise<T> {
    this.setRow(index, { state: "probing", words: "", ms: null });
    const start = performance.now();
    const outcome = await probe();
    this.setRow(index, {
      state: "done",
      words: words(outcome),
      ms: Math.round(performance.now() - start),
    });
    return outcome;
  }

  /**
   * The addresses as the settings screen shows them, typed but not saved included, so that the
   * person can try an address before saving it; each row says whether it is saved.
   */
  private probeWhatIsTyped(): void {
    const settings = registry.maybeFind(SettingsSource);
    if (!settings) return;
    const m = this.manager;
    const saved = [m.ipHostLocal, m.ipHostPrimario, m.ipHostSecundario, m.ipOrvo, m.porta];
    const typed = [
      settings.ipHostLocalField.text,
      settings.ipHostPrimarioField.text,
      settings.ipHostSecundarioField.text,
      settings.ipOrvoField.text,
      settings.portaField.text,
    ];
    const differs = typed.map((text, index) => text.trim() !== saved[index].trim());
    [m.ipHostLocal, m.ipHostPrimario, m.ipHostSecundario, m.ipOrvo, m.porta] = typed;
    // Another port changes every address built with it.
    this.unsaved = ROWS.map((_, index) => differs[Math.min(index, 3)] || differs[4]);
  }

  /** Every row anew: waiting for its probe, or not configured. */
  private showRows(hosts: readonly string[]): void {
    this.rows = ROWS.map((label, index) => {
      const setting = index < 3 ? hosts[index] : this.manager.ipOrvo;
      const unset = setting.trim() === "";
      return {
        label,
        address: unset
          ? ""
          : index < 3
            ? this.manager._montarBaseUrl(setting)
            : `Código ${setting.trim()}`,
        state: unset ? "unset" : "waiting",
        words: unset ? NOT_CONFIGURED : "",
        ms: null,
        unsaved: !unset && this.unsaved[index],
      };
    });
  }

  private setRow(index: number, change: Partial<ProbeRow>): void {
    this.rows = this.rows.map((row, at) => (at === index ? { ...row, ...change } : row));
  }

  private async loadDevice(): Promise<void> {
    const deviceId = (await native.deviceId()) ?? "";
    runInAction(() => (this.deviceId = deviceId));
    if (deviceId === "") return;
    const qrSvg = await QRCode.toString(deviceId, {
      type: "svg",
      margin: 2,
      errorCorrectionLevel: "M",
    });
    runInAction(() => (this.qrSvg = qrSvg));
  }
}
