import { describe, expect, it } from "vitest";
import { goalLines, percentile } from "./stats";

describe("the probe's figures", () => {
  it.each([
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 0.5, 5],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 0.99, 10],
    [[7], 0.99, 7],
  ])("percentile of %j at %d is %d", (values, share, expected) => {
    expect(percentile(values, share)).toBe(expected);
  });

  it("says when a goal is missed, and when nothing was measured", () => {
    const { lines, missed } = goalLines([
      { label: "p99", measured: 120, limit: 500, unit: "ms" },
      { label: "attente la plus longue", measured: 1500, limit: 1000, unit: "ms" },
      { label: "p50", measured: Number.NaN, limit: 500, unit: "ms" },
    ]);
    expect(missed).toBe(2);
    expect(lines[0]).toContain("atteint");
    expect(lines[1]).toContain("OBJECTIF MANQUÉ");
    expect(lines[2]).toContain("OBJECTIF MANQUÉ");
  });
});
