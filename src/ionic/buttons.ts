import type { JSX } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-buttons.js";
import { ionicElement } from "./element";

export const IonButtons = ionicElement<HTMLIonButtonsElement, JSX.IonButtons>(
  "ion-buttons",
  defineCustomElement,
);
