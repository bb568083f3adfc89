import type { JSX } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-datetime.js";
import { ionicElement } from "./element";

export const IonDatetime = ionicElement<HTMLIonDatetimeElement, JSX.IonDatetime>(
  "ion-datetime",
  defineCustomElement,
);
