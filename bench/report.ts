/** The rows of bench/RESULTS.md, each also printed as it is measured. */
export interface Row {
  figure: string;
  measured: string;
  goal: string;
  comparison: string;
  /** Whether the goal is met; null for a figure with no goal. */
  met: boolean | null;
}

export const rows: Row[] = [];

export function row(
  figure: string,
  measured: string,
  goal: string,
  comparison: string,
  met: boolean | null,
): void {
  rows.push({ figure, measured, goal, comparison, met });
  console.log(
    `${met === null ? "·" : met ? "✓" : "✗"} ${figure}: ${measured} (meta ${goal}; ${comparison})`,
  );
}

/** The demo company server's Basic credentials in every section. */
export const BASIC = "orvo:bench";
