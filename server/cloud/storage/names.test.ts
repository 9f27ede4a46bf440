/*
 * Pins the accepted and refused forms of object names and bucket names.
 */
import { describe, expect, it } from "vitest";
import { validBucket, validObjectName } from "./names";

describe("object names", () => {
  it.each(["u/cover.webp", "u/sous dossier/é.webp", "u/a.b.c"])("accepts %s", (name) => {
    expect(validObjectName(name)).toBe(true);
  });

  // The last case is 1102 characters long, over the 1024 allowed; the others fail on an empty or
  // dot segment, a backslash or a control character.
  it.each([
    "",
    "/abs",
    "u/../v",
    "u/./x",
    "u//x",
    "u\\x",
    "u/\u0000",
    "..",
    `u/${"x".repeat(1100)}`,
  ])("refuses %j", (name) => {
    expect(validObjectName(name)).toBe(false);
  });

  it.each([
    ["comic-covers", true],
    ["../x", false],
    ["Covers", false],
    ["", false],
  ])("bucket %s is valid: %s", (name, valid) => {
    expect(validBucket(name)).toBe(valid);
  });
});
