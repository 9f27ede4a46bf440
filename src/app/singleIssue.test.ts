import { describe, expect, it } from "vitest";
import { isSingleIssueType } from "../collection/item";
import { makeItem } from "../collection/testing/fixtures";
import { isNotSingleIssue } from "../series/rules";
import { isSingleIssue } from "./swipe";

// One list says what a single issue is: the series screens show it among the issues and the
// swipe moves from it to its neighbours, for every series type Metron names.

describe("a single issue, for the series screens and the swipe alike", () => {
  it.each([
    ["Issue", true],
    [" single issue ", true],
    ["One-Shot", true],
    ["one shot", true],
    ["Limited Series", true],
    ["Ongoing Series", true],
    ["Cancelled Series", true],
    ["Mini-Series", true],
    ["Annual", true],
    ["Annual Series", true],
    ["TPB", false],
    ["Hardcover", false],
    ["Omnibus", false],
    ["Graphic Novel", false],
    ["", false],
  ])("%j is a single issue: %s", (type, single) => {
    expect(isSingleIssueType(type)).toBe(single);
    expect(isNotSingleIssue(type)).toBe(!single);
    expect(isSingleIssue(makeItem({ publicationType: type }))).toBe(single);
  });
});
