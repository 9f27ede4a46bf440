import { describe, expect, it } from "vitest";
import { ratingOf } from "./detailWrites";

// The mark of the personal save: above 0 and at most 5, a comma read as the decimal point.

describe("the rating field of the personal save", () => {
  it.each([
    ["", null],
    ["   ", null],
    ["0,5", 0.5],
    ["0.5", 0.5],
    ["4,5", 4.5],
    [" 5 ", 5],
    ["1", 1],
    ["0", undefined],
    ["-1", undefined],
    ["5.01", undefined],
    ["6", undefined],
    ["Infinity", undefined],
    ["quatre", undefined],
  ])("%j reads %s", (field, mark) => {
    expect(ratingOf(field)).toBe(mark);
  });
});
