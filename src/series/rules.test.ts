/*
 * Checks the series screens' rules, from summaries and filters to the detail's issue lists and
 * progress, then the one-week storage of catalog data. The rule tests are pure: they build comics,
 * summaries and catalog issues with small helpers and compare the returned values. The storage
 * tests need a platform installed first, because the stored records are read and written through
 * the device's storage. Times are passed in where age matters, so expiry does not depend on the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { MetronIssue } from "../catalog/types";
import type { CollectionItem } from "../collection/item";
import { makeItem } from "../collection/testing/fixtures";
import { installPlatform, uninstallPlatform } from "../platform/current";
import { createNodePlatform } from "../platform/node";
import {
  buildSeriesSummaries,
  cardProgress,
  detailProgress,
  isNotSingleIssue,
  keepSummary,
  type SeriesSummary,
  seriesIssues,
  seriesStatusLabel,
  shownIssues,
} from "./rules";
import { readSeriesMeta, SERIES_STORAGE_KEYS, writeSeriesMeta } from "./seriesMeta";

/**
 * Without an itemId of its own each comic gets a random one, so comics built from the same
 * overrides stay distinct. The fixture's comic counts as owned unless a test says otherwise, which
 * is why only the unowned ones set the flag.
 */
const comic = (overrides: Partial<CollectionItem>) =>
  makeItem({ itemId: overrides.itemId ?? `i-${Math.random()}`, ...overrides });

describe("series summaries", () => {
  it("gives one summary per series with an owned comic, from its first owned comic", () => {
    // Series "w" has no owned comic and must vanish. The first "b" comic is unowned, so neither
    // its name nor its cover may leak into the summary. The next one names the series, and the
    // third only fills the cover and language that were still null.
    const summaries = buildSeriesSummaries([
      comic({ seriesId: "w", seriesName: "Wish only", owned: false, wishlist: true }),
      comic({ seriesId: "b", seriesName: "Blake", owned: false, coverUrl: "ignored" }),
      comic({
        seriesId: "b",
        seriesName: "Blake et Mortimer",
        seriesYear: 1946,
        seriesPublisher: null,
        publisher: "Dargaud",
        coverUrl: null,
        language: null,
      }),
      comic({
        seriesId: "b",
        seriesName: "autre",
        coverUrl: "c2",
        language: "VF",
        publicationType: "TPB",
      }),
      comic({
        seriesId: "a",
        seriesName: "Akira",
        seriesStatus: "completed",
        seriesSource: "metron",
        seriesExternalId: "12",
        seriesManualIssueCount: 6,
      }),
      comic({ seriesId: "e", seriesName: "Élan" }),
    ]);
    // The series are first met as b, a, e, so this order can only come from the sort by name.
    expect(summaries.map((s) => s.name)).toEqual(["Akira", "Blake et Mortimer", "Élan"]);
    // Dargaud comes from the comic itself because seriesPublisher is null. The count is 2 since
    // the unowned comic is left out, and the later name "autre" changes nothing.
    expect(summaries[1]).toMatchObject({
      seriesId: "b",
      year: 1946,
      publisher: "Dargaud",
      coverUrl: "c2",
      ownedCount: 2,
      language: "VF",
    });
    expect(summaries[0]).toMatchObject({
      status: "completed",
      source: "metron",
      externalId: "12",
      manualIssueCount: 6,
    });
  });

  // Three owned comics and no total of any kind, so a progress row sets only the total it is
  // about.
  const summary = (overrides: Partial<SeriesSummary>): SeriesSummary => ({
    seriesId: "s",
    name: "S",
    year: null,
    publisher: null,
    coverUrl: null,
    ownedCount: 3,
    language: "VO",
    status: "unknown",
    source: "metron",
    externalId: "1",
    manualIssueCount: null,
    ...overrides,
  });
  // Both fields that matter to the rules can be null, which stands for a catalog record that lacks
  // them.
  const meta = (status: string | null, issueCount: number | null = null) => ({
    status,
    issueCount,
    publisher: null,
    seriesType: null,
    fetchedAt: 0,
  });

  // The fifth and sixth rows settle precedence: a catalog status of "completed" beats the
  // summary's "ongoing" or "unknown". With no meta the summary's own status decides.
  it.each([
    ["all", summary({}), null, true],
    ["VO", summary({ language: "VO" }), null, true],
    ["VF", summary({ language: "VO" }), null, false],
    ["ongoing", summary({ status: "continuing" }), null, true],
    ["ongoing", summary({ status: "ongoing" }), meta("completed"), false],
    ["completed", summary({ status: "unknown" }), meta("completed"), true],
    ["completed", summary({ status: "completed" }), null, true],
  ] as const)("the filter %s keeps %j with meta %j: %s", (filter, s, m, kept) => {
    expect(keepSummary(s, m, filter)).toBe(kept);
  });

  // A manual total of 10 wins over the catalog's 50, giving 3 / 10 = 30 %. Three owned out of 2
  // would be 150 % and is capped at 100, while a catalog count of 0 reads as an unknown total.
  it.each([
    [summary({ manualIssueCount: 10 }), meta(null, 50), { owned: 3, total: 10, percent: 30 }],
    [summary({}), meta(null, 2), { owned: 3, total: 2, percent: 100 }],
    [summary({}), null, { owned: 3, total: null, percent: 0 }],
    [summary({}), meta(null, 0), { owned: 3, total: null, percent: 0 }],
  ])("card progress of %j with %j", (s, m, progress) => {
    expect(cardProgress(s, m)).toEqual(progress);
  });

  it.each([
    ["continuing", "En cours"],
    ["ongoing", "En cours"],
    ["completed", "Terminée"],
    ["cancelled", "Annulée"],
    ["hiatus", "En pause"],
    ["unknown", null],
    [null, null],
  ])("status %s reads %s", (status, label) => {
    expect(seriesStatusLabel(status)).toBe(label);
  });

  // Case, outer spaces and the hyphen of "One-Shot" make no difference. An empty type falls on the
  // collected side.
  it.each([
    ["Issue", false],
    [" single issue ", false],
    ["One-Shot", false],
    ["one shot", false],
    ["Limited Series", false],
    ["Annual", false],
    ["Cancelled Series", false],
    ["Graphic Novel", true],
    ["TPB", true],
    ["Omnibus", true],
    ["", true],
  ])("%j is a collected edition: %s", (type, collected) => {
    expect(isNotSingleIssue(type)).toBe(collected);
  });
});

