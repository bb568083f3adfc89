import { feedback } from "../../platform/feedback";
import { appNavigator, type RouteNavigator } from "../../platform/navigator";
// With the record screens' own code, so a product scanned as soon as one shows is heard.
import { listenForScans, type BurstVerdict, type ScanBurst } from "../../platform/scanner_keys";
import { Routes } from "../../constants/routes";
import { ProdutosRepository } from "./repository";
import { scanQuery, scannedMatches, scanSignal } from "./product_scan";

/** The record a product is scanned on: a lot's details or a production. */
export type ProductScanTarget =
  | { readonly kind: "lote"; readonly codLot: string }
  | { readonly kind: "producao"; readonly idProdCab: number };

const TITLE = "Escanear";

/**
 * A product's code scanned on a lot's details or on a production opens the product's details
 * in that mode, as choosing it in the catalogue would: in a production, a product already
 * there asks whether to change its line. Only a record the person may change takes scans;
 * nothing is written before the person confirms on the product's screen.
 */
export class DetailsProductScans {
  private stop: () => void = () => undefined;
  private looking = false;

  constructor(
    private readonly route: typeof Routes.loteDetails | typeof Routes.producao,
    /** The record scanned on, while the person may add to it; null otherwise. */
    private readonly target: () => ProductScanTarget | null,
    private readonly nav: () => RouteNavigator,
    private readonly signal: AbortSignal,
  ) {}

  start(): void {
    this.stop = listenForScans(
      (burst) => this.handleBurst(burst),
      () => this.nav().isOnTop(),
    );
  }

  dispose(): void {
    this.stop();
  }

  /**
   * Every burst is a scan: the record's own fields are edited in its dialogs, which take no
   * scans, so keys that landed in a field here landed in one that still held the focus from the
   * screen below, and it gets its text back.
   */
  handleBurst({ code }: ScanBurst): BurstVerdict {
    void this.open(code);
    return "scan";
  }

  /** Finds the product and opens it; answers whether it opened. */
  async open(code: string): Promise<boolean> {
    const target = this.target();
    if (!target) {
      feedback.danger(TITLE, "Este registro não aceita produtos: nada foi aberto");
      return false;
    }
    const query = scanQuery(code);
    if (query.kind === "malformed") {
      feedback.danger(TITLE, query.message);
      void scanSignal("notFound");
      return false;
    }
    if (this.looking) return false;
    this.looking = true;
    try {
      const repository = new ProdutosRepository(this.signal);
      const codLot = target.kind === "lote" ? target.codLot : undefined;
      const found = await repository.getProducts(10, 0, query.search, codLot);
      if (found.kind === "error") {
        feedback.danger(TITLE, found.payload.message);
        return false;
      }
      const matches = scannedMatches(found.payload.produto, query.codes);
      if (matches.length !== 1) {
        feedback.danger(TITLE, `Nenhum produto com o código ${query.search}`);
        void scanSignal("notFound");
        return false;
      }
      const [produto] = matches;
      const scanned = query.label ? { scanned: query.label } : {};
      if (target.kind === "lote") {
        void scanSignal("found");
        return this.nav().toNamedFrom(this.route, Routes.productDetails, {
          arguments: { kind: "product", produto, ...scanned },
          parameters: { source: "fromProdutosToLotes", codLot: target.codLot },
        });
      }
      const line = produto.prod
        ? await repository.verifyIfProductExists(produto.prod, String(target.idProdCab))
        : null;
      if (!this.nav().isOnTop()) return false;
      void scanSignal("found");
      const existing = line?.kind === "success" ? line.payload.produto : null;
      if (existing) {
        feedback.ask("Produto já adicionado, deseja editar?", () =>
          appNavigator.toNamedFrom(this.route, Routes.productDetails, {
            arguments: { kind: "line", line: existing },
            parameters: { source: "fromProdutosToProducao" },
          }),
        );
        return true;
      }
      return this.nav().toNamedFrom(this.route, Routes.productDetails, {
        arguments: { kind: "product", produto, ...scanned },
        parameters: { source: "fromProdutosToProducao" },
      });
    } finally {
      this.looking = false;
    }
  }
}
