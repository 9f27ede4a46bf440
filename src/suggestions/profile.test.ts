/*
 * Covers the path from a collection to suggestions: weighing comics, building the profile, wording
 * a reason, filtering candidates, storing dismissals and running a mode. Comics come from the
 * shared makeItem fixture and storage is held in memory. The runs replace the network with mock
 * functions but use the real filter with an empty collection, so the point where a personal run
 * stops depends on the true rules for repeats and the cap of five.
 */
import { describe, expect, it, vi } from "vitest";
import type { MetronIssue } from "../catalog/types";
import type { CollectionItem } from "../collection/item";
import { makeItem } from "../collection/testing/fixtures";
import { MemoryStorage } from "../platform/memoryStorage";
import {
  buildReadingProfile,
  dismissedKey,
  filterSuggestions,
  readDismissedSuggestions,
  readingWeight,
  type Suggestion,
  suggestionReason,
  writeDismissedSuggestions,
} from "./profile";
import { NO_SUGGESTION, QUERY_TOO_SHORT, runSuggestionMode } from "./run";

const writer = (name: string) => ({ name, roles: ["Writer"] });

/**
 * Builds an owned, read comic. The metadata argument carries characters, genres or fallback
 * credits, and extra is spread last so that it can override any of the other fields.
 */
function read(
  rating: number | null,
  credits: unknown[],
  metadata: Record<string, unknown> = {},
  extra: Partial<CollectionItem> = {},
) {
  return makeItem({ owned: true, read: true, rating, credits, metadata, ...extra });
}

describe("the reading weight", () => {
  // The unowned row has a top rating and still weighs 0, which pins that ownership is tested
  // before anything else. The half ratings pin the band edges: 4.5 earns the 3 of ratings from 4
  // up, and 2.5 already counts against a name.
  it.each([
    [{ owned: false, read: true, rating: 5 }, 0],
    [{ owned: true, read: false, rating: null }, 0.12],
    [{ owned: true, read: true, rating: null }, 0.7],
    [{ owned: true, read: true, rating: 5 }, 5],
    [{ owned: true, read: true, rating: 4.5 }, 3],
    [{ owned: true, read: true, rating: 3 }, 0.7],
    [{ owned: true, read: true, rating: 2.5 }, -2],
    [{ owned: true, read: true, rating: 1 }, -4],
  ])("%o weighs %d", (item, weight) => {
    expect(readingWeight(item)).toBe(weight);
  });
});

