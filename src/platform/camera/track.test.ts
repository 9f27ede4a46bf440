/*
 * Runs nextZoom and cameraFailureKind over tables of inputs and expected results, with no camera
 * or track involved.
 */
import { describe, expect, it } from "vitest";
import { cameraFailureKind, nextZoom } from "./track";

describe("zoom steps", () => {
  // The third row computes 1.7 × 1.5 = 2.55 and is cut to the maximum 2; the fourth gets 0.85 and
  // is raised to 1.7.
  it.each([
    ["from the range's start", { min: 1, max: 8 }, undefined, false, 1.7],
    ["from a zoom already on", { min: 1, max: 8 }, 2, false, 3.4],
    ["capped by the range", { min: 1, max: 2 }, 1.5, false, 2],
    ["never below 1.7", { min: 0.5, max: 8 }, 0.5, false, 1.7],
    ["back to 1", { min: 1, max: 8 }, 3.4, true, 1],
    ["back to 1 clamped into the range", { min: 1.2, max: 8 }, 3.4, true, 1.2],
  ])("zooms %s", (_name, range, current, zoomed, expected) => {
    expect(nextZoom(range, current, zoomed)).toBeCloseTo(expected);
  });
});

describe("camera failures", () => {
  it.each([
    ["NotAllowedError", "not-allowed"],
    ["PermissionDeniedError", "not-allowed"],
    ["SecurityError", "security"],
    ["NotFoundError", "not-found"],
    ["OverconstrainedError", "over-constrained"],
    ["NotReadableError", "other"],
    ["TypeError", "other"],
  ])("reads %s as %s", (name, kind) => {
    const error = new Error("x");
    // The lookup goes by name alone, so a plain Error renamed here is enough.
    error.name = name;
    expect(cameraFailureKind(error)).toBe(kind);
  });
});
