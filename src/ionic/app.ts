import type { JSX } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-app.js";
import { ionicElement } from "./element";
import "./idle_start";

export const IonApp = ionicElement<HTMLIonAppElement, JSX.IonApp>("ion-app", defineCustomElement);