/**
 * The label, which becomes the shown title, defaults to the number with a "#" so that only the
 * sorting test has to name its issues.
 */
const catalogIssue = (id: number, number: string, issue = `#${number}`): MetronIssue => ({
  id,
  number,
  issue,
});

describe("the series detail", () => {
  it("lists a TPB apart from the issues, yet counts it in the summary", () => {
    // The edition is owned, yet the detail's owned list stays empty because that list holds single
    // issues only. The summary never looks at the publication type.
    const tpb = comic({ seriesId: "s", publicationType: "TPB", issueNumber: "1" });
    const issues = seriesIssues([tpb], [], "asc");
    expect(issues.collected).toEqual([tpb]);
    expect(issues.owned).toEqual([]);
    expect(buildSeriesSummaries([tpb])[0]?.ownedCount).toBe(1);
  });

  it("lists a catalog issue held only on the wishlist among the missing ones, with its saved match", () => {
    // Matches catalog issue 2 by id but is not owned, so the issue stays missing and carries this
    // comic as its saved match.
    const wished = comic({
      source: "metron",
      externalId: "2",
      owned: false,
      wishlist: true,
      issueNumber: "2",
    });
    const owned = comic({ source: "metron", externalId: "1", issueNumber: "1" });
    // Its external id fits no catalog issue, so only the number can match: "#3" and "3" normalize
    // to the same value. Being owned, it takes issue 3 off the missing list.
    const byNumber = comic({ source: "metron", externalId: "other", issueNumber: "#3" });
    const issues = seriesIssues(
      [wished, owned, byNumber],
      [catalogIssue(1, "1"), catalogIssue(2, "2"), catalogIssue(3, "3"), catalogIssue(4, "4")],
      "asc",
    );
    // The check on kind narrows the union before saved is read. Issue 4 has no match at all, so
    // its saved is null and the optional chain gives undefined.
    expect(
      issues.missing.map((entry) => [
        entry.number,
        entry.kind === "missing" && entry.saved?.itemId,
      ]),
    ).toEqual([
      ["2", wished.itemId],
      ["4", undefined],
    ]);
  });

  it("sorts 10, 2, 1 descending, and equal numbers by title ascending whatever the direction", () => {
    // The comic without a number is sorted by its title instead, which lands after the numbers and
    // so comes first in descending order. The two fives test the tie: "abeille" precedes "Zèbre"
    // in both directions, where a plain character comparison would put the capital first.
    const comics = [
      comic({ issueNumber: "1", title: "Un" }),
      comic({ issueNumber: "10", title: "Dix" }),
      comic({ issueNumber: "5", title: "Zèbre" }),
      comic({ issueNumber: "5", title: "abeille" }),
      comic({ issueNumber: null, title: "Spécial" }),
    ];
    const shown = shownIssues(
      seriesIssues(comics, [catalogIssue(9, "2", "Deux")], "desc"),
      "all",
      "desc",
    );
    expect(shown.map((entry) => entry.title)).toEqual([
      "Spécial",
      "Dix",
      "abeille",
      "Zèbre",
      "Deux",
      "Un",
    ]);
    const missingOnly = shownIssues(
      seriesIssues(comics, [catalogIssue(9, "2", "Deux")], "asc"),
      "missing",
      "asc",
    );
    expect(missingOnly.map((entry) => entry.title)).toEqual(["Deux"]);
    // All five comics are owned, the unnumbered one included, and catalog issue 2 is left out by
    // the tab.
    const ownedOnly = shownIssues(
      seriesIssues(comics, [catalogIssue(9, "2")], "asc"),
      "owned",
      "asc",
    );
    expect(ownedOnly).toHaveLength(5);
  });

  // Every row uses three owned comics numbered 1, 1 and 2, so an owned count of 3 means each copy
  // counted and 2 means distinct numbers. The third row also shows the manual total of 4 replacing
  // the catalog's 10.
  it.each<
    [string, Partial<CollectionItem>, number | null, { owned: number; total: number | null }]
  >([
    [
      "a manual series counts every owned issue",
      { seriesSource: "manual" },
      null,
      { owned: 3, total: null },
    ],
    [
      "a Metron series counts distinct numbers",
      { seriesSource: "metron" },
      10,
      { owned: 2, total: 10 },
    ],
    [
      "a manual total counts every issue",
      { seriesSource: "metron", seriesManualIssueCount: 4 },
      10,
      { owned: 3, total: 4 },
    ],
    [
      "a comic moved by hand counts every issue",
      { seriesSource: "metron", metadata: { manualSeriesAssignment: true } },
      null,
      { owned: 3, total: null },
    ],
  ])("%s", (_name, overrides, catalogCount, expected) => {
    const comics = ["1", "1", "2"].map((number) => comic({ ...overrides, issueNumber: number }));
    // The loaded total of 0 stands for no total, so a null catalogCount leaves the expected total
    // null.
    const progress = detailProgress(
      comics,
      comics,
      catalogCount === null ? null : { issue_count: catalogCount },
      0,
    );
    expect(progress).toMatchObject(expected);
  });

  it("falls back on the loaded catalog total when the record has none", () => {
    // The empty record has no issue_count, so the loaded total of 8 is used: 1 / 8 = 12.5 %.
    const comics = [comic({ seriesSource: "metron", issueNumber: "1" })];
    expect(detailProgress(comics, comics, {}, 8)).toMatchObject({ total: 8, percent: 12.5 });
  });
});

