import { observer } from "mobx-react-lite";
import { IonSpinner } from "../ionic/spinner";
import type { ScrollHandle, TextHolder } from "../platform/holders";
import type { ProdutoModel } from "../models/produto_model";
import { roundHalfAwayFromZero } from "../services/formatters";
import { ActionColors } from "../config/custom_style";
import { FormInput } from "./fields";
import { InativeFlag } from "./text_widgets";
import { WindowedList } from "./scroll_list";
import { cardDescription } from "./products_widgets_text";
import { tappable } from "./tappable";
import searchIcon from "./icons/search.svg?raw";

function SearchFieldWidget({ searchText }: { searchText: TextHolder }) {
  return (
    <FormInput
      icon={searchIcon}
      label="Buscar"
      textHolder={searchText}
      keyboardKind="text"
      cornerRadius={12}
    />
  );
}

function ProdutosCardOneColumn({
  product,
  onTap,
}: {
  product: ProdutoModel;
  onTap: (product: ProdutoModel) => void;
}) {
  const qtdLote = product.qtdLote ?? 0;
  return (
    <div className="orvo-product-card" {...tappable(() => onTap(product))}>
      {product.s !== null ? <InativeFlag active={product.s} /> : null}
      <div className="orvo-product-title">{cardDescription(product.d)}</div>
      <div className="orvo-card-row orvo-product-bottom">
        <span>Cod: {product.prod}</span>
        {qtdLote > 0 ? (
          <span>
            Qtd: <span style={{ color: ActionColors.add }}>{roundHalfAwayFromZero(qtdLote)}</span>
          </span>
        ) : null}
      </div>
    </div>
  );
}

interface GridProps {
  gridScroll: ScrollHandle;
  /**
   * Upper limit on the products listed: 20 of 50 shows the first 20, while 80 of 50 shows all 50.
   */
  count: number;
  produtos: readonly ProdutoModel[];
  isLoading: boolean;
  onTap: (product: ProdutoModel) => void;
}

function GridViewBuilderWidget({ gridScroll, count, produtos, isLoading, onTap }: GridProps) {
  return (
    <WindowedList
      handle={gridScroll}
      className="orvo-product-grid"
      items={produtos.slice(0, count)}
      itemKey={(product, index) => `${product.prod}-${index}`}
      estimateSize={90}
      renderItem={(product) => <ProdutosCardOneColumn product={product} onTap={onTap} />}
      footer={
        isLoading ? (
          <div className="orvo-product-cell orvo-center-spinner">
            <IonSpinner name="circular" color="danger" aria-label="Carregando produtos" />
          </div>
        ) : null
      }
    />
  );
}

function GridViewOneColumnWidget(props: GridProps) {
  return (
    <div className="orvo-bordered orvo-list-box">
      <GridViewBuilderWidget {...props} />
    </div>
  );
}

/**
 * The grid components below are not observers, so the list changes when the parent passes a
 * changed prop, such as a new array or count.
 */
export const ProductsWidget = observer(function ProductsWidget(
  props: GridProps & { searchText: TextHolder },
) {
  return (
    <div className="orvo-list-screen">
      <SearchFieldWidget searchText={props.searchText} />
      <GridViewOneColumnWidget {...props} />
    </div>
  );
});
