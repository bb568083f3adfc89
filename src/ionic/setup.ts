import { initialize, type IonicConfig } from "@ionic/core/components";

/** Starts Ionic's custom elements (no hydration step: elements are defined by their modules). */
export function setupIonic(config: IonicConfig): void {
  document.documentElement.classList.add("ion-ce");
  initialize(config);
}
