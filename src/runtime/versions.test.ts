/*
 * Runs compareVersions over pairs of version texts, checking first only the sign of the result,
 * then one exact number.
 */
import { describe, expect, it } from "vitest";
import { compareVersions } from "./versions";

const sign = (value: number) => Math.sign(value);

describe("compareVersions", () => {
  it.each([
    ["1.13.1", "1.13.1", 0],
    ["1.13.0", "1.13.1", -1],
    ["1.13.2", "1.13.1", 1],
    ["v1.14", "1.13.1", 1],
    ["V1.13.1", "1.13.1", 0],
    ["v2", "1.13.1", 1],
    ["1.14.0-beta", "1.14.0", 0],
    ["1.14.0", "1.14.0-beta.3", 0],
    ["1.13.1.9", "1.13.1", 0],
    ["1.x.0", "1.0.0", 0],
    ["", "0.0.0", 0],
    ["1.10.0", "1.9.9", 1],
    ["1.2", "1.2.0", 0],
    ["  1.13.2 ", "1.13.1", 1],
  ])("%s against %s gives the sign %i", (a, b, expected) => {
    expect(sign(compareVersions(a, b))).toBe(expected);
  });

  it("returns the first difference of the parts", () => {
    // The second parts decide, 16 - 13 = 3, and the loop returns before it reaches 0 against 9.
    expect(compareVersions("1.16.0", "1.13.9")).toBe(3);
  });
});
