import type { JSX } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-spinner.js";
import { ionicElement } from "./element";

export const IonSpinner = ionicElement<HTMLIonSpinnerElement, JSX.IonSpinner>(
  "ion-spinner",
  defineCustomElement,
);
