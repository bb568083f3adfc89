import type { Locator, Page } from "@playwright/test";
import { SETTLING_ATTRIBUTE } from "../../src/platform/tap_shield";
import { PRELOADED_ATTRIBUTE } from "../../src/platform/preload_mark";

/** How long a press waits for its control to be there, uncovered and still. */
const TAP_TIMEOUT_MS = 10_000;

type Aim =
  | { kind: "point"; x: number; y: number }
  /** The control lies outside the screen: a person would swipe it into view. */
  | { kind: "offscreen" }
  | { kind: "blocked"; reason: string };

/**
 * Where a finger would press the element, worked out in the page: the centre of the part of it
 * that is visible (inside the screen and inside every box that clips it), if what lies under
 * that point belongs to it. Shadow roots are crossed both when walking up and when hit-testing.
 */
function aim(element: Element): Aim {
  const describe = (node: Element | null): string => {
    if (!node) return "nada";
    const id = node.id ? `#${node.id}` : "";
    const classes = [...node.classList].map((name) => `.${name}`).join("");
    const role = node.getAttribute("role");
    const name = node.getAttribute("aria-label") ?? (node.textContent ?? "").trim().slice(0, 40);
    return `<${node.tagName.toLowerCase()}${id}${classes}${role ? ` role=${role}` : ""}> "${name}"`;
  };
  const parentOf = (node: Element): Element | null => {
    if (node.assignedSlot) return node.assignedSlot;
    if (node.parentElement) return node.parentElement;
    const root = node.getRootNode();
    return root instanceof ShadowRoot ? root.host : null;
  };
  const rect = element.getBoundingClientRect();
  if (rect.width === 0 || rect.height === 0) return { kind: "blocked", reason: "não tem tamanho" };
  let left = rect.left;
  let top = rect.top;
  let right = rect.right;
  let bottom = rect.bottom;
  let scrolledAway = false;
  for (let box = parentOf(element); box; box = parentOf(box)) {
    const style = getComputedStyle(box);
    if (style.position === "fixed") break;
    const clipsX = style.overflowX !== "visible";
    const clipsY = style.overflowY !== "visible";
    if (!clipsX && !clipsY) continue;
    const edges = box.getBoundingClientRect();
    const scrolls = /auto|scroll/.test(style.overflowX + style.overflowY);
    const outside =
      (clipsY && (bottom <= edges.top || top >= edges.bottom)) ||
      (clipsX && (right <= edges.left || left >= edges.right));
    if (outside) {
      // A scrolling list can be swiped; a box that merely clips hides the control for good.
      if (scrolls) scrolledAway = true;
      else return { kind: "blocked", reason: `está cortado por ${describe(box)}` };
    }
    if (clipsX) [left, right] = [Math.max(left, edges.left), Math.min(right, edges.right)];
    if (clipsY) [top, bottom] = [Math.max(top, edges.top), Math.min(bottom, edges.bottom)];
  }
  [left, right] = [Math.max(left, 0), Math.min(right, window.innerWidth)];
  [top, bottom] = [Math.max(top, 0), Math.min(bottom, window.innerHeight)];
  if (scrolledAway || right - left < 1 || bottom - top < 1) return { kind: "offscreen" };
  const x = (left + right) / 2;
  const y = (top + bottom) / 2;
  let hit = document.elementFromPoint(x, y);
  while (hit?.shadowRoot) {
    const inner = hit.shadowRoot.elementFromPoint(x, y);
    if (!inner || inner === hit) break;
    hit = inner;
  }
  // Up the drawn tree: a slotted child belongs to the slot it is drawn in (an Ionic button's
  // icon sits in the slot of its inner native button).
  // A control drawn inside a component's shadow root (an Ionic button's native button) is that
  // component for the finger: a hit on the component is a hit on it.
  const root = element.getRootNode();
  const component = root instanceof ShadowRoot ? root.host : element;
  for (let node: Node | null = hit; node;) {
    if (node === element || node === component) return { kind: "point", x, y };
    node =
      (node instanceof Element ? node.assignedSlot : null) ??
      node.parentNode ??
      (node instanceof ShadowRoot ? node.host : null);
  }
  return { kind: "blocked", reason: `está coberto por ${describe(hit)}` };
}

/** The element's box, to see that it stands still between two frames. */
function boxOf(element: Element): string {
  const { left, top, width, height } = element.getBoundingClientRect();
  return [left, top, width, height].map(Math.round).join(",");
}

