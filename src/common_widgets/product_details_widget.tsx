/*
 * Shows a product's title, status flag, information rows and, outside a lote, its total, above a
 * quantity field between minus and plus buttons. All data comes from one `controller`, and the
 * presses go back to it; typed text goes straight into its `quantityText`. No quantity or price is
 * worked out here, so limits and parsing are left to the controller.
 */
import { observer } from "mobx-react-lite";
import { IonInput } from "../ionic/input";
import { dotConversor } from "../services/formatters";
import { ActionColors } from "../config/custom_style";
import type { TextHolder } from "../platform/holders";
import type { ProdutoModel } from "../models/produto_model";
import type { InformationRow } from "../models/information_row";
import { SquareButton } from "./buttons";
import { useFieldHolder } from "./fields";
import { InativeFlag, ListGenereteWidget } from "./text_widgets";
import { Icon } from "./icons";
import addIcon from "./icons/add.svg?raw";
import removeIcon from "./icons/remove.svg?raw";

/** What the product details widget shows and the presses it hands back. */
interface ProductDetailsSource {
  /**
   * While null, the title is empty and `InativeFlag` is given "1"; the rest of the widget is still
   * drawn.
   */
  readonly produto: ProdutoModel | null;
  /**
   * Receives the raw text of the field, with a null input value turned into an empty string, so it
   * may hold something that is not a number.
   */
  readonly quantityText: TextHolder;
  readonly informationList: readonly InformationRow[];
  /**
   * When true the total line is left out, and `totalPrice` is not read.
   */
  readonly isLote: boolean;
  readonly totalPrice: number;
  handleRemoveQuantity(): void;
  handleAddQuantity(): void;
}

/**
 * Each row but the last gets the `divided` class: with three rows, indexes 0 and 1 have it and
 * index 2 does not. A single row has none.
 */
function ProdutcDetailsInformationListWidget({
  informationList,
}: {
  informationList: readonly InformationRow[];
}) {
  return (
    <ListGenereteWidget
      count={informationList.length}
      buildItem={(index) => (
        <div className={`orvo-info-row${index < informationList.length - 1 ? " divided" : ""}`}>
          <strong style={{ fontSize: 12 }}>{informationList[index].title}: </strong>
          <span style={{ fontSize: 14 }}>{informationList[index].value}</span>
        </div>
      )}
    />
  );
}

/**
 * An observer of its own, because it is the one that reads `quantityText.text`: a change to that
 * text can redraw the field without the whole widget being drawn again for it.
 */
const QuantityField = observer(function QuantityField({
  controller,
}: {
  controller: ProductDetailsSource;
}) {
  // Binds the element to the holder so that changes made other than by typing reach it too. The
  // ref callback stays the same while the holder does; a different holder unbinds the old one and
  // binds the new.
  const ref = useFieldHolder(controller.quantityText);
  return (
    <div className="orvo-quantity-box">
      <span className="orvo-quantity-label" aria-hidden="true">
        Qtd.
      </span>
      <IonInput
        ref={ref}
        className="orvo-quantity orvo-black-border"
        fill="outline"
        aria-label="Qtd."
        inputmode="decimal"
        value={controller.quantityText.text}
        onIonInput={(event) => controller.quantityText.setText(String(event.detail.value ?? ""))}
      />
    </div>
  );
});

export const ProductDetailsWidget = observer(function ProductDetailsWidget({
  controller,
}: {
  controller: ProductDetailsSource;
}) {
  const produto = controller.produto;
  return (
    <div className="orvo-product-details">
      <div className="orvo-product-details-title">{produto?.d ?? ""}</div>
      <InativeFlag active={produto?.s ?? "1"} />
      <ProdutcDetailsInformationListWidget informationList={controller.informationList} />
      {!controller.isLote ? (
        <div className="orvo-total">
          <strong>Total: </strong>R${dotConversor(controller.totalPrice)}
        </div>
      ) : null}
      <div className="orvo-quantity-row">
        <SquareButton
          color={ActionColors.delete}
          ariaLabel="Diminuir"
          onPressed={() => controller.handleRemoveQuantity()}
          child={<Icon svg={removeIcon} />}
        />
        <QuantityField controller={controller} />
        <SquareButton
          color={ActionColors.add}
          ariaLabel="Aumentar"
          onPressed={() => controller.handleAddQuantity()}
          child={<Icon svg={addIcon} />}
        />
      </div>
    </div>
  );
});
