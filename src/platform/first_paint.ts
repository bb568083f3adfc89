/**
 * How long the page has been showing something: the time since its first paint, which is the
 * splash that index.html draws before any script runs. 0 where the browser does not say.
 */
export function shownForMs(): number {
  const paint = globalThis.performance
    ?.getEntriesByType?.("paint")
    .find((entry) => entry.name === "first-paint");
  return paint ? Math.max(0, performance.now() - paint.startTime) : 0;
}
