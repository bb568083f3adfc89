// The bare app the client's size is measured against: the same React, Ionic, MobX and
// Capacitor, and one empty page.
import { createRoot } from "react-dom/client";
import { observable } from "mobx";
import { observer } from "mobx-react-lite";
import { Capacitor } from "@capacitor/core";
import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar, setupIonicReact } from "@ionic/react";
import "@ionic/react/css/core.css";

setupIonicReact({ mode: "md" });
const state = observable({ title: Capacitor.getPlatform() });

const Page = observer(function Page() {
  return (
    <IonApp>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{state.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonApp>
  );
});

const root = document.getElementById("root");
if (root) createRoot(root).render(<Page />);
