/**
 * Nearest-rank statistics: a result is one of the measured values, never an average of two; an
 * empty list gives NaN, which prints as a dash.
 */
export function median(values: number[]): number {
  return percentile(values, 50);
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  // For 4 values p50 is index 1, the lower middle; the clamps keep p = 0 at the first.
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index];
}

export const fmt = (value: number, digits = 2) =>
  Number.isFinite(value) ? value.toFixed(digits) : "—";
