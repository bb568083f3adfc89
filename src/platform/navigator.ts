import { action, makeObservable, observableRef } from "mobx";
import { registry, type ClassKey, type Registry } from "./registry";
import { native } from "./native";
import type { DialogDescriptor } from "./dialog_types";
import type { Controller } from "./controller";

/** A binding registers the controllers of one route. */
export interface Binding {
  dependencies(): void;
  /** The controller its screen looks up first, which the navigator creates as the route opens. */
  readonly first?: ClassKey<Controller>;
}

export type BindingClass = new () => Binding;

/**
 * A route as the navigator knows it: a name and its binding, either in the app's first bytes
 * (`binding`) or loaded with the route's code the first time it is needed (`load`, which answers
 * the binding, if the route has one, once the route's code, its screen's included, has arrived).
 */
export interface RouteDefinition {
  name: string;
  binding?: BindingClass;
  load?: () => Promise<BindingClass | undefined>;
}

/** Route parameters: a text-to-text map passed with a navigation. */
type RouteParameters = Readonly<Partial<Record<string, string>>>;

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

/**
 * A transient overlay (a pop-up menu, a drop-down, the side menu, the camera view) that a back
 * closes before anything else.
 */
interface LayerEntry {
  readonly id: number;
  readonly close: () => void;
}

/**
 * The argument each route takes, by route name: the app's route table adds its routes to this
 * interface, so that a navigation can pass only what its route takes and a screen reads its own
 * argument with its type. A route not named here takes none.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface RouteArgs {}

/**
 * The app's route names: its route table registers them here by declaration merging, so that a
 * navigation names only a route of that table (a misspelt or removed route is a type error).
 * Until a table registers, any name is taken.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface RegisteredRoutes {}

type RouteName = RegisteredRoutes extends { name: infer N extends string } ? N : string;

/** What route `N` takes as its argument (nothing for a route without one). */
type ArgumentOf<N extends string> = N extends keyof RouteArgs ? RouteArgs[N] : never;

interface NavigationOptions<N extends string = string> {
  arguments?: ArgumentOf<N>;
  parameters?: Record<string, string>;
}

/**
 * The options of a navigation to `N`: required, with the argument, for a route that declares
 * one in `RouteArgs` (unless it declares it may be undefined); optional for any other.
 */
type OptionsOf<N extends string> = N extends keyof RouteArgs
  ? undefined extends RouteArgs[N]
    ? [options?: NavigationOptions<N>]
    : [options: NavigationOptions<N> & { arguments: RouteArgs[N] }]
  : [options?: NavigationOptions<N>];

/** The options as the navigator keeps them, whatever the route. */
interface AnyOptions {
  arguments?: unknown;
  parameters?: Record<string, string>;
}

const DIALOG_PREFIX = "dialog-";

/** How long a page's code may take before the page is drawn as its frame meanwhile. */
const FRAME_AFTER_MS = 150;

/**
 * The navigator's requests made on behalf of one page; each answers whether it was carried out.
 */
export interface RouteNavigator {
  toNamed<N extends RouteName>(name: N, ...options: OptionsOf<N>): boolean;
  toNamedFrom<N extends RouteName>(from: RouteName, name: N, ...options: OptionsOf<N>): boolean;
  offNamed<N extends RouteName>(name: N, ...options: OptionsOf<N>): boolean;
  offAllNamed<N extends RouteName>(name: N, ...options: OptionsOf<N>): boolean;
  back(): boolean;
  /** Whether the page is on top, with no dialog over it: what it is shown to act on. */
  isOnTop(): boolean;
}

/** Raised when a route name is not in the route table. */
class UnknownRouteError extends Error {
  constructor(name: string) {
    super(`Rota desconhecida: ${name}`);
    this.name = "UnknownRouteError";
  }
}

/**
 * Where an open page's code stands; a page without a state here has had its binding run.
 * - `coming`: on its way. The page is not drawn yet, so the one below stays up.
 * - `framed`: still on its way after `FRAME_AFTER_MS`. The page is drawn as its frame.
 * - `missing`: it did not arrive. The page is drawn (its screen says so), and `retryLoads` binds
 *   it when the code comes.
 */
