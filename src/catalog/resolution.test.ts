/*
 * Pins how the source statuses and source list of an answer decide its quality and its cache
 * lifetime.
 */
import { describe, expect, it } from "vitest";
import { rateResolution } from "./resolution";

describe("rateResolution", () => {
  // Lifetimes are in milliseconds: 30 days for full, 7 days for single-source, 6 hours for
  // degraded. The failing-source row has an empty list yet expects degraded, so statuses must be
  // judged before sources are counted.
  it.each([
    [
      "two healthy sources",
      { sources: ["bnf", "google"], sourceStatus: { bnf: { state: "ok" } } },
      "full",
      2_592_000_000,
    ],
    ["one source", { sources: ["bnf"] }, "single_source", 604_800_000],
    ["no source list", { sources: "bnf,google" }, "single_source", 604_800_000],
    [
      "a limited source",
      { sources: ["bnf", "google"], sourceStatus: { google: { state: "rate_limited" } } },
      "degraded",
      21_600_000,
    ],
    [
      "a spent budget",
      { sources: ["a", "b"], sourceStatus: { metron: { state: "budget_limited" } } },
      "degraded",
      21_600_000,
    ],
    [
      "a failing source",
      { sources: [], sourceStatus: { bnf: { state: "error", error: "503" } } },
      "degraded",
      21_600_000,
    ],
    [
      "a status that is not a record",
      { sources: ["a", "b"], sourceStatus: { bnf: "error" } },
      "full",
      2_592_000_000,
    ],
  ])("rates an answer with %s", (_label, data, quality, lifetimeMs) => {
    expect(rateResolution({ ok: true, data })).toEqual({ quality, lifetimeMs });
  });

  it("rates an answer without data as single-source", () => {
    // With null there is no source list to count, and that rates like one source.
    expect(rateResolution(null).quality).toBe("single_source");
  });
});
