import type { JSX } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-input.js";
import { ionicElement } from "./element";

export const IonInput = ionicElement<HTMLIonInputElement, JSX.IonInput>(
  "ion-input",
  defineCustomElement,
);
