import type { Controller } from "./controller";
import type { Binding } from "./navigator";
import { registry, type ClassKey } from "./registry";

/** A binding whose one registration is a lazy factory of `key`. */
export function lazyBinding<T extends Controller>(
  key: ClassKey<T>,
  create: () => T,
): new () => Binding {
  return class LazyBinding implements Binding {
    dependencies(): void {
      registry.lazyPut(key, create);
    }
  };
}

/** A binding whose one registration creates the controller at once. */
export function immediateBinding<T extends Controller>(create: () => T): new () => Binding {
  return class ImmediateBinding implements Binding {
    dependencies(): void {
      registry.put(create());
    }
  };
}
