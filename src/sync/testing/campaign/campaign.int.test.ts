/*
 * Runs seeded simulations against one cloud obtained for the whole file and fails when the summed
 * results show a lost, duplicated or resurrected record. Each campaign awaits its seeds one after
 * another, folds every result into a totals object, and asserts only after the last seed, so one
 * report covers all failing seeds. A separate case runs one seed twice to check that a reported
 * seed can be reproduced.
 */
import { describe, expect, it } from "vitest";
import { addResult, describeFailure, emptyTotals, runSeed } from "./run";
import { addSharedResult, describeSharedFailure, emptySharedTotals } from "./sharedReport";
import { startCloudForFile } from "./suite";
import { runSharedSeed } from "./together";

/**
 * With the variable set to 3 the seeds are 1000, 1001 and 1002. A small count can fail the test by
 * itself, because the seeds together must meet every kind of fault.
 */
const SEEDS = Array.from(
  { length: Number(process.env.ZELVARO_CAMPAIGN_SEEDS ?? 24) },
  (_, i) => 1000 + i,
);

const SHARED_SEEDS = Array.from(
  { length: Number(process.env.ZELVARO_SHARED_SEEDS ?? 60) },
  (_, i) => 1 + i,
);

const campaignCloud = startCloudForFile();

describe("the write path under faults", () => {
  it("loses no write and applies none twice, whatever the cloud does", async () => {
    const totals = emptyTotals();
    for (const seed of SEEDS) addResult(totals, await runSeed(seed, campaignCloud()));
    const report = totals.failing.map(describeFailure).join("\n");
    if (report) console.error(report);
    expect(totals.runs).toBe(SEEDS.length);
    // Strictly more faults than seeds: 24 seeds need at least 25, so a campaign that barely
    // disturbs the writes cannot pass.
    expect(totals.faults).toBeGreaterThan(SEEDS.length);
    // Every kind of fault was met at least once over these seeds.
    expect(Object.entries(totals.faultsByKind).filter(([, n]) => n === 0)).toEqual([]);
    // The report is compared along with the counts, so a seed listed as failing breaks the test
    // even when both counts are zero, and its description appears in the diff.
    expect({ lost: totals.lost, duplicated: totals.duplicated, report }).toEqual({
      lost: 0,
      duplicated: 0,
      report: "",
    });
  }, 120_000);

  it("replays a seed exactly", async () => {
    const first = await runSeed(7, campaignCloud());
    const again = await runSeed(7, campaignCloud());
    expect(again.fingerprint).toBe(first.fingerprint);
    // Two empty fingerprints would also be equal; these checks require entries for both A and B.
    expect(again.fingerprint).toContain("A:");
    expect(again.fingerprint).toContain("B:");
    expect([again.blockedLeft, again.restarts, again.passes]).toEqual([
      first.blockedLeft,
      first.restarts,
      first.passes,
    ]);
  }, 60_000);
});

describe("several phones editing the same comics", () => {
  it("loses no edit, doubles no comic and brings none back, whatever the clocks say", async () => {
    const totals = emptySharedTotals();
    for (const seed of SHARED_SEEDS)
      addSharedResult(totals, await runSharedSeed(seed, campaignCloud()));
    const report = totals.failing.map(describeSharedFailure).join("\n");
    if (report) console.error(report);
    // The runs met what they are there for: conflicts shown, removals arriving again.
    expect(totals.conflictsShown).toBeGreaterThan(0);
    // Without these minimums, runs that never met a conflict or a repeated removal would pass with
    // zero losses.
    expect(totals.removalFaults).toBeGreaterThan(0);
    expect({
      lost: totals.lost,
      duplicated: totals.duplicated,
      broughtBack: totals.broughtBack,
      report,
    }).toEqual({ lost: 0, duplicated: 0, broughtBack: 0, report: "" });
  }, 180_000);
});