type CodeState = "coming" | "framed" | "missing";

/**
 * The page prepared for the next `offNamed` of its name.
 * - `none`: nothing is prepared.
 * - `awaitingCode`: the route's code is on its way; the page is prepared when it comes.
 * - `bound`: its binding has run. It is `drawn` under the top page a task later, so that the
 *   calls of the navigation under way (the login's) leave before the page is drawn.
 */
type Preparation =
  | { readonly kind: "none" }
  | { readonly kind: "awaitingCode"; readonly name: string }
  | { readonly kind: "bound"; readonly entry: RouteEntry; readonly drawn: boolean };

const NOTHING_PREPARED: Preparation = { kind: "none" };

/**
 * What the navigation under way has done, for `show`: a navigation that only opened a page is
 * drawn a task later, any other at once.
 */
type NavigationChange = "none" | "opened" | "removed";

/**
 * The named-route navigator: an observable stack of pages with the dialogs above them. Removing
 * a page takes it off the stack first and then deletes the controllers its binding registered,
 * so an `onClose` that asks for the current route sees the route below.
 */
export class AppNavigator {
  stack: readonly RouteEntry[] = [];
  /**
   * The pages as the screen draws them: the stack, except that a page just opened joins it one
   * task later. The new page's controller has started by then, so the calls its first data needs
   * are on their way while the page draws, instead of leaving after that draw.
   */
  shown: readonly RouteEntry[] = [];
  dialogs: readonly DialogEntry[] = [];
  layers: readonly LayerEntry[] = [];
  /** The pages whose code is not bound yet, by route id (see `CodeState`). */
  private code: ReadonlyMap<string, CodeState> = new Map();
  /** The splash draws the screen that follows it this way, hidden under the top page. */
  private preparation: Preparation = NOTHING_PREPARED;
  private routes = new Map<string, RouteDefinition>();
  /** Each route's binding once its code is here (null for a route without one). */
  private bindings = new Map<string, BindingClass | null>();
  private loading = new Map<string, Promise<void>>();
  /** The page whose binding runs: the controllers it creates read their arguments from it. */
  private binding: RouteEntry | null = null;
  private nextId = 1;
  private change: NavigationChange = "none";
  /** The draw that `show` put off to the next task. */
  private showing: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly services: Registry = registry) {
    makeObservable<AppNavigator, "push" | "remove" | "show" | "code" | "preparation">(this, {
      stack: observableRef,
      shown: observableRef,
      code: observableRef,
      show: action,
      preparation: observableRef,
      prepare: action,
      unprepare: action,
      dialogs: observableRef,
      layers: observableRef,
      openLayer: action,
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
    this.bindings = new Map(
      routes.filter((route) => !route.load).map((route) => [route.name, route.binding ?? null]),
    );
    this.loading.clear();
  }

  /**
   * Fetches a route's code ahead of time, so that opening the route binds and draws it at once.
   * A failed fetch is not kept: the next call asks the route's loader again.
   */
  preload(name: string): Promise<void> {
    if (this.bindings.has(name)) return Promise.resolve();
    const load = this.routes.get(name)?.load;
    if (!load) return Promise.reject(new UnknownRouteError(name));
    let loading = this.loading.get(name);
    if (!loading) {
      loading = load().then(
        (binding) => {
          this.bindings.set(name, binding ?? null);
          this.loading.delete(name);
        },
        (error: unknown) => {
          this.loading.delete(name);
          throw error;
        },
      );
      this.loading.set(name, loading);
    }
    return loading;
  }

  /**
   * Fetches again the code of every open page whose code did not arrive, and binds each page
   * when it does (the retry of a screen that failed to load). The page stays drawn meanwhile.
   */
  retryLoads(): void {
    for (const entry of this.stack.filter(
      (candidate) => this.code.get(candidate.id) === "missing",
    )) {
      this.bindOnArrival(entry);
    }
  }

  /**
   * The page that the next `offNamed` of its name will show, bound already (and drawn under the
   * top page once `preparedShown` names it).
   */
  get prepared(): RouteEntry | null {
    return this.preparation.kind === "bound" ? this.preparation.entry : null;
  }

  /** The prepared page as the screen draws it: a task after it was bound. */
  get preparedShown(): RouteEntry | null {
    return this.preparation.kind === "bound" && this.preparation.drawn
      ? this.preparation.entry
      : null;
  }

  get current(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /**
   * The argument of the current page when it is route `name` (a screen reads its own as it
   * opens); undefined otherwise, or when it was opened without one.
   */
  argumentOf<N extends keyof RouteArgs & string>(name: N): RouteArgs[N] | undefined {
    // While a page's binding runs, the controllers it creates belong to that page.
    const current = this.binding ?? this.current;
    // Only a navigation to `name`, typed by `NavigationOptions<N>`, stores an argument for it.
    return current?.name === name ? (current.arguments as RouteArgs[N] | undefined) : undefined;
  }

  get parameters(): RouteParameters {
    return this.current?.parameters ?? {};
  }

  /** Opens a route on top of the current one. */
  toNamed<N extends RouteName>(name: N, ...[options = {}]: OptionsOf<N>): void {
    this.push(name, options);
    this.show();
  }

  /**
   * Opens a route on top only while `from` is the current route, so that a second tap arriving
   * before the new screen shows does not open it twice.
   */
  toNamedFrom<N extends RouteName>(
    from: RouteName,
    name: N,
    ...[options = {}]: OptionsOf<N>
  ): void {
    if (this.current?.name === from && this.dialogs.length === 0) this.push(name, options);
    this.show();
  }

  /** Replaces the current route. */
  offNamed<N extends RouteName>(name: N, ...[options = {}]: OptionsOf<N>): void {
    const top = this.current;
    if (top) this.remove(top);
    this.push(name, options);
    this.show();
  }

  /**
   * Binds `name` and draws it hidden under the current page, so that the `offNamed` to it shows
   * a page whose controller has started and whose layout is done; a route whose code is not here
   * yet is prepared when it arrives. Any other navigation drops it.
   */
  prepare(name: string): void {
    if (this.prepared?.name === name) return;
    this.dropPrepared();
    if (!this.bindings.has(name)) {
      const awaiting: Preparation = { kind: "awaitingCode", name };
      this.preparation = awaiting;
      void this.preload(name).then(
        action(() => {
          if (this.preparation === awaiting) this.prepare(name);
        }),
        () => undefined,
      );
      return;
    }
    const bound: Preparation = { kind: "bound", entry: this.bind(name, {}), drawn: false };
    this.preparation = bound;
    setTimeout(
      action(() => {
        if (this.preparation === bound) this.preparation = { ...bound, drawn: true };
      }),
      0,
    );
  }

  /** Drops the page prepared for `name`, if it is the one prepared (a login that failed). */
  unprepare(name: string): void {
    const preparation = this.preparation;
    const preparedName =
      preparation.kind === "bound"
        ? preparation.entry.name
        : preparation.kind === "awaitingCode"
          ? preparation.name
          : null;
    if (preparedName === name) this.dropPrepared();
  }

  /** Removes every route (and dialog) and opens one. */
  offAllNamed<N extends RouteName>(name: N, ...[options = {}]: OptionsOf<N>): void {
    for (const entry of [...this.dialogs].reverse()) this.closeDialog(entry.id);
    for (const entry of [...this.stack].reverse()) this.remove(entry);
    this.push(name, options);
    this.show();
  }

  /**
   * Opens a transient overlay: until the answered function releases it, a back runs `close`
   * instead of closing a dialog or leaving the page.
   */
  openLayer(close: () => void): () => void {
    const entry: LayerEntry = { id: this.nextId++, close };
    this.layers = [...this.layers, entry];
    return action(() => {
      this.layers = this.layers.filter((candidate) => candidate !== entry);
    });
  }

  /** Whether a back stays inside the app: an overlay, a dialog or a page below the top one. */
  get canGoBack(): boolean {
    return this.layers.length > 0 || this.dialogs.length > 0 || this.stack.length > 1;
  }

  /**
   * The navigator acting for the page `routeId` (a controller's route): while that page is on
   * top it does what the navigator does; once another page covers it or it has left the stack,
   * its requests are refused, so an answer that arrives late moves no other screen. Only a start
   * over is allowed to a page that is covered but still open. `null` stands for the controllers
   * that live for the whole process.
   */
  forRoute(routeId: string | null): RouteNavigator {
    const onTop = () => routeId === null || this.current?.id === routeId;
    const open = () => routeId === null || this.stack.some((entry) => entry.id === routeId);
    const act = (allowed: () => boolean, run: () => void): boolean => {
      if (!allowed()) return false;
      run();
      return true;
    };
    return {
      toNamed: (name, ...options) => act(onTop, () => this.toNamed(name, ...options)),
      toNamedFrom: (from, name, ...options) =>
        act(onTop, () => this.toNamedFrom(from, name, ...options)),
      offNamed: (name, ...options) => act(onTop, () => this.offNamed(name, ...options)),
      // Starting over closes every screen anyway: a page still open may ask for it (a lot found
      // finished while the catalogue above it checks it), one that is gone may not.
      offAllNamed: (name, ...options) => act(open, () => this.offAllNamed(name, ...options)),
      back: () => act(onTop, () => this.back()),
      isOnTop: () => onTop() && this.dialogs.length === 0,
    };
  }

  /**
   * Closes the newest overlay or dialog, else pops the top page; on the last page the app is
   * left.
   */
  back(): void {
    const dialog = this.dialogs[this.dialogs.length - 1];
    const layer = this.layers[this.layers.length - 1];
    if (layer && (!dialog || layer.id > this.dialogOrder(dialog))) {
      this.layers = this.layers.slice(0, -1);
      layer.close();
      return;
    }
    if (dialog) {
      this.closeDialog(dialog.id);
      return;
    }
    const top = this.current;
    if (!top || this.stack.length === 1) {
      native.exitApp();
      return;
    }
    this.remove(top);
    this.show();
  }

  showDialog(dialog: DialogDescriptor): string {
    const id = `${DIALOG_PREFIX}${this.nextId++}`;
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
    entry.dialog.onClosed?.();
  }

  /** Overlays belong to the page they were opened on: they close when it is covered or leaves. */
  private closeLayers(): void {
    const open = [...this.layers].reverse();
    this.layers = [];
    for (const layer of open) layer.close();
  }

  /** When a dialog opened, on the same count as the overlays. */
  private dialogOrder(entry: DialogEntry): number {
    return Number(entry.id.slice(DIALOG_PREFIX.length));
  }

  /** Empties the stack without running bindings or `onClose`; for tests that start over. */
  reset(): void {
    if (this.showing) clearTimeout(this.showing);
    this.showing = null;
    this.change = "none";
    this.preparation = NOTHING_PREPARED;
    this.code = new Map();
    this.stack = [];
    this.shown = [];
    this.dialogs = [];
    this.layers = [];
  }

  /**
   * Brings the drawn pages up to the stack: a task later when the navigation only opened a page
   * (the stack as it is then, so a navigation in between is drawn with it), else at once. A
   * page taken off the stack is never drawn again: its controllers are gone. A page whose code
   * is on its way is drawn once it is bound, so the one below stays up meanwhile.
   */
  private show(): void {
    const later = this.change === "opened";
    this.change = "none";
    if (later) {
      this.showing ??= setTimeout(
        action(() => {
          this.showing = null;
          this.shown = this.drawable();
        }),
        0,
      );
      return;
    }
    if (this.showing) clearTimeout(this.showing);
    this.showing = null;
    this.shown = this.drawable();
  }

  private drawable(): readonly RouteEntry[] {
    return this.code.size === 0
      ? this.stack
      : this.stack.filter((entry) => this.code.get(entry.id) !== "coming");
  }

  /** Whether the page is drawn as its frame, its code still on its way. */
  isFramed(id: string): boolean {
    return this.code.get(id) === "framed";
  }

  /** Sets a page's code state; `null` once its binding has run or it has left the stack. */
  private setCode(id: string, state: CodeState | null): void {
    const code = new Map(this.code);
    if (state === null) code.delete(id);
    else code.set(id, state);
    this.code = code;
  }

  /** Marks the navigation under way; a removal outweighs an opening. */
  private noteChange(change: "opened" | "removed"): void {
    if (this.change !== "removed") this.change = change;
  }

  private push(name: string, options: AnyOptions): void {
    this.closeLayers();
    const prepared = this.prepared;
    if (prepared?.name === name && options.arguments === undefined && !options.parameters) {
      this.preparation = NOTHING_PREPARED;
      this.stack = [...this.stack, prepared];
      return;
    }
    this.dropPrepared();
    const entry = this.newEntry(name, options);
    this.stack = [...this.stack, entry];
    this.noteChange("opened");
    if (this.bindings.has(name)) {
      this.runBinding(entry);
      return;
    }
    this.setCode(entry.id, "coming");
    // Code that comes at once is drawn at once; the frame shows only when it does not.
    const frame = setTimeout(
      action(() => {
        if (this.code.get(entry.id) !== "coming" || !this.stack.includes(entry)) return;
        this.setCode(entry.id, "framed");
        this.show();
      }),
      FRAME_AFTER_MS,
    );
    void this.bindOnArrival(entry).then(
      action(() => {
        clearTimeout(frame);
        if (!this.stack.includes(entry)) return;
        this.noteChange("opened");
        this.show();
      }),
    );
  }

  /**
   * Binds `entry` once its route's code is here, if it is still open; code that does not arrive
   * leaves it `missing`, for `retryLoads`. Settles either way.
   */
  private bindOnArrival(entry: RouteEntry): Promise<void> {
    const settle = (loaded: boolean) => {
      // Bound by an earlier arrival, or gone from the stack: nothing is left to bind.
      if (!this.code.has(entry.id)) return;
      this.setCode(entry.id, loaded ? null : "missing");
      if (loaded) this.runBinding(entry);
    };
    return this.preload(entry.name).then(
      action(() => settle(true)),
      action(() => settle(false)),
    );
  }

  /**
   * A route entry off the stack with its binding run (a route whose code is here). Only routes
   * without arguments are prepared: `push` takes a prepared page only for a navigation without.
   */
  private bind(name: string, options: AnyOptions): RouteEntry {
    const entry = this.newEntry(name, options);
    this.runBinding(entry);
    return entry;
  }

  private newEntry(name: string, options: AnyOptions): RouteEntry {
    if (!this.routes.has(name)) throw new UnknownRouteError(name);
    return {
      id: `route-${this.nextId++}`,
      name,
      arguments: options.arguments,
      parameters: Object.freeze({ ...(options.parameters ?? {}) }),
    };
  }

  /** Runs the route's binding and creates the controller its screen looks up first. */
  private runBinding(entry: RouteEntry): void {
    const Bound = this.bindings.get(entry.name);
    if (!Bound) return;
    const binding = new Bound();
    const outer = this.binding;
    this.binding = entry;
    try {
      this.services.runInScope(entry.id, () => binding.dependencies(), this.forRoute(entry.id));
      if (binding.first) this.services.find(binding.first);
    } finally {
      this.binding = outer;
    }
  }

  private dropPrepared(): void {
    const prepared = this.prepared;
    this.preparation = NOTHING_PREPARED;
    if (prepared) this.services.deleteScope(prepared.id);
  }

  private remove(entry: RouteEntry): void {
    if (this.current?.id === entry.id) this.closeLayers();
    this.stack = this.stack.filter((candidate) => candidate.id !== entry.id);
    if (this.code.has(entry.id)) this.setCode(entry.id, null);
    this.noteChange("removed");
    this.services.deleteScope(entry.id);
  }
}

export const appNavigator = new AppNavigator();
