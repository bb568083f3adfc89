/*
 * Draws the form for a new production, and a spinner in its place while the controller is creating
 * one. The texts live in the controller's holders and not in the inputs, so what was typed
 * outlasts the form being taken down and is there again after an error.
 */
import { observer } from "mobx-react-lite";
import { IonButton } from "../../ionic/button";
import { IonContent } from "../../ionic/content";
import { IonSpinner } from "../../ionic/spinner";
import { registry } from "../../platform/registry";
import { AppBar } from "../../common_widgets/app_bar";
import { blurOutsideFields } from "../../common_widgets/fields";
import { TextInputWidget } from "../../common_widgets/text_input_widget";
import { CreateProducaoController } from "./controller";

export const CreateProducaoScreen = observer(function CreateProducaoScreen() {
  // Nothing is validated here: both texts go out as typed, empty ones included, with the
  // observation held to 240 characters. Cancelling the form's submit keeps the browser from
  // loading the page anew, so the button is what starts a creation.
  const controller = registry.find(CreateProducaoController);
  return (
    <>
      <AppBar title="Criar Registro de Produção" />
      <IonContent className="orvo-body" onClick={blurOutsideFields}>
        {controller.isLoading ? (
          <div className="orvo-center-spinner orvo-fill">
            <IonSpinner name="circular" color="danger" aria-label="Carregando" />
          </div>
        ) : (
          <form className="orvo-form" onSubmit={(event) => event.preventDefault()}>
            <TextInputWidget label="Lote" textHolder={controller.loteText} maxLineCount={1} />
            <div className="orvo-gap-20">
              <TextInputWidget
                label="Oberservação"
                textHolder={controller.obsText}
                maxLineCount={3}
                maxLength={240}
                showCounter
              />
            </div>
            <div className="orvo-gap-20">
              <IonButton
                expand="block"
                className="orvo-raised"
                onClick={() => void controller.handleCreate()}
              >
                Criar
              </IonButton>
            </div>
          </form>
        )}
      </IonContent>
    </>
  );
});
