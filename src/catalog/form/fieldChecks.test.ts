/*
 * Pins down which typed texts the form number checks take and which refusal the others get, with
 * both edges of the year range and blank input among the cases.
 */
import { describe, expect, it } from "vitest";
import {
  acceptsCount,
  FIELD_CHECK_TEXTS,
  pageCountRefusal,
  volumeRefusal,
  wholeNumber,
  yearRefusal,
} from "./fieldChecks";

describe("the numbers a form takes", () => {
  it.each([
    ["", null],
    ["  ", null],
    ["1800", null],
    [" 2024 ", null],
    ["2200", null],
    ["1799", FIELD_CHECK_TEXTS.badYear],
    ["2201", FIELD_CHECK_TEXTS.badYear],
    ["20a4", FIELD_CHECK_TEXTS.badYear],
    ["-2024", FIELD_CHECK_TEXTS.badYear],
  ])("a series year typed %j gives %j", (typed, refusal) => {
    expect(yearRefusal(typed)).toBe(refusal);
  });

  it.each([
    ["", true],
    ["1", true],
    ["12", true],
    ["0", false],
    ["1,5", false],
    ["deux", false],
  ])("a count typed %j is taken: %s", (typed, taken) => {
    expect(acceptsCount(typed)).toBe(taken);
    // Volume and page count share the count's rule and differ only in their refusal text, so one
    // table covers all three.
    expect(volumeRefusal(typed)).toBe(taken ? null : FIELD_CHECK_TEXTS.badVolume);
    expect(pageCountRefusal(typed)).toBe(taken ? null : FIELD_CHECK_TEXTS.badPageCount);
  });

  it.each([
    [" 42 ", 42],
    ["007", 7],
    ["", null],
    ["4.2", null],
  ])("%j reads as the whole number %j", (typed, n) => {
    expect(wholeNumber(typed)).toBe(n);
  });
});
