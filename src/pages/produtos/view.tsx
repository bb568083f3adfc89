import { observer } from "mobx-react-lite";
import { IonContent } from "@ionic/react";
import { registry } from "../../platform/registry";
import { AppBar } from "../../common_widgets/app_bar";
import { ProductsWidget } from "../../common_widgets/products_widgets";
import { ProdutosController } from "./controller";

export const ProdutosScreen = observer(function ProdutosScreen() {
  const controller = registry.find(ProdutosController);
  return (
    <>
      <AppBar title="Produtos" />
      <IonContent className="orvo-body" scrollY={false}>
        <ProductsWidget
          gridScroll={controller.gridScroll}
          searchText={controller.searchText}
          count={controller.produtos.length}
          produtos={controller.produtos}
          isLoading={controller.isLoading}
          onTap={(product) => controller.handleTap(product)}
        />
      </IonContent>
    </>
  );
});
