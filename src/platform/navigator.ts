import { action, makeObservable, observableRef } from "mobx";
import { registry, type Registry } from "./registry";
import { native } from "./native";
import type { DialogDescriptor } from "./dialog_types";

/** A binding registers the controllers of one route. */
export interface Binding {
  dependencies(): void;
}

/** A route as the navigator knows it: a name and an optional binding. */
export interface RouteDefinition {
  name: string;
  binding?: () => Binding;
}

/** Route parameters: a text-to-text map passed with a navigation. */
export type RouteParameters = Readonly<Partial<Record<string, string>>>;

/** One page on the stack. */
export interface RouteEntry {
  readonly id: string;
  readonly name: string;
  readonly arguments: unknown;
  readonly parameters: RouteParameters;
}

/** One open dialog; dialogs sit above every page. */
export interface DialogEntry {
  readonly id: string;
  readonly dialog: DialogDescriptor;
}

export interface NavigationOptions {
  arguments?: unknown;
  parameters?: Record<string, string>;
}

/** Raised when a route name is not in the route table. */
export class UnknownRouteError extends Error {
  constructor(name: string) {
    super(`Rota desconhecida: ${name}`);
    this.name = "UnknownRouteError";
  }
}

/**
 * The named-route navigator: an observable stack of pages with the dialogs above them. Removing
 * a page takes it off the stack first and then deletes the controllers its binding registered,
 * so an `onClose` that asks for the current route sees the route below.
 */
export class AppNavigator {
  stack: readonly RouteEntry[] = [];
  dialogs: readonly DialogEntry[] = [];
  private routes = new Map<string, RouteDefinition>();
  private backHandlers = new Map<string, (() => void)[]>();
  private nextId = 1;

  constructor(private readonly services: Registry = registry) {
    makeObservable<AppNavigator, "push" | "remove">(this, {
      stack: observableRef,
      dialogs: observableRef,
      toNamed: action,
      toNamedFrom: action,
      offNamed: action,
      offAllNamed: action,
      back: action,
      showDialog: action,
      closeDialog: action,
      reset: action,
      push: action,
      remove: action,
    });
  }

  setRoutes(routes: readonly RouteDefinition[]): void {
    this.routes = new Map(routes.map((route) => [route.name, route]));
  }

  get current(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The arguments of the current page (a record, a text or nothing). */
  get arguments(): unknown {
    return this.current?.arguments;
  }

  get parameters(): RouteParameters {
    return this.current?.parameters ?? {};
  }

  /** Opens a route on top of the current one. */
  toNamed(name: string, options: NavigationOptions = {}): void {
    this.push(name, options);
  }

  /**
   * Opens a route on top only while `from` is the current route, so that a second tap arriving
   * before the new screen shows does not open it twice.
   */
  toNamedFrom(from: string, name: string, options: NavigationOptions = {}): void {
    if (this.current?.name === from && this.dialogs.length === 0) this.push(name, options);
  }

  /** Replaces the current route. */
  offNamed(name: string, options: NavigationOptions = {}): void {
    const top = this.current;
    if (top) this.remove(top);
    this.push(name, options);
  }

  /** Removes every route (and dialog) and opens one. */
  offAllNamed(name: string, options: NavigationOptions = {}): void {
    this.dialogs = [];
    for (const entry of [...this.stack].reverse()) this.remove(entry);
    this.push(name, options);
  }

  /**
   * While the page `routeId` is on top, a back runs `handler` instead of leaving the page (a
   * side menu that back closes). Answers the function that ends the interception.
   */
  interceptBack(routeId: string, handler: () => void): () => void {
    const handlers = [...(this.backHandlers.get(routeId) ?? []), handler];
    this.backHandlers.set(routeId, handlers);
    return () => {
      const left = (this.backHandlers.get(routeId) ?? []).filter((each) => each !== handler);
      if (left.length > 0) this.backHandlers.set(routeId, left);
      else this.backHandlers.delete(routeId);
    };
  }

  /**
   * Closes the top dialog, else runs what the top page intercepts back with, else pops the top
   * page; on the last page the app is left.
   */
  back(): void {
    const dialog = this.dialogs[this.dialogs.length - 1];
    if (dialog) {
      this.closeDialog(dialog.id);
      return;
    }
    const top = this.current;
    const intercepted = top ? this.backHandlers.get(top.id) : undefined;
    if (intercepted && intercepted.length > 0) {
      intercepted[intercepted.length - 1]();
      return;
    }
    if (!top || this.stack.length === 1) {
      native.exitApp();
      return;
    }
    this.remove(top);
  }

  showDialog(dialog: DialogDescriptor): string {
    const id = `dialog-${this.nextId++}`;
    this.dialogs = [...this.dialogs, { id, dialog }];
    return id;
  }

  /** Whether a dialog is still open; a press that arrives after it closed must do nothing. */
  isDialogOpen(id: string): boolean {
    return this.dialogs.some((entry) => entry.id === id);
  }

  closeDialog(id: string): void {
    const entry = this.dialogs.find((candidate) => candidate.id === id);
    if (!entry) return;
    this.dialogs = this.dialogs.filter((candidate) => candidate !== entry);
    if (entry.dialog.kind === "date") entry.dialog.onClosed?.();
  }

  /** Empties the stack without running bindings or `onClose`; for tests that start over. */
  reset(): void {
    this.stack = [];
    this.dialogs = [];
    this.backHandlers.clear();
  }

  private push(name: string, options: NavigationOptions): void {
    const route = this.routes.get(name);
    if (!route) throw new UnknownRouteError(name);
    const entry: RouteEntry = {
      id: `route-${this.nextId++}`,
      name,
      arguments: options.arguments,
      parameters: Object.freeze({ ...(options.parameters ?? {}) }),
    };
    this.stack = [...this.stack, entry];
    const binding = route.binding?.();
    if (binding) this.services.runInScope(entry.id, () => binding.dependencies());
  }

  private remove(entry: RouteEntry): void {
    this.stack = this.stack.filter((candidate) => candidate.id !== entry.id);
    this.backHandlers.delete(entry.id);
    this.services.deleteScope(entry.id);
  }
}

export const navigator = new AppNavigator();
