/*
 * Runs the three list changes on a two-copy list and checks both what comes back and what is
 * refused. Each result feeds an expectation on the copy named by its id, and the lend test chains
 * its lists: lend, refused second loan, return.
 */
import { describe, expect, it } from "vitest";
import { CopyEditError, withCopyDetails, withCopyLent, withCopyReturned } from "./edit";
import { type CopyLoan, emptyCopyDetails } from "./types";

const copy = (id: string, loans: CopyLoan[] = []) => ({ id, ...emptyCopyDetails(), loans });
const loan = (borrower: string, returnedAt: string | null = null): CopyLoan => ({
  id: `loan-${borrower}`,
  borrower,
  since: "2024-05-01",
  note: null,
  returnedAt,
});

describe("changing one copy of a comic", () => {
  // Copy b has a loan already returned, so it has a history without being lent, which the refused
  // return below relies on.
  const list = [copy("a"), copy("b", [loan("Zoé", "2024-05-02")])];

  it("changes that copy alone and keeps its loans", () => {
    const { loans: _ignored, ...details } = {
      ...emptyCopyDetails(),
      storagePlace: "Boîte 3",
      loans: [],
    };
    const next = withCopyDetails(list, "b", details);
    // Identity, not equality: untouched copies must stay the same objects.
    expect(next[0]).toBe(list[0]);
    expect(next[1]).toMatchObject({ storagePlace: "Boîte 3", loans: list[1]?.loans });
  });

  it("lends a copy, refuses to lend it twice, and takes it back", () => {
    const lent = withCopyLent(list, "a", loan("Lucas"));
    expect(lent[0]?.loans).toEqual([loan("Lucas")]);
    expect(() => withCopyLent(lent, "a", loan("Léa"))).toThrow(new CopyEditError("alreadyLent"));
    const back = withCopyReturned(lent, "a", "2024-05-10");
    expect(back[0]?.loans).toEqual([loan("Lucas", "2024-05-10")]);
  });

  it.each([
    ["a copy that is gone", () => withCopyDetails(list, "zz", emptyCopyDetails()), "copyGone"],
    ["a return of a copy not lent", () => withCopyReturned(list, "b", "2024-06-01"), "notLent"],
  ])("refuses %s", (_name, run, reason) => {
    // The table widens the reason to a plain string, hence the cast.
    expect(run).toThrow(new CopyEditError(reason as never));
  });
});
