/** The value below which `share` of the sorted values fall (nearest rank). */
export function percentile(sorted: readonly number[], share: number): number {
  if (!sorted.length) return Number.NaN;
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil(share * sorted.length)));
  return sorted[rank - 1] as number;
}

export interface Goal {
  label: string;
  measured: number;
  limit: number;
  unit: string;
}

/** One line per goal, saying plainly when it is missed. */
export function goalLines(goals: readonly Goal[]): { lines: string[]; missed: number } {
  let missed = 0;
  const lines = goals.map((goal) => {
    const met = Number.isFinite(goal.measured) && goal.measured <= goal.limit;
    if (!met) missed++;
    const shown = Number.isFinite(goal.measured) ? goal.measured.toFixed(0) : "—";
    return `  ${goal.label.padEnd(34)} ${`${shown} ${goal.unit}`.padStart(10)}   objectif ≤ ${goal.limit} ${goal.unit}   ${met ? "atteint" : "OBJECTIF MANQUÉ"}`;
  });
  return { lines, missed };
}
