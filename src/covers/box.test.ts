/*
 * Runs a table of picture sizes through the fit-to-box arithmetic, from ordinary portraits to thin
 * strips and a picture without size.
 */
import { describe, expect, it } from "vitest";
import { scaleToBox } from "./box";
import { FULL_COVER_BOX, THUMBNAIL_BOX } from "./constants";

describe("scaleToBox", () => {
  it.each([
    ["a large portrait into the full box", 2000, 3000, FULL_COVER_BOX, 0.5, 1000, 1500],
    ["a large portrait into the thumbnail box", 2000, 3000, THUMBNAIL_BOX, 0.13, 260, 390],
    ["a small square into the full box (never enlarged)", 500, 500, FULL_COVER_BOX, 1, 500, 500],
    ["a small square into the thumbnail box", 500, 500, THUMBNAIL_BOX, 0.52, 260, 260],
    ["a wide picture, bound by the width", 3000, 1000, FULL_COVER_BOX, 1 / 3, 1000, 333],
    ["a tall strip, bound by the height", 100, 6000, FULL_COVER_BOX, 0.25, 25, 1500],
    ["a strip that would round to nothing", 20000, 2, THUMBNAIL_BOX, 0.013, 260, 1],
    ["a picture without size", 0, 0, THUMBNAIL_BOX, 1, 1, 1],
  ])("%s", (_case, width, height, box, factor, outWidth, outHeight) => {
    const size = scaleToBox(width, height, box);
    // Factors match within 0.0005, since 1/3 has no exact value; sizes must match exactly. The
    // 20000 × 2 strip gives 2 × 0.013 = 0.026, which rounds to 0 and is raised to 1.
    expect(size.factor).toBeCloseTo(factor, 3);
    expect([size.width, size.height]).toEqual([outWidth, outHeight]);
  });
});
