/*
 * Draws the product screen from the state of `ProductDetailsController`, which also receives the
 * button presses. While the controller loads, a spinner replaces the details and the bottom bar
 * stays empty, so neither adding nor editing can be started from it. Afterwards `isAdding` decides
 * which of the two buttons appears.
 */
import { observer } from "mobx-react-lite";
import { IonContent } from "../../ionic/content";
import { IonSpinner } from "../../ionic/spinner";
import { registry } from "../../platform/registry";
import { AppBar } from "../../common_widgets/app_bar";
import { ButtonWidget } from "../../common_widgets/buttons";
import { blurOutsideFields } from "../../common_widgets/fields";
import { ProductDetailsWidget } from "../../common_widgets/product_details_widget";
import { ActionColors } from "../../config/custom_style";
import { ProductDetailsController } from "./controller";

/**
 * `observer` renders again when an observable read here changes, such as the loading state.
 * Reading the controller's fields during the render is what subscribes to them, so copying them
 * outside it would leave the screen stale.
 */
export const ProductDetailsScreen = observer(function ProductDetailsScreen() {
  const controller = registry.find(ProductDetailsController);
  return (
    <>
      <AppBar title="Detalhes do Produto" />
      <IonContent className="orvo-body" onClick={blurOutsideFields}>
        {controller.isLoading ? (
          <div className="orvo-center-spinner" style={{ height: 650 }}>
            <IonSpinner name="circular" aria-label="Carregando" />
          </div>
        ) : (
          <ProductDetailsWidget controller={controller} />
        )}
      </IonContent>
      <div className="orvo-bottom-bar orvo-buttons-row">
        {controller.isLoading ? null : controller.isAdding ? (
          <ButtonWidget
            color={ActionColors.add}
            text="Adicionar"
            busy={controller.waitingForLot}
            onPressed={() => controller.handleValidateProduct()}
          />
        ) : (
          <ButtonWidget
            color={ActionColors.edit}
            text="Editar"
            onPressed={() => controller.handleEditProduct()}
          />
        )}
      </div>
    </>
  );
});
