import type { JSX } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-footer.js";
import { ionicElement } from "./element";

export const IonFooter = ionicElement<HTMLIonFooterElement, JSX.IonFooter>(
  "ion-footer",
  defineCustomElement,
);
