import type { JSX } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-header.js";
import { ionicElement } from "./element";

export const IonHeader = ionicElement<HTMLIonHeaderElement, JSX.IonHeader>(
  "ion-header",
  defineCustomElement,
);
