/*
 * Checks the copy filters, their options and chip labels, and the sort by value, on small made-up
 * comics. `copy` and `comic` build them from shared fixtures. `RICH` and `PLAIN` are set up to
 * answer the filters differently, so each table row can name exactly which of the two passes. The
 * sort has its own list, with a tie and a comic without a value.
 */
import { describe, expect, it } from "vitest";
import { type CopyDetails, emptyCopyDetails } from "../../collection/details";
import { makeExemplar, makeItem } from "../../collection/testing/fixtures";
import {
  type CopyFilterValues,
  conditionOptions,
  copyFilterChipLabel,
  matchesCopyFilters,
  storagePlaceOptions,
} from "./copyFilters";
import { sortByValue } from "./order";

/**
 * The spread order matters: the blank details overwrite what the fixture set, then the fields of
 * the test case overwrite the blanks.
 */
const copy = (id: string, details: Partial<CopyDetails> & { quantity?: number } = {}) => ({
  ...makeExemplar({ id }),
  ...emptyCopyDetails(),
  ...details,
});
/**
 * All comics share one series name, so `compareByTitle` cannot separate them by series and has to
 * go on to number and title.
 */
const comic = (itemId: string, copies: ReturnType<typeof copy>[], title = `Comic ${itemId}`) => ({
  ...makeItem({ itemId, title, seriesName: "Série" }),
  exemplaires: copies,
});

/**
 * `returnedAt` null means the loan is still running; `BACK` is the same loan with a return date.
 */
const LENT = [{ id: "l", borrower: "Lucas", since: "2024-05-01", note: null, returnedAt: null }];
const BACK = [
  { id: "l", borrower: "Lucas", since: "2024-05-01", note: null, returnedAt: "2024-05-09" },
];

// A graded, signed copy kept in a box and lent, beside a plain copy: the comic passes a
// filter when one of its copies does.
const RICH = comic("rich", [
  copy("r1", {
    condition: { scale: "us", grade: 9.8 },
    grading: { company: "CGC", grade: 9.8, certificate: null },
    signed: true,
    signedBy: "Stan Lee",
    storagePlace: "Boîte 3",
    loans: LENT,
  }),
  copy("r2", { condition: { scale: "fr", grade: "bon" } }),
]);
/**
 * Not graded, and its only loan is over, so it is the one that passes the "no" side of both
 * filters.
 */
const PLAIN = comic("plain", [copy("p1", { storagePlace: "Étagère", loans: BACK })]);

describe("the copy filters of the library", () => {
  // The empty record in the first row checks that a missing field filters nothing. In the last row
  // each comic meets one of the two conditions, `RICH` the grading and `PLAIN` the place, so
  // neither passes.
  it.each<[string, Partial<CopyFilterValues>, string[]]>([
    ["nothing filtered", {}, ["rich", "plain"]],
    ["condition 9.8", { condition: "us:9.8" }, ["rich"]],
    ["condition Bon état", { condition: "fr:bon" }, ["rich"]],
    ["condition Neuf", { condition: "fr:neuf" }, []],
    ["graded", { graded: "yes" }, ["rich"]],
    ["not graded", { graded: "no" }, ["plain"]],
    ["signed", { signed: "yes" }, ["rich"]],
    ["kept in « Boîte 3 »", { storagePlace: "Boîte 3" }, ["rich"]],
    ["lent now (a loan given back does not count)", { lent: "yes" }, ["rich"]],
    ["not lent", { lent: "no" }, ["plain"]],
    ["graded and kept on the shelf", { graded: "yes", storagePlace: "Étagère" }, []],
  ])("%s", (_name, filters, expected) => {
    expect(
      [RICH, PLAIN].filter((item) => matchesCopyFilters(item, filters)).map((i) => i.itemId),
    ).toEqual(expected);
  });

  it("offer the conditions and places the copies have, in order", () => {
    // `PLAIN` is passed first, so "Étagère" is met before "Boîte 3": the expected order can only
    // come from sorting, not from the input.
    expect(conditionOptions([PLAIN, RICH])).toEqual([
      { value: "us:9.8", label: "9,8 · Near Mint/Mint" },
      { value: "fr:bon", label: "Bon état" },
    ]);
    expect(storagePlaceOptions([PLAIN, RICH])).toEqual(["Boîte 3", "Étagère"]);
  });

  // "us:9.7" is no known condition, so its chip falls back to the generic "État".
  it.each([
    ["condition", "us:9.8", "9,8 · Near Mint/Mint"],
    ["condition", "us:9.7", "État"],
    ["graded", "yes", "Gradés"],
    ["signed", "no", "Non signés"],
    ["lent", "yes", "Prêtés"],
    ["storagePlace", "Boîte 3", "Boîte 3"],
  ] as const)("label the %s chip %s as %s", (field, value, label) => {
    expect(copyFilterChipLabel(field, value)).toBe(label);
  });
});

describe("the sort by estimated value", () => {
  const value = (amount: number, quantity = 1) => [
    copy("v", { quantity, estimatedValue: { amount, currency: "EUR", date: null } }),
  ];
  // "ten" and "tenToo" are worth the same, and the one titled B comes first in the list, so only
  // the title tie-break can put A ahead. "none" comes first and has an early title, yet must end
  // up last.
  const items = [
    comic("none", [copy("n")], "A sans valeur"),
    comic("ten", value(10), "B"),
    comic("twice", value(30, 2), "C"),
    comic("hundred", value(100), "D"),
    comic("tenToo", value(10), "A"),
  ];
  // "tenToo" precedes "ten" in both directions: reversing the values does not reverse the titles
  // of a tie.
  it.each([
    ["desc", ["hundred", "twice", "tenToo", "ten", "none"]],
    ["asc", ["tenToo", "ten", "twice", "hundred", "none"]],
  ] as const)("%s puts valued comics first, by value then title", (direction, expected) => {
    expect(sortByValue(items, direction).map((i) => i.itemId)).toEqual(expected);
  });
});
