import { registry } from "../../platform/registry";
import type { Binding } from "../../platform/navigator";
import { TesteController } from "./controller";

export class TesteBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(TesteController, () => new TesteController());
  }
}