describe("the reading profile", () => {
  it("scores, counts and averages each name, folding accents and case", () => {
    // Bo Lee is credited as both penciller and cover artist, and a cover role keeps a person out
    // of the artists, so that name must not appear in the profile. The last comic is unread and
    // spells the character without accent or capital, to show that it joins the Élise entry.
    const items = [
      read(5, [writer("Anne Dupont"), { name: "Bo Lee", roles: ["Penciller", "Cover"] }]),
      read(5, [writer("anne dupont"), { name: "Cy Ro", roles: ["Dessin"] }]),
      read(5, [writer("Anne Dupont")], {
        characters: [{ name: "Élise" }],
        series: { genres: ["Horreur"] },
      }),
      makeItem({ owned: true, read: false, metadata: { characters: ["elise"] } }),
    ];
    const profile = buildReadingProfile(items);
    // Three comics rated 5 give 15, and three reads add 3 × 0.25, hence 15.75. The name keeps the
    // spelling met first.
    expect(profile[0]).toEqual({
      kind: "writer",
      name: "Anne Dupont",
      score: 15.75,
      count: 3,
      ratingCount: 3,
      averageRating: 5,
    });
    // Élise leads the rest with 5.37. Cy Ro and Horreur tie at 5.25 with one read each, so the
    // French name order decides between them.
    expect(profile.map((e) => `${e.kind}:${e.name}`)).toEqual([
      "writer:Anne Dupont",
      "character:Élise",
      "artist:Cy Ro",
      "genre:Horreur",
    ]);
    // The unread comic adds its 0.12 but no read, so the bonus stays at a single 0.25. The
    // comparison is approximate because the sum is made of binary fractions.
    expect(profile.find((e) => e.kind === "character")?.score).toBeCloseTo(5 + 0.12 + 0.25);
    expect(suggestionReason("creator", "Anne Dupont", profile[0] ?? null)).toBe(
      "Parce que tu apprécies Anne Dupont · moyenne 5,0/5 sur 3 notes.",
    );
  });

  // Two comics rated 1 total -8, and their bonus of 0.5 leaves -7.5, below the positive score an
  // entry needs. In the last case an unrated read gives 0.7 plus 0.25, enough to keep the writer.
  it.each([
    [
      "a writer met only in comics rated 1 is left out",
      [read(1, [writer("X")]), read(1, [writer("X")])],
      [],
    ],
    [
      "comics not owned say nothing",
      [makeItem({ owned: false, wishlist: true, read: true, rating: 5, credits: [writer("X")] })],
      [],
    ],
    [
      "metadata credits stand in for empty credits",
      [read(null, [], { credits: [writer("Y")] })],
      ["writer:Y"],
    ],
  ])("%s", (_, items, expected) => {
    expect(buildReadingProfile(items).map((e) => `${e.kind}:${e.name}`)).toEqual(expected);
  });

  // The creator row has an average but a single rating, so the sentence must leave the average
  // out.
  it.each([
    [
      "character",
      "Élise",
      null,
      "Parce que Élise revient dans plusieurs lectures proches de tes goûts.",
    ],
    ["genre", "Horreur", null, "Parce que tu recherches des récits autour de « Horreur »."],
    [
      "creator",
      "Z",
      { kind: "writer", name: "Z", score: 1, count: 1, ratingCount: 1, averageRating: 4 },
      "Parce que tu apprécies Z.",
    ],
  ] as const)("the %s reason", (mode, name, entry, expected) => {
    expect(suggestionReason(mode, name, entry)).toBe(expected);
  });
});

/**
 * The reason is a constant because the filter never looks at it.
 */
const issue = (id: number, series: MetronIssue["series"]): Suggestion => ({
  result: { id, issue: `Issue ${id}`, series },
  reason: "r",
});

describe("the suggestion filter", () => {
  // Carries both a Metron series id and a name, volume and year, so the cases below can hit either
  // ownership check separately.
  const owned = makeItem({
    owned: true,
    seriesName: "Élan Vital",
    seriesVolume: 2,
    seriesYear: 2019,
    seriesSource: "metron",
    seriesExternalId: "77",
  });
  // Wished for but not owned: it blocks issue 5 itself and puts no series among the owned ones.
  const wished = makeItem({ owned: false, wishlist: true, source: "metron", externalId: "5" });

  it.each([
    [
      "two issues of one Metron series give one card",
      [issue(1, { id: 9 }), issue(2, { id: 9 })],
      [1],
    ],
    ["an owned Metron series is left out", [issue(1, { id: 77 })], []],
    [
      "an owned series differing only by case and accents is left out",
      [issue(1, { name: "elan vital", volume: 2, year_began: 2019 })],
      [],
    ],
    [
      "another volume of it is kept",
      [issue(1, { name: "elan vital", volume: 3, year_began: 2019 })],
      [1],
    ],
    [
      "a comic on the wishlist, a dismissed one and a repeat are left out",
      [issue(5, { id: 1 }), issue(6, { id: 2 }), issue(7, { id: 3 }), issue(7, { id: 4 })],
      [7],
    ],
    [
      "five at most",
      Array.from({ length: 8 }, (_, i) => issue(i + 10, { id: i + 100 })),
      [10, 11, 12, 13, 14],
    ],
  ])("%s", (_, candidates, expected) => {
    // Issue 5 falls to the wishlist and 6 to the dismissed set. The second 7 has another series
    // id, so it is the repeated issue id that rejects it. Comparing ids in order also checks that
    // the earliest candidates win.
    expect(
      filterSuggestions(candidates, [owned, wished], new Set(["6"])).map((s) => s.result.id),
    ).toEqual(expected);
  });
});

