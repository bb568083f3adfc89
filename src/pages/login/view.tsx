import { observer } from "mobx-react-lite";
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { registry } from "../../platform/registry";
import { navigator } from "../../platform/navigator";
import { blurOutsideFields, Footer, FormInput } from "../../common_widgets/components";
import { PopupMenu } from "../../common_widgets/popup_menu";
import { passwordValidator, userValidator } from "../../services/validators";
import logo from "../../../assets/orvo_logo.png";
import { LoginController } from "./controller";

export const LoginScreen = observer(function LoginScreen() {
  const controller = registry.find(LoginController);
  const empresaError = controller.formKey.errorFor(controller.empresaFieldKey);
  return (
    <>
      <IonHeader>
        <IonToolbar className="orvo-appbar">
          <IonTitle>Login</IonTitle>
          <IonButtons slot="end">
            <PopupMenu
              entries={[
                { label: "Configurações", onSelect: () => navigator.toNamed("/settings") },
                { label: "Sincronizar Empresas", onSelect: () => void controller.handleSincronizarEmpresas() },
              ]}
            />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="orvo-body" onClick={blurOutsideFields}>
        <div className="orvo-centered">
          <img src={logo} alt="ORVO" width={200} height={100} style={{ margin: 50 }} />
          <form className="orvo-form" onSubmit={(event) => event.preventDefault()}>
            <div className="orvo-field">
              <IonSelect
                className="orvo-select"
                fill="outline"
                interface="popover"
                label="Empresa"
                labelPlacement="floating"
                placeholder="Selecione uma empresa"
                value={controller.empresaSelected}
                compareWith={(a: unknown, b: unknown) => a === b}
                onIonChange={(event) => {
                  const chosen = controller.empresaList.find((empresa) => empresa === event.detail.value);
                  if (chosen) controller.handleSelectEmpresa(chosen);
                }}
              >
                {controller.empresaList.map((empresa, index) => (
                  <IonSelectOption key={index} value={empresa}>
                    {empresa.nomeAbrev ?? ""}
                  </IonSelectOption>
                ))}
              </IonSelect>
              {empresaError ? <div className="orvo-field-error">{empresaError}</div> : null}
            </div>
            <div className="orvo-gap-20">
              <FormInput
                icon="person"
                label="Usuário"
                textHolder={controller.userField}
                keyboardKind="text"
                capitalizeSentences
                validator={userValidator}
                form={controller.formKey}
                cornerRadius={4}
                focusHandle={controller.userFocus}
                onSubmit={() => controller.passwordFocus.requestFocus()}
              />
            </div>
            <div className="orvo-gap-20">
              <FormInput
                icon="lock"
                label="Senha"
                textHolder={controller.passwordField}
                hideText={controller.isObscure}
                showVisibilityToggle
                onToggleVisibility={() => controller.handleChangeVisible()}
                validator={passwordValidator}
                form={controller.formKey}
                cornerRadius={4}
                focusHandle={controller.passwordFocus}
                onSubmit={() => {
                  controller.passwordFocus.unfocus();
                  void controller.handleLogin();
                }}
              />
            </div>
            <div className="orvo-gap-20">
              <IonButton
                expand="block"
                className="orvo-raised"
                disabled={controller.isLoading}
                onClick={() => void controller.handleLogin()}
              >
                {controller.isLoading ? <IonSpinner name="circular" aria-label="Carregando" /> : "Entrar"}
              </IonButton>
            </div>
          </form>
          <div style={{ height: 170 }} />
          <button className="orvo-link" onClick={() => void controller.goToPrivacyPolitcs()}>
            Acessar políticas de privacidade
          </button>
        </div>
      </IonContent>
      <IonFooter>
        <Footer settings={controller.settingsController} />
      </IonFooter>
    </>
  );
});
