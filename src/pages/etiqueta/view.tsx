/*
 * Draws the label screen: a button for each layout, a preview and a print button. A tap on a
 * layout changes the controller's observable, and the observer renders again with the new markup.
 * Printing is left to the controller, which builds its document from the same content and layout.
 */
import { observer } from "mobx-react-lite";
import { IonButton } from "../../ionic/button";
import { IonContent } from "../../ionic/content";
import { registry } from "../../platform/registry";
import { AppBar } from "../../common_widgets/app_bar";
import { SquareButton } from "../../common_widgets/buttons";
import { ActionColors } from "../../config/custom_style";
import { LABEL_CSS, LABEL_LAYOUTS, type LabelLayout } from "../../../shared/label";
import { EtiquetaController } from "./controller";
import "./etiqueta.css";

/**
 * Keyed by the whole LabelLayout type, so a layout added without a name here fails to compile.
 */
const LAYOUT_NAMES: Readonly<Record<LabelLayout, string>> = {
  etiqueta: "Etiqueta 100 × 50 mm",
  a4: "Folha A4",
};

export const EtiquetaScreen = observer(function EtiquetaScreen() {
  const controller = registry.find(EtiquetaController);
  // Without a record the markup is an empty string, so the preview box stays empty while the
  // layout buttons still respond.
  return (
    <>
      <AppBar title="Etiqueta" />
      <IonContent className="orvo-body">
        <style>{LABEL_CSS}</style>
        <div className="orvo-label-layouts" role="group" aria-label="Formato">
          {LABEL_LAYOUTS.map((layout) => (
            <IonButton
              key={layout}
              fill={controller.layout === layout ? "solid" : "outline"}
              aria-pressed={controller.layout === layout}
              onClick={() => controller.handleLayout(layout)}
            >
              {LAYOUT_NAMES[layout]}
            </IonButton>
          ))}
        </div>
        <div
          className={`orvo-label-preview orvo-label-preview-${controller.layout}`}
          // Every text of the label is escaped where its markup is made.
          dangerouslySetInnerHTML={{ __html: controller.markup }}
        />
      </IonContent>
      <div className="orvo-bottom-bar orvo-buttons-row">
        <SquareButton
          color={ActionColors.edit}
          onPressed={() => controller.handlePrint()}
          child="Imprimir"
        />
      </div>
    </>
  );
});
