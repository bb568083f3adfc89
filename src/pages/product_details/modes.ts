import { appNavigator } from "../../platform/navigator";
import { feedback } from "../../platform/feedback";
import type { ProdutoModel } from "../../models/produto_model";
import type { ProdEntModel } from "../../models/prod_ent_model";
import type { ProductDetailsModel } from "../../models/product_details_model";
import { Routes } from "../../constants/routes";
import type { ProductDetailsController } from "./controller";
import type { Gs1Reading } from "../../../shared/gs1";

/** What a GS1 scan said of the item besides its GTIN: shown, and its count as the quantity. */
export type ScannedLabel = Pick<Gs1Reading, "batch" | "expiry" | "count">;

/** What the product screen opens with. */
export type ProductDetailsArgs =
  /** A product of the catalogue, to add (to a lot or a production). */
  | { kind: "product"; produto: ProdutoModel; scanned?: ScannedLabel }
  /** A line of a production, to change. */
  | { kind: "line"; line: ProdEntModel }
  /** An item of a lot, to change: its product record, when the item has one. */
  | { kind: "lotItem"; item: ProductDetailsModel | null };

/**
 * Where the product goes, and so what the screen sends and what follows a success: a lot's
 * items or a production's lines. The controller keeps what both share (the product, the
 * quantity, the one-send-at-a-time guard).
 */
interface DetailsMode {
  add(details: ProductDetailsController): Promise<void>;
  edit(details: ProductDetailsController): Promise<void>;
}

/** After a lot change the catalogue starts again from its first page. */
function resetCatalogue(details: ProductDetailsController): void {
  const catalogue = details.produtosController;
  if (!catalogue) return;
  catalogue.handleJumpTo();
  void catalogue.reload();
}

/** Told when an addition ends after the person left its screen. */
const PRODUCT_ADDED = "Produto adicionado";

/**
 * An addition that ends after the person left the product's screen: it is told where they are,
 * and the lot or production still open shows it.
 */
function toldWhereTheyAre(refresh: () => unknown): void {
  feedback.success("Sucesso", PRODUCT_ADDED);
  void refresh();
}

export const lotMode: DetailsMode = {
  add: (details) =>
    details.sendOnce(
      () =>
        details.repository.addItnToLote(
          details.codLot,
          details.produto?.prod ?? "",
          details.quantity,
          // What the lot had of it, as its card in the catalogue showed.
          details.produto?.qtdLote ?? 0,
        ),
      () => {
        resetCatalogue(details);
        if (!details.close())
          toldWhereTheyAre(() => details.loteDetailsController?.handleListLoteItems());
      },
      (message) => feedback.danger("Atenção", message, "top"),
    ),
  edit: (details) => {
    const codProd = details.productDetails?.codProd ?? details.produto?.prod ?? details.codProd;
    return details.sendOnce(
      () => details.repository.editItnInLote(details.codLot, codProd, details.quantity),
      () => {
        if (details.loteDetailsController) {
          void details.loteDetailsController.listLoteItems(details.codLot);
        }
        resetCatalogue(details);
        details.close();
      },
      (message) => feedback.danger("Erro ao editar produto", message, "bottom"),
    );
  },
};

export const productionMode: DetailsMode = {
  add: (details) => {
    const idProdCab = details.producaoController?.producao?.idProdCab ?? null;
    return details.sendOnce(
      async () => {
        if (idProdCab === null) return null;
        return details.repository.addProduct(
          details.produto?.prod ?? "",
          idProdCab,
          details.quantity,
        );
      },
      () => {
        if (!details.close()) toldWhereTheyAre(() => details.producaoController?.reloadLines());
      },
      (message) => feedback.danger("Erro ao adicionar produto", message, "top"),
    );
  },
  edit: (details) =>
    details.sendOnce(
      () =>
        details.repository.editProduct(
          String(details.prodEnt?.idProdEnt),
          details.quantity,
          details.producaoController?.producao?.idProdCab ?? undefined,
        ),
      () => {
        // Back on the production: its lines again, with the changed quantity.
        if (
          details.close() &&
          appNavigator.argumentOf(Routes.producao) !== undefined &&
          details.producaoController
        ) {
          details.producaoController.reloadLines();
        }
      },
      (message) => feedback.danger("Erro ao editar produto", message, "bottom"),
    ),
};
