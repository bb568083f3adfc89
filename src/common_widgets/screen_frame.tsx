import { AppBar } from "./app_bar";
import { IonContent } from "../ionic/content";
import { SplashSpinner } from "./button_spinner";

/**
 * A screen drawn before its code is here: its app bar (with the back arrow, so the person can
 * change their mind) and the splash's spinner. Only the app's first bytes are needed to draw it.
 */
export function ScreenFrame({ title }: { title: string }) {
  return (
    <>
      <AppBar title={title} />
      <IonContent className="orvo-body" scrollY={false}>
        <div className="orvo-center-spinner">
          <SplashSpinner label="Carregando" />
        </div>
      </IonContent>
    </>
  );
}
