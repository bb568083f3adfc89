import type { ComponentType } from "react";
import type { BindingClass } from "../platform/navigator";

/**
 * A screen's route, declared once in its folder's `route.ts`. Its code (binding, controllers,
 * repositories, view) comes in its own chunks, together, when the screen is first needed or
 * fetched ahead of time.
 */
export interface ScreenRoute {
  readonly name: string;
  /** Loads the route's binding; none for a screen whose controllers live for the whole app. */
  readonly binding?: () => Promise<BindingClass>;
  readonly screen: () => Promise<ComponentType>;
  /**
   * Where it comes in the fetching ahead of time once the first screen shows: the most likely
   * next first; never fetched ahead without one.
   */
  readonly rank?: number;
  /** The title its frame shows while its code is on its way. */
  readonly frameTitle: string;
  /** The screens a worker opens from this one: their code is fetched first while it shows. */
  readonly next?: readonly string[];
}

/** A route whose code is in the app's first bytes (the splash, drawn before anything loads). */
export interface EntryRoute {
  readonly inEntry: true;
  readonly name: string;
  readonly binding?: BindingClass;
  readonly screen: ComponentType;
}

export type AppRoute = ScreenRoute | EntryRoute;
