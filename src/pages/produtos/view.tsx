/*
 * Draws the product catalogue from a ProdutosController taken from the registry. The screen keeps
 * no state of its own: the list, loading flag, search text and grid scroll are read from the
 * controller, and taps on a product or on the scan button go back to it. The camera overlay stands
 * beside the content and is driven by the controller's camera layer.
 */
import { observer } from "mobx-react-lite";
import { IonContent } from "../../ionic/content";
import { registry } from "../../platform/registry";
import { AppBar } from "../../common_widgets/app_bar";
import { IconButton } from "../../common_widgets/plain_buttons";
import { ProductsWidget } from "../../common_widgets/products_widgets";
import { CameraOverlay } from "../../common_widgets/camera_overlay";
import { ProdutosController } from "./controller";
import barcodeScannerIcon from "../../common_widgets/icons/barcode_scanner.svg?raw";

/**
 * The observer wrapper redraws the screen when observable controller state read during the render
 * changes; without it the products would not follow such a change.
 */
export const ProdutosScreen = observer(function ProdutosScreen() {
  const controller = registry.find(ProdutosController);
  return (
    <>
      <AppBar
        title="Produtos"
        end={
          <IconButton
            icon={barcodeScannerIcon}
            label="Escanear"
            onPressed={() => controller.handleOpenCamera()}
          />
        }
      />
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
      <CameraOverlay camera={controller.camera} />
    </>
  );
});
