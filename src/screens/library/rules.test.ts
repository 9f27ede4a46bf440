/*
 * Fixes the rules for searching, filtering and sorting comics, mostly on tiny collections where
 * each comic carries just the fields that matter. Filter cases start from a neutral set of filters
 * and change one or a few. The last block checks sortItems on large collections against a plain
 * sort with the exported comparators, so compareByTitle and compareByDate act as the reference for
 * the order.
 */
import { describe, expect, it } from "vitest";
import { labCollection } from "../../app/testing/labCollection";
import type { CollectionItem } from "../../collection/item";
import { itemSearchText, normalizeSearchText } from "../../collection/search";
import { makeItem } from "../../collection/testing/fixtures";
import {
  activeFilterChips,
  activeFilterCount,
  DEFAULT_WISHLIST_FILTERS,
  matchesFilters,
  seriesOptions,
  yearOptions,
} from "./filters";
import { compareByDate, compareByTitle, sortItems } from "./order";

/**
 * Every filter at "all", the value that excludes nothing. Cases spread their own fields over it,
 * so a comic can be rejected only by the filter under test.
 */
const all = {
  language: "all",
  publicationType: "all",
  publisher: "all",
  reading: "all",
  seriesId: "all",
  year: "all",
} as const;

/**
 * Only the query is normalised here, because itemSearchText already returns normalised text. The
 * match is a plain substring test, and ids come back in the order of the items.
 */
function search(items: CollectionItem[], query: string): string[] {
  const needle = normalizeSearchText(query);
  return items.filter((item) => itemSearchText(item).includes(needle)).map((item) => item.itemId);
}

describe("searching the collection", () => {
  const notes = makeItem({ itemId: "notes", notes: "Une belle Découverte" });
  const isbn = makeItem({ itemId: "isbn", isbn: "9782205000000" });
  const publisher = makeItem({
    itemId: "pub",
    publisher: null,
    seriesPublisher: "Éditions Dupuis",
  });

  // Spaces inside a query are significant: "978 2205000000" misses the ISBN stored without one.
  // The last row matches through the series publisher, as that comic has none of its own.
  it.each([
    ["decouverte", ["notes"]],
    ["DÉCOUVERTE", ["notes"]],
    ["9782205000000", ["isbn"]],
    ["978 2205000000", []],
    ["editions dupuis", ["pub"]],
  ])("%s finds %j", (query, expected) => {
    expect(search([notes, isbn, publisher], query)).toEqual(expected);
  });

  it("normalises accents, case and surrounding space", () => {
    // The cedilla goes the way of the accents, while the space between the words is kept.
    expect(normalizeSearchText("  Éditeur ÇA ")).toBe("editeur ca");
  });
});

describe("filtering", () => {
  // Each row gives the case name, the comic's fields, the filter laid over the neutral set, and
  // whether the comic stays visible. In the last row the trailing space of "TPB " is enough to
  // make the type differ.
  it.each([
    [
      "a year-month date of the filtered year",
      { publicationDate: "2021-05" },
      { year: "2021" },
      true,
    ],
    ["no date under a year filter", { publicationDate: null }, { year: "2021" }, false],
    [
      "the series publisher when the comic has none",
      { publisher: null, seriesPublisher: "Urban" },
      { publisher: "Urban" },
      true,
    ],
    [
      "its own publisher before the series'",
      { publisher: "Panini", seriesPublisher: "Urban" },
      { publisher: "Urban" },
      false,
    ],
    ["an unread comic under read", { read: false }, { reading: "read" }, false],
    ["a read comic under unread", { read: true }, { reading: "unread" }, false],
    ["VF under VO", { language: "VF" }, { language: "VO" }, false],
    ["an exact type only", { publicationType: "TPB " }, { publicationType: "TPB" }, false],
  ] as const)("%s", (_name, fields, filter, shown) => {
    expect(matchesFilters(makeItem(fields as Partial<CollectionItem>), { ...all, ...filter })).toBe(
      shown,
    );
  });

  it("labels chips in order and falls back to Série for a series no longer owned", () => {
    // Only "s1" is among the series options, so the filter on "gone" finds no name to show and its
    // chip needs the fallback label.
    const items = [makeItem({ seriesId: "s1", seriesName: "Spirou", seriesYear: 1946 })];
    // The fields are written in another order than the chips expected below: the order is set by
    // activeFilterChips, not by the object's keys.
    const filters = {
      ...all,
      year: "2020",
      reading: "unread",
      seriesId: "gone",
      language: "VF",
    } as const;
    expect(activeFilterChips(filters, seriesOptions(items)).map((chip) => chip.label)).toEqual([
      "VF",
      "Non lus",
      "Série",
      "2020",
    ]);
    // A series that is found is labelled with its name and its year.
    expect(activeFilterChips({ ...all, seriesId: "s1" }, seriesOptions(items))[0]?.label).toBe(
      "Spirou (1946)",
    );
    // Four of the six filters differ from "all" here. The wishlist defaults count as no active
    // filter, so adding a year to them gives 1.
    expect(activeFilterCount(filters)).toBe(4);
    expect(activeFilterCount({ ...DEFAULT_WISHLIST_FILTERS, year: "2020" })).toBe(1);
  });

  it("offers four-digit years newest first", () => {
    // "20xx" and the missing date offer no year, and the two dates of 2019 give a single option.
    const items = ["2019-03", "2021", "20xx", null, "2019-11-02"].map((publicationDate, index) =>
      makeItem({ itemId: `i${index}`, publicationDate }),
    );
    expect(yearOptions(items)).toEqual(["2021", "2019"]);
  });
});

