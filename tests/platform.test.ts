/*
 * Checks how pages, their controllers and their drawing keep step, then the smaller pieces around
 * them: snackbar history, form fields, state writes and the choice of the next screen to load. The
 * navigation cases build a new registry and navigator through one fixture, whose controllers log
 * their opening and closing to a shared list; the cases compare that log with the page stack. The
 * stack changes at once while a newly opened page is drawn later, so cases about drawing wait
 * between acting and looking.
 */
import { describe, expect, it } from "vitest";
import { autorun, makeObservable, observableRef } from "mobx";
import { until } from "./support/until";
import { AppRoutes } from "../src/pages_routes/app_routes";
import { nextToFetch } from "../src/pages_routes/app_pages";
import type { ScreenRoute } from "../src/pages_routes/screen_route";
import { Routes } from "../src/constants/routes";
import { Controller } from "../src/platform/controller";
import { Registry } from "../src/platform/registry";
import { AppNavigator, type Binding, type BindingClass } from "../src/platform/navigator";
import { ProducaoModel } from "../src/models/producao_model";

/**
 * Travels as the argument of a page and is expected back from it unchanged.
 */
const PRODUCTION = ProducaoModel.fromJson({ ID_PROD_CAB: 7 });
import { FormHandle, TextHolder } from "../src/platform/holders";
import { native } from "../src/platform/native";
import { Feedback, HISTORY_KEPT } from "../src/platform/feedback";
import { MemoryNative } from "./support/memory_native";
import { takeOutsideActions } from "./support/strict_actions";

/**
 * Records the lifecycle of every instance, and what the navigator showed at `onClose`. The
 * navigator takes only the app's route names, so the fixture's routes borrow some of them.
 */
const events: string[] = [];

/**
 * Builds a new registry, navigator and device and empties the shared log, so it has to run before
 * a case opens anything. The device is also installed globally, which lets a case count the exits
 * from the app.
 */
function fixture() {
  events.length = 0;
  const registry = new Registry();
  const nav = new AppNavigator(registry);
  /** What a screen's continuation does when an answer arrives. */
  type FixtureRoute = "/" | "/producoes" | "/filters";
  class RoutedController extends Controller {
    /**
     * Hands back the navigator's verdict: false means the page was covered or closed and nothing
     * moved.
     */
    tryToOpen(name: FixtureRoute): boolean {
      return this.nav.toNamed(name);
    }
    tryToReplace(name: FixtureRoute): boolean {
      return this.nav.offNamed(name);
    }
  }
  class ListController extends RoutedController {
    readonly serial = Math.random();
    override onInit() {
      events.push("init:list");
    }
    override onClose() {
      // Logs the page that is current while closing, which shows whether the stack had already
      // moved on by then.
      events.push(`close:list seeing ${nav.current?.name}`);
    }
  }
  class DetailController extends RoutedController {
    override onInit() {
      events.push("init:detail");
    }
    override onClose() {
      events.push(`close:detail seeing ${nav.current?.name}`);
    }
  }
  class ListBinding implements Binding {
    dependencies() {
      // Only registers a factory; the controller is created, and its opening logged, when
      // something first looks it up.
      registry.lazyPut(ListController, () => new ListController());
    }
  }
  class DetailBinding implements Binding {
    dependencies() {
      // Creates the controller as the page is bound, in contrast to the lazy binding above.
      registry.put(new DetailController());
    }
  }
  nav.setRoutes([
    { name: "/" },
    { name: "/producoes", binding: ListBinding },
    { name: "/filters", binding: DetailBinding },
    // A route of the app's table, which takes an argument.
    { name: "/producao", binding: DetailBinding },
  ]);
  const device = new MemoryNative();
  native.install(device);
  return { registry, nav, ListController, DetailController, device };
}

