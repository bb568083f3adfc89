/*
 * Draws the login screen: a menu, the company dropdown, the user and password fields, the login
 * button, the privacy link and a footer. The screen keeps no state of its own: values, focus
 * handles, errors and the busy flag come from the controller, and user actions go back to it or to
 * the navigator. Submitting from the user field moves the focus to the password; submitting from
 * the password, or pressing the button, starts the login. The form's native submit is cancelled,
 * since it would reload the page.
 */
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { AppBar } from "../../common_widgets/app_bar";
import { IonContent } from "../../ionic/content";
import { registry } from "../../platform/registry";
import { appNavigator } from "../../platform/navigator";
import { blurOutsideFields, FormInput } from "../../common_widgets/fields";
import { Footer } from "../../common_widgets/text_widgets";
import { BusyContent } from "../../common_widgets/button_spinner";
import { RaisedButton } from "../../common_widgets/plain_buttons";
import { PopupMenu } from "../../common_widgets/popup_menu";
import { Dropdown } from "../../common_widgets/dropdown";
import logo from "../../../assets/orvo_logo.min.svg";
import { LoginController } from "./controller";
import { Routes } from "../../constants/routes";
import lockIcon from "../../common_widgets/icons/lock.svg?raw";
import personIcon from "../../common_widgets/icons/person.svg?raw";

/**
 * The `observer` wrapper redraws the screen when MobX state read during the render changes. Values
 * such as `isLoading` must therefore be read here in the render, not copied once outside it.
 */
export const LoginScreen = observer(function LoginScreen() {
  // The effect below depends on this instance: while the registry returns the same controller,
  // redraws do not run the effect again, and a different one would.
  const controller = registry.find(LoginController);
  // The arrow hands the return value of `loginShown` to React as the effect's cleanup, so that
  // method must return a function or nothing. Making it async would break this, because a promise
  // is not a valid cleanup.
  useEffect(() => controller.loginShown(), [controller]);
  return (
    <>
      <AppBar
        title={"Login"}
        end={
          <>
            <PopupMenu
              entries={[
                { label: "Configurações", onSelect: () => appNavigator.toNamed(Routes.settings) },
                {
                  label: "Sincronizar Empresas",
                  // `void` drops the promise, so nothing here waits for the synchronisation or
                  // catches its rejection.
                  onSelect: () => void controller.handleSincronizarEmpresas(),
                },
              ]}
            />
          </>
        }
      />
      <IonContent className="orvo-body" onClick={blurOutsideFields}>
        <div className="orvo-centered">
          <img src={logo} alt="ORVO" width={200} height={100} style={{ margin: 50 }} />
          <form className="orvo-form" onSubmit={(event) => event.preventDefault()}>
            <Dropdown
              label="Empresa"
              hint="Selecione uma empresa"
              items={controller.empresaList}
              selected={controller.empresaSelected}
              textOf={(empresa) => empresa.nomeAbrev ?? ""}
              onSelect={(empresa) => controller.handleSelectEmpresa(empresa)}
              error={controller.formKey.errorFor(controller.empresaFieldKey)}
              emptyText="Nenhuma empresa: ⋮ > Sincronizar Empresas"
            />
            <div className="orvo-gap-20">
              <FormInput
                icon={personIcon}
                label="Usuário"
                textHolder={controller.userField}
                keyboardKind="text"
                capitalizeSentences
                form={controller.formKey}
                cornerRadius={4}
                focusHandle={controller.userFocus}
                onSubmit={() => controller.passwordFocus.requestFocus()}
              />
            </div>
            <div className="orvo-gap-20">
              <FormInput
                icon={lockIcon}
                label="Senha"
                textHolder={controller.passwordField}
                hideText={controller.isObscure}
                showVisibilityToggle
                onToggleVisibility={() => controller.handleChangeVisible()}
                form={controller.formKey}
                cornerRadius={4}
                focusHandle={controller.passwordFocus}
                onSubmit={() => {
                  // The focus leaves the field before the login starts, and the login is the same
                  // call the button makes.
                  controller.passwordFocus.unfocus();
                  void controller.handleLogin();
                }}
              />
            </div>
            <div className="orvo-gap-20">
              <RaisedButton
                className="orvo-plain-block"
                disabled={controller.isLoading}
                onPressed={() => void controller.handleLogin()}
              >
                <BusyContent busy={controller.isLoading}>Entrar</BusyContent>
              </RaisedButton>
            </div>
          </form>
          <div style={{ height: 170 }} />
          <button className="orvo-link" onClick={() => void controller.goToPrivacyPolitcs()}>
            Acessar políticas de privacidade
          </button>
        </div>
      </IonContent>
      <footer className="orvo-page-footer">
        <Footer settings={controller.settingsController} />
      </footer>
    </>
  );
});
