import type { JSX } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-content.js";
import { ionicElement } from "./element";

export const IonContent = ionicElement<HTMLIonContentElement, JSX.IonContent>(
  "ion-content",
  defineCustomElement,
);
