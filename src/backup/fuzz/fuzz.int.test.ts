import { expect, it } from "vitest";
import { runCampaign } from "./campaign";

// A few hundred seeds of the campaign that `npm run fuzz:backup` runs in full.
it("refuses every malformed backup in French and changes nothing", async () => {
  const report = await runCampaign({ count: 400 });
  expect(report.faults).toEqual([]);
  expect(report).toMatchObject({
    tried: 400,
    refused: 400,
    accepted: 0,
    changedAnything: 0,
    crashed: 0,
  });
  expect(Object.values(report.byKind).every((n) => n > 0)).toBe(true);
});
