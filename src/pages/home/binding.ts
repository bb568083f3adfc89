import { registry } from "../../platform/registry";
import type { Binding } from "../../platform/navigator";
import { HomeController } from "./controller";

export class HomeBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(HomeController, () => new HomeController());
  }
}
