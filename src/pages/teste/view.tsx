/*
 * Draws a start screen with one button, and the calculator screen it opens. The calculator's
 * inputs write to the text holders of the registry's TesteController, its button runs calcNumbers,
 * and the result is read back from the same controller. Teste1View uses no controller, which is
 * why its route can do without a binding.
 */
import { observer } from "mobx-react-lite";
import { AppBar } from "../../common_widgets/app_bar";
import { IonButton } from "../../ionic/button";
import { IonContent } from "../../ionic/content";
import { IonInput } from "../../ionic/input";
import { registry } from "../../platform/registry";
import { appNavigator } from "../../platform/navigator";
import type { TextHolder } from "../../platform/holders";
import { TesteController } from "./controller";
import { Routes } from "../../constants/routes";

export function Teste1View() {
  return (
    <>
      <AppBar title={"Home"} />
      <IonContent className="orvo-body">
        <div className="orvo-centered orvo-fill">
          <IonButton className="orvo-raised" onClick={() => appNavigator.toNamed(Routes.teste2)}>
            Calcular
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}

/**
 * The input is controlled by the holder: each keystroke goes into it through setText, and a
 * missing event value is stored as an empty string, which calcNumbers answers with "Informe os
 * valores".
 */
const NumberField = observer(function NumberField({
  holder,
  label,
}: {
  holder: TextHolder;
  label: string;
}) {
  return (
    <IonInput
      aria-label={label}
      inputmode="numeric"
      fill="outline"
      value={holder.text}
      onIonInput={(event) => holder.setText(String(event.detail.value ?? ""))}
    />
  );
});

/**
 * A separate observer, so a new resultado redraws this element and not the whole screen.
 */
const Resultado = observer(function Resultado({ controller }: { controller: TesteController }) {
  return (
    <div style={{ fontSize: 32 }} data-testid="resultado">
      {controller.resultado}
    </div>
  );
});

/**
 * Not an observer itself: the title is drawn at random from 0 to 99 at each render, so observing
 * resultado here would change the title with every new result.
 */
export function Teste2View() {
  const controller = registry.find(TesteController);
  return (
    <>
      <AppBar title={Math.floor(Math.random() * 100)} />
      {/* The body's own margin of 16 is the only room at the edges. */}
      <IonContent>
        <div style={{ margin: 16 }}>
          <NumberField holder={controller.firstNumberField} label="Primeiro número" />
          <div>X</div>
          <NumberField holder={controller.secondNumberField} label="Segundo número" />
          <div style={{ height: 16 }} />
          <IonButton
            expand="block"
            className="orvo-raised"
            onClick={() => controller.calcNumbers()}
          >
            Calcular
          </IonButton>
          <div style={{ height: 16 }} />
          <Resultado controller={controller} />
        </div>
      </IonContent>
    </>
  );
}
