import type { Controller } from "./controller";
import type { Binding, BindingClass } from "./navigator";
import { registry, type ClassKey } from "./registry";

/**
 * A binding whose one registration is a lazy factory of `key`, the controller its screen looks
 * up first (so the navigator creates it as the route opens).
 */
export function lazyBinding<T extends Controller>(
  key: ClassKey<T>,
  create: () => T,
  /** The service keys other screens find it by (classes it extends). */
  as: readonly ClassKey<unknown>[] = [],
): BindingClass {
  return class LazyBinding implements Binding {
    readonly first = key;
    dependencies(): void {
      registry.lazyPut(key, create, as);
    }
  };
}

/** A binding whose one registration creates the controller at once. */
export function immediateBinding<T extends Controller>(create: () => T): BindingClass {
  return class ImmediateBinding implements Binding {
    dependencies(): void {
      registry.put(create());
    }
  };
}
