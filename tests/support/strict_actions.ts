import { configure } from "mobx";

/**
 * The suite is as strict as the app: every change to observable state, observed or not, must be
 * an action. MobX reports any other change as a warning; they are collected here and each test
 * must end without one.
 */
configure({ enforceActions: "always" });

const outsideActions: string[] = [];
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  const text = args.map(String).join(" ");
  if (text.startsWith("[MobX]")) outsideActions.push(text);
  else warn(...args);
};

/** The changes made outside an action since the last call. */
export function takeOutsideActions(): string[] {
  return outsideActions.splice(0);
}
