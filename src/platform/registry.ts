import { runInAction } from "mobx";
import type { Controller } from "./controller";
import type { RouteNavigator } from "./navigator";

/** Any class whose instances the registry can hold. */
// The constructor's arguments are irrelevant to the registry, which only uses the class as a key.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructor parameter lists vary; only identity matters
export type ClassKey<T> = abstract new (...args: any[]) => T;

interface Registration {
  instance: Controller | null;
  factory: (() => Controller) | null;
  permanent: boolean;
  scope: string | null;
  /** The navigator acting for the scope's route. */
  router: RouteNavigator | null;
}

/** Raised when `find` is asked for a class that nothing registered. */
class NotRegisteredError extends Error {
  constructor(name: string) {
    super(`${name} não está registrado`);
    this.name = "NotRegisteredError";
  }
}

/**
 * The service registry. Registrations made while a route's binding runs belong to that route
 * (its scope) and are deleted with it; the rest live until deleted by hand. `onInit` and
 * `onClose` run as MobX actions, so what they set is seen at once, as one change.
 */
export class Registry {
  private readonly entries = new Map<ClassKey<unknown>, Registration>();
  /** Further keys an instance is found under (an interface it implements), to its own key. */
  private readonly aliases = new Map<ClassKey<unknown>, ClassKey<unknown>>();
  private currentScope: string | null = null;
  private currentRouter: RouteNavigator | null = null;

  /**
   * Registers an instance at once and runs its `onInit`. `as` names the abstract classes it is
   * found under too, so that a lower layer can find it without importing its class.
   */
  put<T extends Controller>(
    instance: T,
    options: { permanent?: boolean; as?: readonly ClassKey<unknown>[] } = {},
  ): T {
    const key = instance.constructor as ClassKey<T>;
    for (const alias of options.as ?? []) {
      if (!(instance instanceof alias)) throw new TypeError(`${key.name} não é um ${alias.name}`);
      this.aliases.set(alias, key);
    }
    const scope = options.permanent ? null : this.currentScope;
    const router = options.permanent ? null : this.currentRouter;
    this.replace(key, {
      instance,
      factory: null,
      permanent: options.permanent ?? false,
      scope,
      router,
    });
    instance.attachRoute(router);
    runInAction(() => instance.onInit());
    return instance;
  }

  /** Registers a factory; the instance is created (and its `onInit` run) at the first `find`. */
  /** Registers `factory` for `key`, created on first lookup; `as` names it under those keys too. */
  lazyPut<T extends Controller>(
    key: ClassKey<T>,
    factory: () => T,
    as: readonly ClassKey<unknown>[] = [],
  ): void {
    for (const alias of as) this.aliases.set(alias, key);
    if (this.entries.get(key)?.instance) return;
    this.entries.set(key, {
      instance: null,
      factory,
      permanent: false,
      scope: this.currentScope,
      router: this.currentRouter,
    });
  }

  find<T>(key: ClassKey<T>): T {
    const entry = this.entries.get(this.aliases.get(key) ?? key);
    if (!entry) throw new NotRegisteredError(key.name);
    if (!entry.instance && entry.factory) {
      const created = entry.factory();
      entry.instance = created;
      created.attachRoute(entry.router);
      runInAction(() => created.onInit());
    }
    return entry.instance as T;
  }

  /** `find` that answers undefined instead of throwing. */
  maybeFind<T>(key: ClassKey<T>): T | undefined {
    return this.isRegistered(key) ? this.find(key) : undefined;
  }

  /** Whether the instance exists already (a lazy registration creates it at its first `find`). */
  isCreated(key: ClassKey<unknown>): boolean {
    return this.entries.get(this.aliases.get(key) ?? key)?.instance != null;
  }

  isRegistered(key: ClassKey<unknown>): boolean {
    return this.entries.has(this.aliases.get(key) ?? key);
  }

  /** Removes a registration; a created instance gets its `onClose`. */
  delete(key: ClassKey<unknown>): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    const { instance } = entry;
    if (instance) {
      instance.markClosed();
      runInAction(() => instance.onClose());
    }
  }

  /**
   * Runs `fn` (a binding's `dependencies`) so that what it registers belongs to `scope`, and
   * navigates through `router`, the navigator acting for that route.
   */
  runInScope(scope: string, fn: () => void, router: RouteNavigator | null = null): void {
    const previous = [this.currentScope, this.currentRouter] as const;
    this.currentScope = scope;
    this.currentRouter = router;
    try {
      fn();
    } finally {
      [this.currentScope, this.currentRouter] = previous;
    }
  }

  /** Deletes every registration that belongs to `scope`, newest first. */
  deleteScope(scope: string): void {
    const keys = [...this.entries.entries()]
      .filter(([, entry]) => entry.scope === scope && !entry.permanent)
      .map(([key]) => key)
      .reverse();
    for (const key of keys) this.delete(key);
  }

  /** Forgets everything, without running `onClose`; for tests that start over. */
  reset(): void {
    this.entries.clear();
    this.aliases.clear();
    this.currentScope = null;
    this.currentRouter = null;
  }

  private replace(key: ClassKey<unknown>, registration: Registration): void {
    if (this.entries.has(key)) this.delete(key);
    this.entries.set(key, registration);
  }
}

export const registry = new Registry();