describe("registry and navigator", () => {
  it("shows a prepared page as it was bound, and drops it with its controllers on any other way", () => {
    const { nav, registry, ListController } = fixture();
    nav.toNamed("/");
    nav.prepare("/producoes");
    // This lookup creates the lazy controller, so the log holds one opening while the home page is
    // still current.
    const first = registry.find(ListController);
    expect([nav.current?.name, events]).toEqual(["/", ["init:list"]]);
    // Replaces the home page with the prepared one, which leaves a single page on the stack and
    // nothing prepared.
    nav.offNamed("/producoes");
    expect([nav.stack.map((entry) => entry.name), nav.prepared]).toEqual([["/producoes"], null]);
    // The same controller: nothing was bound twice.
    expect(registry.find(ListController)).toBe(first);
    expect(events).toEqual(["init:list"]);

    nav.offAllNamed("/");
    // Clears the closing that the previous line has just logged, so the second half starts from an
    // empty log.
    events.length = 0;
    nav.prepare("/producoes");
    const second = registry.find(ListController);
    nav.toNamed("/filters");
    expect(second).not.toBe(first);
    expect([nav.prepared, nav.stack.map((entry) => entry.name)]).toEqual([null, ["/", "/filters"]]);
    // The prepared page's controller closes while the home page is still current, before the newly
    // opened page is bound.
    expect(events).toEqual(["init:list", "close:list seeing /", "init:detail"]);
    expect(registry.isRegistered(ListController)).toBe(false);
  });

  it("draws a prepared page a task after binding it, and never one dropped before", async () => {
    const { nav } = fixture();
    const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
    nav.toNamed("/");
    nav.prepare("/producoes");
    // Bound already, but not yet handed over for drawing.
    expect([nav.prepared?.name, nav.preparedShown]).toEqual(["/producoes", null]);
    await nextTask();
    expect(nav.preparedShown).toBe(nav.prepared);
    nav.unprepare("/producoes");
    // Prepared and dropped again within one task: the drawing still queued must find nothing to
    // show.
    nav.prepare("/producoes");
    nav.toNamed("/filters");
    await nextTask();
    expect([nav.prepared, nav.preparedShown]).toEqual([null, null]);
  });

  it("starts a page's controller as it opens and draws the page a task later; a back at once", async () => {
    const { nav, registry, ListController } = fixture();
    nav.setRoutes([
      { name: "/" },
      {
        name: "/producoes",
        binding: class {
          /**
           * Names the controller to create as the page opens. Without it the lazy registration
           * would wait for a lookup, and the page's calls would wait with it.
           */
          readonly first = ListController;
          dependencies() {
            registry.lazyPut(ListController, () => new ListController());
          }
        },
      },
    ]);
    const drawn = () => nav.shown.map((entry) => entry.name);
    const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
    nav.toNamed("/");
    await nextTask();
    nav.toNamed("/producoes");
    // Its calls leave now; the screen still shows the page below it.
    expect([events, nav.current?.name, drawn()]).toEqual([["init:list"], "/producoes", ["/"]]);
    await nextTask();
    expect(drawn()).toEqual(["/", "/producoes"]);
    // Going back needs no wait, because the page below is already drawn.
    nav.back();
    expect(drawn()).toEqual(["/"]);
    // Opened and left before it was drawn: never drawn, and closed.
    nav.toNamed("/producoes");
    // Leaves in the same task as the opening, before the page's turn to be drawn. Its controller
    // was started all the same, so the log gains a second opening and closing.
    nav.back();
    await nextTask();
    expect(drawn()).toEqual(["/"]);
    expect(events).toEqual([
      "init:list",
      "close:list seeing /",
      "init:list",
      "close:list seeing /",
    ]);
    // A page taken off the stack is not drawn a moment longer than its controllers live.
    nav.toNamed("/producoes");
    nav.offNamed("/");
    // The stack went from home and list to home and home. The replacement shows at once instead of
    // leaving the closed list up for another task.
    expect(drawn()).toEqual(["/", "/"]);
  });

  describe("a route whose code comes on first use", () => {
    /** A route loaded by hand: `arrive` or `fail` settles the fetch under way. */
    async function loadedLater() {
      const { nav, registry, ListController } = fixture();
      // Holds one entry for each fetch not yet settled; its length tells how many are under way.
      const fetches: { resolve: () => void; reject: (error: Error) => void }[] = [];
      class ListBinding implements Binding {
        readonly first = ListController;
        dependencies() {
          registry.lazyPut(ListController, () => new ListController());
        }
      }
      // The promise stays pending until the case settles it, so the time before the code arrives
      // can be inspected.
      const load = () =>
        new Promise<BindingClass>((resolve, reject) =>
          fetches.push({ resolve: () => resolve(ListBinding), reject }),
        );
      nav.setRoutes([{ name: "/" }, { name: "/producoes", load }]);
      nav.toNamed("/");
      // Lets the home page be drawn first, so that the cases start with it on the screen.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const settle = async (how: "arrive" | "fail") => {
        const fetch = fetches.shift();
        // Fails loudly when a case settles a fetch that the navigator never started.
        if (!fetch) throw new Error("nothing is being fetched");
        if (how === "arrive") fetch.resolve();
        else fetch.reject(new Error("chunk lost"));
        // Gives the navigator's reaction to the settled promise time to run before the case looks.
        await new Promise((resolve) => setTimeout(resolve, 0));
      };
      const drawn = () => nav.shown.map((entry) => entry.name);
      return { nav, registry, ListController, fetches, settle, drawn };
    }

    it("keeps the page below up until the code is here, then binds and draws the page", async () => {
      const { nav, registry, ListController, settle, drawn } = await loadedLater();
      nav.toNamed("/producoes");
      // The page is current from the start, but it has no binding yet, so nothing is drawn or
      // logged for it.
      expect([nav.current?.name, drawn(), events]).toEqual(["/producoes", ["/"], []]);
      await settle("arrive");
      expect(events).toEqual(["init:list"]);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(drawn()).toEqual(["/", "/producoes"]);
      // The code stays: the next visit binds at once, without a fetch.
      nav.back();
      nav.toNamed("/producoes");
      // Checked without settling a fetch or waiting, which only code kept from the first visit can
      // satisfy.
      expect(registry.isCreated(ListController)).toBe(true);
    });

    it("binds nothing for a page left before its code arrived", async () => {
      const { nav, registry, ListController, settle, drawn } = await loadedLater();
      nav.toNamed("/producoes");
      nav.back();
      await settle("arrive");
      // The late code finds its page gone from the stack and must not register a controller that
      // no page would close.
      expect([events, drawn(), registry.isRegistered(ListController)]).toEqual([[], ["/"], false]);
    });

    it("draws a page whose code failed, binds it on a retry, and fetches again at the next open", async () => {
      const { nav, registry, ListController, fetches, settle, drawn } = await loadedLater();
      nav.toNamed("/producoes");
      await settle("fail");
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Drawn, so that its screen tells the failure; nothing bound.
      expect([drawn(), events]).toEqual([["/", "/producoes"], []]);
      // A second retry while the first is under way fetches and binds nothing more.
      nav.retryLoads();
      nav.retryLoads();
      // The failed fetch was taken off the list when it was settled, so the one entry left is the
      // first retry's.
      expect(fetches).toHaveLength(1);
      await settle("arrive");
      expect([drawn(), events, registry.isCreated(ListController)]).toEqual([
        ["/", "/producoes"],
        ["init:list"],
        true,
      ]);
    });

    it("prepares a route once its code arrives, unless the preparation was dropped first", async () => {
      const { nav, registry, ListController, settle } = await loadedLater();
      nav.prepare("/producoes");
      // Without the code there is no binding to run, so the request to prepare only starts the
      // fetch.
      expect(nav.prepared).toBeNull();
      nav.unprepare("/producoes");
      await settle("arrive");
      expect([nav.prepared, registry.isRegistered(ListController)]).toEqual([null, false]);
      // The code that arrived was kept although its preparation had been dropped, so this time the
      // page is prepared at once.
      nav.prepare("/producoes");
      expect([nav.prepared?.name, events]).toEqual(["/producoes", ["init:list"]]);
    });
  });

  it("creates a lazy controller at its first lookup and a fresh one after the route returns", () => {
    const { registry, nav, ListController } = fixture();
    nav.toNamed("/");
    nav.toNamed("/producoes");
    // This binding names no controller to start with, so opening the page creates none.
    expect(events).toEqual([]);
    const first = registry.find(ListController);
    // A second lookup returns the same instance and logs no second opening.
    expect(registry.find(ListController)).toBe(first);
    expect(events).toEqual(["init:list"]);
    nav.back();
    expect(registry.isRegistered(ListController)).toBe(false);
    expect(first.isClosed).toBe(true);
    nav.toNamed("/producoes");
    const second = registry.find(ListController);
    expect(second).not.toBe(first);
    expect(events).toEqual(["init:list", "close:list seeing /", "init:list"]);
  });

  it("runs an immediate binding on entry and closes it with the route, the route below current", () => {
    const { registry, nav, DetailController } = fixture();
    nav.toNamed("/");
    nav.toNamed("/producao", { arguments: PRODUCTION, parameters: { codLot: "15" } });
    expect(events).toEqual(["init:detail"]);
    // The argument is given only under the name of the page it was sent to; asking for another
    // page yields undefined.
    expect([nav.argumentOf("/producao"), nav.argumentOf("/lote-details")]).toEqual([
      PRODUCTION,
      undefined,
    ]);
    expect(nav.parameters).toEqual({ codLot: "15" });
    nav.back();
    // The page is off the stack before its controller closes, so the closing code sees the page
    // below.
    expect(events).toEqual(["init:detail", "close:detail seeing /"]);
    expect(registry.isRegistered(DetailController)).toBe(false);
  });

  it("replaces the current route and removes every route on offAll", () => {
    const { registry, nav, ListController } = fixture();
    nav.toNamed("/");
    nav.toNamed("/producoes");
    registry.find(ListController);
    nav.offNamed("/filters");
    expect(nav.stack.map((entry) => entry.name)).toEqual(["/", "/filters"]);
    // Only the top page is replaced. The old controller closes before the new page is bound, and
    // at that moment neither of the two is current: the log shows the home page.
    expect(events).toEqual(["init:list", "close:list seeing /", "init:detail"]);
    nav.offAllNamed("/producoes");
    expect(nav.stack.map((entry) => entry.name)).toEqual(["/producoes"]);
    // The detail still sees the home page while closing, so pages come off from the top rather
    // than all at once.
    expect(events.at(-1)).toBe("close:detail seeing /");
  });

  it("keeps permanent registrations when routes go", () => {
    const { registry, nav, ListController } = fixture();
    nav.toNamed("/");
    nav.toNamed("/filters");
    // Registers inside the current page's scope, where the controller would normally go when the
    // page does; being permanent is what keeps it.
    registry.runInScope(nav.current!.id, () =>
      registry.put(new ListController(), { permanent: true }),
    );
    nav.offAllNamed("/");
    expect(registry.isRegistered(ListController)).toBe(true);
  });

  it("finds an instance under an abstract class it extends, and refuses one it does not", () => {
    const { registry, ListController, DetailController } = fixture();
    abstract class Source extends Controller {
      abstract answer(): string;
    }
    class Settings extends Source {
      answer() {
        return "saved";
      }
    }
    // The same instance is registered under its abstract parent as well, so callers can ask for
    // the parent without knowing the concrete class.
    const settings = registry.put(new Settings(), { permanent: true, as: [Source] });
    expect(registry.find(Source)).toBe(settings);
    expect(registry.find(Source).answer()).toBe("saved");
    expect(registry.isRegistered(Source)).toBe(true);
    expect(() => registry.put(new DetailController(), { as: [ListController] })).toThrow(TypeError);
    // The refused registration leaves nothing behind under the class it asked for.
    expect(registry.isRegistered(ListController)).toBe(false);
    // A reset clears permanent registrations too, unlike leaving a page.
    registry.reset();
    expect(registry.isRegistered(Source)).toBe(false);
  });

  it("closes dialogs before pages and leaves the app from the last page", () => {
    const { nav, device } = fixture();
    nav.toNamed("/");
    nav.toNamed("/producoes");
    nav.showDialog({ kind: "error", message: "a", canSend: false, settingsController: null });
    nav.showDialog({ kind: "error", message: "b", canSend: false, settingsController: null });
    // Each back undoes one thing: first dialog "b", then "a", then the page.
    nav.back();
    expect(
      nav.dialogs.map((entry) => entry.dialog.kind === "error" && entry.dialog.message),
    ).toEqual(["a"]);
    nav.back();
    expect(nav.dialogs).toEqual([]);
    expect(nav.current?.name).toBe("/producoes");
    nav.back();
    expect(nav.current?.name).toBe("/");
    expect(device.exits).toBe(0);
    // On the last page the stack stays as it is and the device is asked to exit instead, raising
    // its count from 0 to 1.
    nav.back();
    expect(nav.current?.name).toBe("/");
    expect(device.exits).toBe(1);
  });

  it("closes the newest overlay or dialog first, and an overlay goes with its page", () => {
    const { nav } = fixture();
    nav.toNamed("/");
    nav.toNamed("/producoes");
    const closed: string[] = [];
    nav.showDialog({ kind: "error", message: "x", canSend: false, settingsController: null });
    // The callback closes the overlay; the function returned is for an owner that has closed it by
    // itself.
    const release = nav.openLayer(() => closed.push("menu"));
    expect(nav.canGoBack).toBe(true);
    nav.back();
    // The overlay opened after the dialog, so back closes it and leaves the dialog up.
    expect([closed, nav.dialogs.length, nav.current?.name]).toEqual([["menu"], 1, "/producoes"]);
    nav.back();
    expect([nav.dialogs.length, nav.current?.name]).toEqual([0, "/producoes"]);
    // Called after back has already closed the overlay: the callback does not run a second time,
    // as the list of closings below shows.
    release();
    nav.openLayer(() => closed.push("drawer"));
    nav.toNamed("/filters");
    // Opening another page closes the overlay of the page it covers, without a back.
    expect([closed, nav.layers.length]).toEqual([["menu", "drawer"], 0]);
    nav.back();
    nav.back();
    expect([nav.current?.name, nav.canGoBack]).toEqual(["/", false]);
  });

  it("lets a late continuation of a closed or covered page navigate nothing", () => {
    const { nav, registry, ListController, DetailController } = fixture();
    nav.toNamed("/");
    nav.toNamed("/producoes");
    const list = registry.find(ListController);
    nav.toNamed("/filters");
    const detail = registry.find(DetailController);
    // The list is alive but covered, so it may not navigate over the page the person is looking
    // at.
    expect(list.tryToOpen("/filters")).toBe(false);
    nav.back();
    // The detail is gone: its answer, whenever it comes, leaves the list where it is.
    expect([detail.isClosed, detail.routeSignal.aborted]).toEqual([true, true]);
    expect(detail.tryToReplace("/filters")).toBe(false);
    expect(nav.stack.map((entry) => entry.name)).toEqual(["/", "/producoes"]);
    // The same call that was refused while covered succeeds now that the list is on top again.
    expect(list.tryToOpen("/filters")).toBe(true);
    expect(nav.current?.name).toBe("/filters");
  });

  it("draws a page whose code is slow as its frame, and binds it when the code comes", async () => {
    const { nav, registry, ListController, DetailController } = fixture();
    // Collects the resolvers, so the case decides when the slow code arrives.
    const arrivals: ((binding: BindingClass) => void)[] = [];
    class SlowBinding implements Binding {
      dependencies() {
        registry.put(new ListController());
      }
    }
    class QuickBinding implements Binding {
      dependencies() {
        registry.put(new DetailController());
      }
    }
    nav.setRoutes([
      { name: "/" },
      { name: "/lotes", load: () => new Promise<BindingClass>((done) => arrivals.push(done)) },
      { name: "/diagnostico", load: () => Promise.resolve(QuickBinding) },
    ]);
    const framedEver = new Set<string>();
    // Watches for the whole run, because a frame shown for a moment and then removed would escape
    // a check made afterwards.
    const stop = autorun(() =>
      nav.shown.forEach((entry) => nav.isFramed(entry.id) && framedEver.add(entry.id)),
    );
    nav.toNamed("/");
    nav.toNamed("/diagnostico");
    await until(() => nav.shown.at(-1)?.name === "/diagnostico");
    // Code that comes at once is drawn at once, without a frame first.
    expect(framedEver.size).toBe(0);

    nav.toNamed("/lotes");
    const slow = nav.current!;
    // The page is current but the one below stays on the screen for a while, in case the code
    // comes quickly.
    expect(nav.shown.at(-1)?.name).toBe("/diagnostico");
    await until(() => nav.shown.at(-1) === slow);
    // The wait has run out: the new page is drawn as a frame, with no controller registered yet.
    expect(nav.isFramed(slow.id)).toBe(true);
    expect(registry.isRegistered(ListController)).toBe(false);
    arrivals[0](SlowBinding);
    await until(() => !nav.isFramed(slow.id));
    // The frame is filled in place: the same stack entry stays on top while its controller is
    // registered.
    expect(nav.shown.at(-1)).toBe(slow);
    expect(registry.isRegistered(ListController)).toBe(true);
    stop();
  });

  it("binds nothing when the person left a frame before its code came", async () => {
    const { nav, registry, ListController } = fixture();
    const arrivals: ((binding: BindingClass) => void)[] = [];
    class SlowBinding implements Binding {
      dependencies() {
        registry.put(new ListController());
      }
    }
    nav.setRoutes([
      { name: "/" },
      { name: "/lotes", load: () => new Promise<BindingClass>((done) => arrivals.push(done)) },
    ]);
    nav.toNamed("/");
    nav.toNamed("/lotes");
    const slow = nav.current!;
    // Waits for the frame to be on the screen, so the back that follows leaves a drawn page rather
    // than one still waiting.
    await until(() => nav.isFramed(slow.id));
    nav.back();
    expect(nav.shown.map((entry) => entry.name)).toEqual(["/"]);
    arrivals[0](SlowBinding);
    await until(() => !nav.isFramed(slow.id));
    expect(nav.shown.map((entry) => entry.name)).toEqual(["/"]);
    // Code that arrives after the page was left must not create a controller.
    expect(registry.isRegistered(ListController)).toBe(false);
  });

  it("refuses an unknown route", () => {
    const { nav } = fixture();
    // Refused by the compiler too: the name is not in the app's route table.
    // @ts-expect-error -- a route that does not exist
    expect(() => nav.toNamed("/nowhere")).toThrow(/Rota desconhecida/);
  });
});

