import { CameraLayer } from "../../platform/camera_layer";
import { feedback } from "../../platform/feedback";
import { appNavigator, type RouteNavigator } from "../../platform/navigator";
// With the screens' own code, so a label scanned as soon as one shows is heard.
import { listenForScans, type BurstVerdict, type ScanBurst } from "../../platform/scanner_keys";
import { Routes } from "../../constants/routes";
import { looksLikeRecordKey, readRecordKey, type RecordKey } from "../../../shared/record_keys";

/** Where a label is scanned: home, the productions, or the lots of one group. */
export type ScanPlace =
  | { readonly route: typeof Routes.home | typeof Routes.producoes }
  | { readonly route: typeof Routes.lotes; readonly grupo: string };

/** A place's list as one text: a route, and a lot list's group. */
const placeKey = (place: ScanPlace) =>
  place.route === Routes.lotes ? `${place.route}/${place.grupo}` : place.route;

const TITLE = "Etiqueta";
export const NOT_A_LABEL = "Este código não é uma etiqueta do ORVO";
export const OTHER_COMPANY = "Etiqueta de outra empresa: nada foi aberto";

/**
 * A scanned label opens its record as a tap on it would: the list the record belongs to, then
 * the record over it (so back is the list, and the record's screen applies its own rules on who
 * may change it). A burst or the screen's camera brings the code; whatever the answer, one line
 * tells what happened, and nothing is written.
 */
export class LabelScans {
  /** The screen's camera; a code read in it is a scan. */
  readonly camera = new CameraLayer((code) => void this.open(code));
  private stop: () => void = () => undefined;
  /** One scan at a time: a second while the first is looked up is dropped. */
  private opening = false;

  constructor(
    private readonly place: () => ScanPlace,
    private readonly nav: () => RouteNavigator,
    private readonly signal: AbortSignal,
  ) {}

  /** Hardware scanner bursts while the screen is on top. */
  start(): void {
    this.stop = listenForScans(
      (burst) => this.handleBurst(burst),
      () => this.nav().isOnTop() && !this.camera.isOpen,
    );
  }

  dispose(): void {
    this.stop();
    this.camera.close();
  }

  /** A burst typed into a field is a fast typist's unless it is an ORVO key. */
  handleBurst({ code, inField }: ScanBurst): BurstVerdict {
    if (inField && !looksLikeRecordKey(code)) return "typing";
    void this.open(code);
    return "scan";
  }

  openCamera(): void {
    this.camera.open();
  }

  /** Looks the record up and opens it; answers whether it opened. */
  async open(code: string): Promise<boolean> {
    if (this.opening) return false;
    const key = readRecordKey(code);
    if (!key) {
      feedback.danger(
        TITLE,
        looksLikeRecordKey(code) ? `Etiqueta ilegível: ${code.trim()}` : NOT_A_LABEL,
      );
      return false;
    }
    this.opening = true;
    try {
      return await this.lookUpAndOpen(key);
    } finally {
      this.opening = false;
    }
  }

  private async lookUpAndOpen(key: RecordKey): Promise<boolean> {
    // The look-up's code comes with the first label scanned, not with the screen.
    const { lookUpRecord } = await import("./look_up");
    const found = await lookUpRecord(key, this.signal);
    switch (found.kind) {
      case "unknown": {
        const name = key.kind === "producao" ? `produção ${key.idProdCab}` : `lote ${key.codLote}`;
        const why = found.message ? `: ${found.message}` : "";
        feedback.danger(TITLE, `Etiqueta de um registro desconhecido (${name})${why}`);
        return false;
      }
      case "otherCompany":
        feedback.danger(TITLE, OTHER_COMPANY);
        return false;
      case "producao":
        return this.openOver({ route: Routes.producoes }, () =>
          appNavigator.toNamed(Routes.producao, { arguments: found.producao }),
        );
      case "lote":
        return this.openOver({ route: Routes.lotes, grupo: found.lote.grupo ?? "" }, () =>
          appNavigator.toNamed(Routes.loteDetails, { arguments: found.lote }),
        );
    }
  }

  /**
   * Opens the record over its list: the list is the screen scanned on, or it is opened over home,
   * or it takes the place of the other list scanned on (one list under a record, as a tap
   * leaves it; the same list twice would share one controller).
   */
  private openOver(list: ScanPlace, openRecord: () => void): boolean {
    const here = this.place();
    const onList = placeKey(here) === placeKey(list);
    let opened = this.nav().isOnTop();
    if (opened && !onList) {
      const nav = this.nav();
      const open = here.route === Routes.home ? nav.toNamed : nav.offNamed;
      opened =
        list.route === Routes.lotes
          ? open(Routes.lotes, { parameters: { grupo: list.grupo } })
          : open(Routes.producoes);
    }
    // The person left the screen while the record was looked up: nothing opens.
    if (opened) openRecord();
    return opened;
  }
}
