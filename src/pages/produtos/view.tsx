import { lazy, Suspense } from "react";
import { observer } from "mobx-react-lite";
import { IonButton } from "../../ionic/button";
import { IonContent } from "../../ionic/content";
import { registry } from "../../platform/registry";
import { AppBar } from "../../common_widgets/app_bar";
import { Icon } from "../../common_widgets/icons";
import { ProductsWidget } from "../../common_widgets/products_widgets";
import { ProdutosController } from "./controller";

/** The camera and its decoder load only when the camera is opened. */
const CameraView = lazy(() => import("./camera_view"));

export const ProdutosScreen = observer(function ProdutosScreen() {
  const controller = registry.find(ProdutosController);
  return (
    <>
      <AppBar
        title="Produtos"
        end={
          <IonButton
            className="orvo-appbar-icon"
            aria-label="Escanear"
            onClick={() => controller.handleOpenCamera()}
          >
            <Icon name="barcode_scanner" />
          </IonButton>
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
      {controller.cameraOpen ? (
        <Suspense fallback={null}>
          <CameraView
            onCode={(code) => controller.handleCameraCode(code)}
            onFailure={(failure) => controller.handleCameraFailure(failure)}
            onCancel={() => controller.handleCloseCamera()}
          />
        </Suspense>
      ) : null}
    </>
  );
});
