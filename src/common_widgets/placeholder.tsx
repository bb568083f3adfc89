import { IonContent, IonHeader, IonTitle, IonToolbar } from "@ionic/react";

/** A screen that only shows its route's name. */
export function placeholderScreen(name: string) {
  return function PlaceholderScreen() {
    return (
      <>
        <IonHeader>
          <IonToolbar className="orvo-appbar">
            <IonTitle>{name}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="orvo-body" />
      </>
    );
  };
}
