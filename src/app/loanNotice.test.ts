/*
 * Checks when old loans produce a notice and how its French text reads. Each case gives loans per
 * copy, a reminder in days and the expected title and detail, or null for no notice.
 */
import { describe, expect, it } from "vitest";
import type { CopyLoan } from "../collection/details";
import { makeItem } from "../collection/testing/fixtures";
import { loanNotice } from "./loanNotice";

const loan = (borrower: string, since: string, returnedAt: string | null = null): CopyLoan => ({
  id: `${borrower}-${since}`,
  borrower,
  since,
  note: null,
  returnedAt,
});
/**
 * Each inner list is one copy of the comic, so [[]] is a single copy never lent and two lists are
 * two copies with their own loans.
 */
const lentComic = (itemId: string, loans: CopyLoan[][], overrides = {}) => ({
  ...makeItem({ itemId, seriesName: "Spider-Man", issueNumber: "#1", ...overrides }),
  exemplaires: loans.map((list) => ({ loans: list })),
});

describe("the notice of loans to get back", () => {
  // A fixed day keeps the counts stable: 2024-05-31 is exactly 30 days back and gives no notice,
  // 2024-05-30 is 31 and does. In the last case the loans are 60, 121 and 90 days old, so Léa's is
  // named though listed second, leaving 2 others.
  const today = "2024-06-30";
  it.each([
    ["no loan", [lentComic("a", [[]])], 30, null],
    [
      "a loan of exactly the reminder's days",
      [lentComic("a", [[loan("Lucas", "2024-05-31")]])],
      30,
      null,
    ],
    [
      "a loan given back",
      [lentComic("a", [[loan("Lucas", "2024-01-01", "2024-02-01")]])],
      30,
      null,
    ],
    ["no reminder asked", [lentComic("a", [[loan("Lucas", "2024-01-01")]])], 0, null],
    [
      "a wished comic",
      [lentComic("a", [[loan("Lucas", "2024-01-01")]], { owned: false })],
      30,
      null,
    ],
    [
      "one old loan",
      [lentComic("a", [[loan("Lucas", "2024-05-30")]])],
      30,
      { title: "1 prêt à récupérer", detail: "Lucas a « Spider-Man #1 » depuis 31 jours." },
    ],
    [
      "several, the oldest named",
      [
        lentComic("a", [[loan("Lucas", "2024-05-01")], [loan("Léa", "2024-03-01")]]),
        lentComic("b", [[loan("Zoé", "2024-04-01")]], { issueNumber: null, title: "Intégrale" }),
      ],
      30,
      {
        title: "3 prêts à récupérer",
        detail: "Léa a « Spider-Man #1 » depuis 121 jours, et 2 autres prêts de plus de 30 jours.",
      },
    ],
  ])("%s", (_name, items, days, expected) => {
    const notice = loanNotice(items, days, today);
    if (expected === null) expect(notice).toBeNull();
    else
      expect(notice).toEqual({
        id: "loans-overdue",
        level: "warning",
        category: "data",
        ...expected,
      });
  });
});