describe("the stored catalog data of a series", () => {
  let device: ReturnType<typeof createNodePlatform>;
  // The platform has to be in place before a record is written or read. Keeping it in a variable
  // lets the tests look into the raw storage and plant damaged text there.
  beforeEach(() => {
    device = createNodePlatform({ nativeShell: false });
    installPlatform(device);
  });
  afterEach(() => uninstallPlatform());

  it("reads back what was written, and deletes a record older than a week", () => {
    // A fixed present makes the ages exact: a record of 8 days is past the 7-day limit and one of
    // 6 days is within it. The raw key is checked too, since a null result alone would not prove
    // the deletion.
    const now = 1_800_000_000_000;
    writeSeriesMeta(
      "42",
      { issue_count: 12, status: "ongoing", publisher: { name: "DC" }, series_type: "Ongoing" },
      now - 8 * 86_400_000,
    );
    expect(readSeriesMeta("42", now)).toBeNull();
    expect(device.keyValue.getItem(`${SERIES_STORAGE_KEYS.metaPrefix}42`)).toBeNull();
    writeSeriesMeta(
      "42",
      { issue_count: 12, status: "ongoing", publisher: { name: "DC" }, series_type: "Ongoing" },
      now - 6 * 86_400_000,
    );
    // The publisher is written as an object and read back as its plain name, and the other catalog
    // fields come back under their camel-case names.
    expect(readSeriesMeta("42", now)).toEqual({
      issueCount: 12,
      status: "ongoing",
      publisher: "DC",
      seriesType: "Ongoing",
      fetchedAt: now - 6 * 86_400_000,
    });
  });

  // Each text fails at a different step: the first does not parse, the second has no numeric
  // fetchedAt, and the third parses to null.
  it.each(["{not json", JSON.stringify({ issueCount: 3 }), "null"])("reads %j as absent", (raw) => {
    device.keyValue.setItem(`${SERIES_STORAGE_KEYS.metaPrefix}7`, raw);
    expect(readSeriesMeta("7")).toBeNull();
  });
});