/**
 * Presses a control as a finger does: at the centre of its visible part, only once the point
 * under it belongs to the control, with a touch tap. It never scrolls a box that clips the
 * control; a control outside the screen (or outside a scrolling list) is swiped into view
 * first. A control that is clipped or covered fails, naming what is there instead.
 */
export async function tap(target: Locator, { timeout = TAP_TIMEOUT_MS } = {}): Promise<void> {
  const { x, y } = await expectReachable(target, { timeout });
  await target.page().touchscreen.tap(x, y);
}

/**
 * Waits as a person's eye does until what a tap opened or closed has settled: the app takes no
 * tap in that moment (the second tap of a double tap lands in it), so a finger that pressed at
 * once would press nothing.
 */
export async function settled(page: Page, timeout = TAP_TIMEOUT_MS): Promise<void> {
  await page.waitForFunction(
    (attribute) => !document.documentElement.hasAttribute(attribute),
    SETTLING_ATTRIBUTE,
    { timeout },
  );
}

/** Waits until the app has fetched (or, to save data, left) the other screens' code. */
export async function screensPreloaded(page: Page, timeout = TAP_TIMEOUT_MS): Promise<void> {
  await page.locator(`html[${PRELOADED_ATTRIBUTE}]`).waitFor({ state: "attached", timeout });
}

/**
 * Waits until the screen is still, as before a look at it: what a tap changed has settled and
 * no transition or animation that ends is running (a spinner turns for ever).
 */
export async function still(page: Page, timeout = TAP_TIMEOUT_MS): Promise<void> {
  await settled(page, timeout);
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== "running" ||
            animation.effect?.getTiming().iterations === Infinity,
        ),
    undefined,
    { timeout },
  );
}

/**
 * Waits until a finger could press the control (see `tap`) and answers the point it would
 * press; fails naming what is there instead.
 */
export async function expectReachable(
  target: Locator,
  { timeout = TAP_TIMEOUT_MS } = {},
): Promise<{ x: number; y: number }> {
  await target.waitFor({ state: "visible", timeout });
  const deadline = Date.now() + timeout;
  let last = "";
  for (let attempt = 0; ; attempt += 1) {
    const before = await target.evaluate(boxOf);
    const where = await target.evaluate(aim);
    const after = await target.evaluate(boxOf);
    // What a tap opened or closed takes no tap until it has settled; a person waits for it too.
    const settling = await target.evaluate(
      (_, attribute) => document.documentElement.hasAttribute(attribute),
      SETTLING_ATTRIBUTE,
    );
    if (where.kind === "point" && before === after && !settling) return { x: where.x, y: where.y };
    if (where.kind === "offscreen") {
      await target.evaluate((element) => element.scrollIntoView({ block: "center" }));
    }
    last =
      where.kind === "blocked" ? where.reason : settling ? "está se assentando" : "está se movendo";
    if (Date.now() > deadline) {
      throw new Error(`Um dedo não alcança ${target.toString()}: ${last}`);
    }
    await target.page().waitForTimeout(Math.min(50 * (attempt + 1), 250));
  }
}

/** A touch at a point of the screen (a tap outside a menu, on a backdrop). */
export async function tapAt(page: Page, x: number, y: number): Promise<void> {
  await settled(page);
  await page.touchscreen.tap(x, y);
}

/**
 * Two taps of one finger on the control, `gapMs` apart, as a person's double tap: the second
 * lands where the first did, on whatever is there by then.
 */
export async function doubleTap(target: Locator, gapMs: number): Promise<void> {
  const { x, y } = await expectReachable(target);
  await target.page().touchscreen.tap(x, y);
  // The gap between the two taps is the gesture itself, not a wait for something to happen.
  await target.page().waitForTimeout(gapMs);
  await target.page().touchscreen.tap(x, y);
}

/**
 * A finger's swipe over the control: down at its centre, `distance` pixels up (a negative one
 * swipes down) in a few moves within about a tenth of a second, then lifted, so the browser
 * scrolls and flings the box beneath as it does under a thumb.
 */
export async function swipe(target: Locator, distance: number): Promise<void> {
  const { x, y } = await expectReachable(target);
  const page = target.page();
  const session = await page.context().newCDPSession(page);
  const point = (dy: number) => [{ x, y: y - dy, id: 1 }];
  const steps = 6;
  const start = distance > 0 ? distance / 2 : 0;
  await session.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: point(-start),
  });
  for (let step = 1; step <= steps; step += 1) {
    await session.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: point(-start + (distance * step) / steps),
    });
  }
  await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await session.detach();
}