const ids = (items: CollectionItem[]) => items.map((item) => item.itemId);

describe("sorting", () => {
  const dated = makeItem({ itemId: "dated", publicationDate: "2020-01", seriesName: "B" });
  const later = makeItem({ itemId: "later", publicationDate: "2022-06-01", seriesName: "B" });
  const undated = makeItem({ itemId: "undated", publicationDate: null, seriesName: "A" });

  // A missing date ranks as later than any real one, hence last when ascending and first when
  // descending.
  it("puts comics without a date first descending and last ascending", () => {
    expect(ids(sortItems([dated, undated, later], "date", "desc"))).toEqual([
      "undated",
      "later",
      "dated",
    ]);
    expect(ids(sortItems([dated, undated, later], "date", "asc"))).toEqual([
      "dated",
      "later",
      "undated",
    ]);
  });

  it("orders by series, then issue number as a number, then title, blind to accents", () => {
    // As text "10" would come before "2", and "#2" before both; read as numbers, 2 precedes 10.
    // "Batman" and "batman" must count as one series for the number to decide at all, and É sorts
    // as E, after B.
    const items = [
      makeItem({ itemId: "b10", seriesName: "Batman", issueNumber: "10" }),
      makeItem({ itemId: "e1", seriesName: "Élektra", issueNumber: "1" }),
      makeItem({ itemId: "b2", seriesName: "batman", issueNumber: "#2" }),
      makeItem({ itemId: "a", seriesName: "Astérix", issueNumber: null, title: "Le Gaulois" }),
    ];
    expect(ids(sortItems(items, "title", "asc"))).toEqual(["a", "b2", "b10", "e1"]);
    expect(ids(sortItems(items, "title", "desc"))).toEqual(["e1", "b10", "b2", "a"]);
  });

  it("keeps equal comics in collection order in both directions", () => {
    // The three comics tie on every sort key. Reversing the ascending result would give z, y, x,
    // so descending order has to leave ties alone.
    const twins = ["x", "y", "z"].map((itemId) => makeItem({ itemId, title: "Même" }));
    expect(ids(sortItems(twins, "title", "asc"))).toEqual(["x", "y", "z"]);
    expect(ids(sortItems(twins, "title", "desc"))).toEqual(["x", "y", "z"]);
  });
});

describe("the fast sort", () => {
  it.each([
    ["title", "asc"],
    ["title", "desc"],
    ["date", "asc"],
    ["date", "desc"],
  ] as const)(
    "orders a varied collection exactly as the comparators do (%s %s)",
    (sort, direction) => {
      // Variants share their series, number and date with the original and differ by title.
      const variants = labCollection(60).map((item) => ({
        ...item,
        itemId: `${item.itemId}-v`,
        title: `${item.title} variante`,
      }));
      const items = [...labCollection(600), ...variants];
      // The reference must use the comparator that belongs to the sort key, as the two rank the
      // same comics differently.
      const compare = sort === "title" ? compareByTitle : compareByDate;
      const sign = direction === "desc" ? -1 : 1;
      // The sign flips the comparator only. The index tie-break stays ascending, which keeps equal
      // comics in collection order in both directions.
      const expected = items
        .map((item, index) => ({ item, index }))
        .sort((a, b) => sign * compare(a.item, b.item) || a.index - b.index)
        .map((entry) => entry.item.itemId);
      expect(ids(sortItems(items, sort, direction))).toEqual(expected);
    },
  );

  // The multipliers 7919, 104729 and 31 share no factor with 22,000, so each product modulo 22,000
  // takes every value once, in scattered order. Comic 1, for example, gets series 7919, number
  // 16729 and date "1901-00031".
  it("orders a collection whose every series, number and date differ", () => {
    // So many distinct values that their ranks no longer fit one exact figure per comic.
    const items = Array.from({ length: 22_000 }, (_, index) =>
      makeItem({
        itemId: `i${index}`,
        seriesName: `Série ${(index * 7919) % 22_000}`,
        issueNumber: String((index * 104_729) % 22_000),
        publicationDate: `${1900 + (index % 120)}-${String((index * 31) % 22_000).padStart(5, "0")}`,
      }),
    );
    // Same reference as in the previous test, fixed to descending: the comparator is negated and
    // the index settles ties.
    const expected = items
      .map((item, index) => ({ item, index }))
      .sort((a, b) => -compareByDate(a.item, b.item) || a.index - b.index)
      .map((entry) => entry.item.itemId);
    expect(ids(sortItems(items, "date", "desc"))).toEqual(expected);
  });
});