describe("dismissals", () => {
  it("keep the last 500 ids and read anything else as empty", () => {
    const storage = new MemoryStorage();
    // Ids run from 0 to 500, one more than the limit, so the oldest must fall out.
    const ids = new Set(Array.from({ length: 501 }, (_, i) => String(i)));
    writeDismissedSuggestions("u", ids, storage);
    const back = readDismissedSuggestions("u", storage);
    expect(back.size).toBe(500);
    expect(back.has("0")).toBe(false);
    expect(back.has("500")).toBe(true);
    // Valid JSON that is not an array counts as no dismissals.
    storage.setItem(dismissedKey("u"), '{"a":1}');
    expect(readDismissedSuggestions("u", storage).size).toBe(0);
    // Numbers come back as strings, the form in which the filter compares ids.
    storage.setItem(dismissedKey("u"), "[1, 2]");
    expect([...readDismissedSuggestions("u", storage)]).toEqual(["1", "2"]);
  });
});

describe("a run", () => {
  // With nothing owned or dismissed, just the repeat checks and the cap of five remain.
  const pass = (list: Suggestion[]) => filterSuggestions(list, [], new Set());

  it("with an empty profile asks nothing and finds nothing", async () => {
    // A genre is given on purpose: a personal run works from the profile alone and must ignore it.
    const fetchFn = vi.fn();
    expect(
      await runSuggestionMode(
        "personal",
        { query: "", genre: "Magie", profile: [] },
        fetchFn,
        pass,
      ),
    ).toEqual({
      suggestions: [],
      message: NO_SUGGESTION,
    });
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it("asks each affinity in turn, skips a failure and stops at five", async () => {
    // The writer, the character and the genre all score 5.25 with one read, so their names set the
    // order: A, C, G.
    const profile = buildReadingProfile([
      read(5, [writer("A")], { characters: ["C"], genres: ["G"] }),
    ]);
    // The creator request fails and the character request returns five issues of five different
    // series, which fills the cap at once.
    const fetchFn = vi.fn(async (query: { mode: string; q: string }) => {
      if (query.mode === "creator") throw new Error("Erreur HTTP 500");
      return Array.from({ length: 5 }, (_, i) => ({ id: i + 1, series: { id: i + 1 } }));
    });
    const outcome = await runSuggestionMode(
      "personal",
      { query: "", genre: "", profile },
      fetchFn,
      pass,
    );
    // G is absent: the run stopped before reaching it.
    expect(fetchFn.mock.calls.map(([q]) => q)).toEqual([
      { mode: "creator", q: "A", role: "writer" },
      { mode: "character", q: "C" },
    ]);
    expect(outcome).toMatchObject({ message: "5 suggestions trouvées." });
  });

  it("a query of one character asks nothing and says why", async () => {
    const fetchFn = vi.fn();
    const outcome = await runSuggestionMode(
      "writer",
      { query: "x", genre: "", profile: [] },
      fetchFn,
      pass,
    );
    expect(outcome).toEqual({ suggestions: [], message: QUERY_TOO_SHORT });
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it("a failing single request gives its failure to the screen, which words it", async () => {
    // Keeps the expected warning out of the test output.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const failure = new Error("Erreur HTTP 503");
    const fetchFn = vi.fn(async () => {
      throw failure;
    });
    const outcome = await runSuggestionMode(
      "artist",
      { query: "Moebius", genre: "", profile: [] },
      fetchFn,
      pass,
    );
    // The outcome carries the error and no message, which is how a caller tells it from an empty
    // result.
    expect(outcome).toEqual({ suggestions: [], failure });
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });
});
