/*
 * Draws the form for a new lot and hands each action to the controller, which owns the field
 * texts, the date check and the sending. The group's name in the title comes from the controller
 * too, so the observer redraws it once the group is set.
 */
import { observer } from "mobx-react-lite";
import { IonContent } from "../../ionic/content";
import { registry } from "../../platform/registry";
import { AppBar } from "../../common_widgets/app_bar";
import { ButtonWidget } from "../../common_widgets/buttons";
import { blurOutsideFields } from "../../common_widgets/fields";
import { TextInputWidget } from "../../common_widgets/text_input_widget";
import { ActionColors } from "../../config/custom_style";
import { CreateLoteController } from "./controller";
import calendarMonthIcon from "../../common_widgets/icons/calendar_month.svg?raw";

export const CreateLoteScreen = observer(function CreateLoteScreen() {
  // The form's own submit is cancelled, since the browser would otherwise load the page anew; a
  // creation starts from the bottom button alone. The date is read-only and changes through the
  // picker its tap opens. It is also the one field given the form handle, as the controller
  // registers a validator just for it.
  const controller = registry.find(CreateLoteController);
  return (
    <>
      <AppBar title={`Criar Lote de ${controller.grupo.nome}`} />
      <IonContent className="orvo-body" onClick={blurOutsideFields}>
        <form className="orvo-form" onSubmit={(event) => event.preventDefault()}>
          <TextInputWidget
            label="Número do Doc"
            textHolder={controller.numeroDocField}
            keyboardKind="number"
            maxLineCount={1}
          />
          <div className="orvo-gap-20">
            <TextInputWidget
              label="Data"
              textHolder={controller.dataField}
              readOnly
              maxLineCount={1}
              trailingIcon={calendarMonthIcon}
              onTap={() => void controller.handleSelectData()}
              form={controller.formKey}
            />
          </div>
          <div className="orvo-gap-20">
            <TextInputWidget
              label="Observações"
              textHolder={controller.obsField}
              maxLineCount={3}
            />
          </div>
        </form>
      </IonContent>
      <div className="orvo-bottom-bar orvo-buttons-row">
        <ButtonWidget
          color={ActionColors.add}
          text="Criar Lote"
          busy={controller.isLoading}
          onPressed={() => void controller.handleCreateLote()}
        />
      </div>
    </>
  );
});
