import { registry } from "../../platform/registry";
import type { Binding } from "../../platform/navigator";
import { SplashController } from "./controller";

export class SplashBinding implements Binding {
  dependencies(): void {
    registry.put(new SplashController());
  }
}