describe("feedback", () => {
  it("keeps the last snackbars only, newest last", () => {
    const shown = new Feedback(new AppNavigator(new Registry()));
    for (let index = 1; index <= HISTORY_KEPT + 50; index += 1) {
      shown.snackbar({ title: "Aviso", message: `n.º ${index}` });
    }
    expect(shown.history).toHaveLength(HISTORY_KEPT);
    // With 50 more than the limit sent, numbers 1 to 50 are dropped and 51 is the oldest one kept.
    expect([shown.history[0].message, shown.history.at(-1)?.message]).toEqual([
      "n.º 51",
      `n.º ${HISTORY_KEPT + 50}`,
    ]);
    shown.reset();
  });
});

describe("holders", () => {
  it("validates every registered field and shows each text under its own field", () => {
    const form = new FormHandle();
    const user = new TextHolder();
    const password = new TextHolder("x");
    form.register(user, () => (user.text === "" ? "Informe o usuário" : null));
    const unregister = form.register(password, () =>
      password.text === "" ? "Informe a senha" : null,
    );
    // The user is empty and the password is "x", so one rule fails and the other field shows no
    // error.
    expect(form.validate()).toBe(false);
    expect(form.errorFor(user)).toBe("Informe o usuário");
    expect(form.errorFor(password)).toBeNull();
    user.setText("demo");
    expect(form.validate()).toBe(true);
    unregister();
    password.clear();
    // The password is empty now, but its rule went with the unregistering, so the form passes.
    expect(form.validate()).toBe(true);
  });

  it("tells listeners only of real changes, and nothing after dispose", () => {
    const holder = new TextHolder("a");
    const seen: string[] = [];
    holder.addListener(() => seen.push(holder.text));
    holder.setText("a");
    holder.setText("b");
    holder.dispose();
    holder.setText("c");
    // The first write repeats the text "a" and the last comes after dispose, so only the change to
    // "b" is heard.
    expect(seen).toEqual(["b"]);
  });
});

