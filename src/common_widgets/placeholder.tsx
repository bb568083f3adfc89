import { IonContent } from "@ionic/react";
import { AppBar } from "./app_bar";

/** A screen that only shows its route's name. */
export function placeholderScreen(name: string) {
  return function PlaceholderScreen() {
    return (
      <>
        <AppBar title={name} />
        <IonContent className="orvo-body" />
      </>
    );
  };
}
