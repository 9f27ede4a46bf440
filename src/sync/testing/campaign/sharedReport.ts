/*
 * Folds the result of each seed into one running total that its caller owns and that is changed in
 * place, and turns a single result into text. Counts of conflicts and of removal faults are summed
 * for information only: they never put a seed among the failing ones.
 */
import type { SharedSeedResult } from "./together";

// The figures of the shared runs over many seeds, and how a failing seed reads.

export interface SharedTotals {
  seeds: number;
  actions: number;
  lost: number;
  duplicated: number;
  broughtBack: number;
  unexplained: number;
  conflictsShown: number;
  removalFaults: number;
  /**
   * Whole results, not counts, so that each can still be described line by line once the run is
   * over.
   */
  failing: SharedSeedResult[];
}

export function emptySharedTotals(): SharedTotals {
  return {
    seeds: 0,
    actions: 0,
    lost: 0,
    duplicated: 0,
    broughtBack: 0,
    unexplained: 0,
    conflictsShown: 0,
    removalFaults: 0,
    failing: [],
  };
}

/**
 * Two lost and one brought back give 3; `removalFaults` stays out, since those are faults the wire
 * itself injected.
 */
export const sharedFaults = (result: SharedSeedResult): number =>
  result.lost.length +
  result.duplicated.length +
  result.broughtBack.length +
  result.unexplained.length;

export function addSharedResult(totals: SharedTotals, result: SharedSeedResult): void {
  totals.seeds += 1;
  totals.actions += result.actions;
  totals.lost += result.lost.length;
  totals.duplicated += result.duplicated.length;
  totals.broughtBack += result.broughtBack.length;
  totals.unexplained += result.unexplained.length;
  totals.conflictsShown += result.conflictsShown;
  totals.removalFaults += result.removalFaults;
  // Kept by reference and in the order added; adding the same result twice counts it twice.
  if (sharedFaults(result) > 0) totals.failing.push(result);
}

/** How to replay a failing seed, and what it found (each line names its seed and record). */
export function describeSharedFailure(result: SharedSeedResult): string {
  return [
    `graine ${result.seed} en échec, ${result.phones} téléphones (rejouer : npm run soak -- --seed ${result.seed})`,
    ...result.lost.map((line) => `  perdu : ${line}`),
    ...result.duplicated.map((line) => `  en double : ${line}`),
    ...result.broughtBack.map((line) => `  revenu : ${line}`),
    ...result.unexplained.map((line) => `  sans explication : ${line}`),
  ].join("\n");
}