describe("state changes", () => {
  it("are actions: a direct write is reported, the holders' methods and onInit are not", () => {
    class Counter extends Controller {
      count = 0;
      constructor() {
        super();
        makeObservable<Counter>(this, { count: observableRef });
      }
      override onInit(): void {
        // A plain write, yet not reported, because the registry runs this hook inside an action.
        this.count = 1;
      }
    }
    const holder = new TextHolder();
    holder.setText("a");
    const counter = new Registry().put(new Counter());
    expect([counter.count, takeOutsideActions()]).toEqual([1, []]);
    // Writes the field directly instead of through its method, and the report names the class that
    // was written to.
    holder.text = "b";
    expect(takeOutsideActions()).toEqual([expect.stringContaining("TextHolder")]);
  });
});

describe("fetching screens ahead", () => {
  // Looks the routes up in the app's own table but keeps the order given, which stands for the
  // ranking of those still to be fetched.
  const left = (...names: string[]) =>
    names.map((name) => AppRoutes.find((route) => route.name === name) as ScreenRoute);
  // In the first two rows the expected screen is not first in the list, so what the top page opens
  // has to outweigh the ranking. The last two fall back to the first entry.
  it.each<[string, string | undefined, string[], string]>([
    [
      "home opens the productions first",
      Routes.home,
      [Routes.lotes, Routes.producoes],
      Routes.producoes,
    ],
    [
      "a production list opens a production before its filters",
      Routes.producoes,
      [Routes.lotes, Routes.filters, Routes.producao],
      Routes.producao,
    ],
    [
      "what the top opens is here already: the best ranked",
      Routes.produtos,
      [Routes.lotes, Routes.settings],
      Routes.lotes,
    ],
    [
      "no screen yet: the best ranked",
      undefined,
      [Routes.producoes, Routes.filters],
      Routes.producoes,
    ],
  ])("%s", (_, top, names, next) => {
    const routes = left(...names);
    // The result is a position in the list passed in, not a route.
    expect(routes[nextToFetch(routes, top)].name).toBe(next);
  });
});
