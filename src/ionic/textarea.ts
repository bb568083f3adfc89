/*
 * Makes Ionic's textarea usable as a React component, defining its custom element when this module
 * loads.
 */
import type { JSX } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-textarea.js";
import { ionicElement } from "./element";

export const IonTextarea = ionicElement<HTMLIonTextareaElement, JSX.IonTextarea>(
  "ion-textarea",
  defineCustomElement,
);
