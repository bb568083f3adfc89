import type { JSX } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-toolbar.js";
import { ionicElement } from "./element";

export const IonToolbar = ionicElement<HTMLIonToolbarElement, JSX.IonToolbar>(
  "ion-toolbar",
  defineCustomElement,
);
