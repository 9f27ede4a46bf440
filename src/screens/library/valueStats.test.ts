/*
 * Checks what valueOverview reports about money and loans: totals per currency, rankings, monthly
 * purchases and the copies lent out. Most cases share COLLECTION, three owned comics and one wish,
 * with amounts chosen so that sums can be followed by hand. The current day is passed as an
 * argument, which keeps loan durations the same whenever the tests run.
 */
import { describe, expect, it } from "vitest";
import { type CopyDetails, emptyCopyDetails } from "../../collection/details";
import { makeExemplar, makeItem } from "../../collection/testing/fixtures";
import { valueOverview } from "./valueStats";

/**
 * The order of the spreads matters: the empty details come after the exemplar's fields, and the
 * case's own details come last so that they win.
 */
const copy = (
  id: string,
  details: Partial<CopyDetails> & { quantity?: number; purchaseDate?: string | null },
) => ({
  ...makeExemplar({ id }),
  ...emptyCopyDetails(),
  ...details,
});
const eur = (amount: number) => ({ amount, currency: "EUR" });
const valued = (amount: number, currency = "EUR") => ({ amount, currency, date: null });

/**
 * The copies are set after the item is made, so they replace any that makeItem or the overrides
 * provide.
 */
const comic = (
  itemId: string,
  overrides: Partial<ReturnType<typeof makeItem>>,
  copies: ReturnType<typeof copy>[],
) => ({
  ...makeItem({ itemId, ...overrides }),
  exemplaires: copies,
});

/**
 * Comic "a" comes to 4.99 + 3 × 0.10 = 5.29 paid and 120 + 3 × 0.20 = 120.60 in value. Comic "b"
 * has its own date and a different one on its copy, "c" has no date and is priced in dollars, and
 * "w" would add 999 if wishes were counted.
 */
const COLLECTION = [
  comic(
    "a",
    {
      publisher: "Marvel",
      seriesId: "s-spidey",
      seriesName: "Spider-Man",
      purchaseDate: "2024-03-10",
    },
    [
      copy("a1", { pricePaid: eur(4.99), estimatedValue: valued(120) }),
      copy("a2", { pricePaid: eur(0.1), estimatedValue: valued(0.2), quantity: 3 }),
    ],
  ),
  comic(
    "b",
    {
      publisher: null,
      seriesPublisher: "Dargaud",
      seriesId: "s-blake",
      seriesName: "Blake et Mortimer",
      purchaseDate: "2023-01-05",
    },
    [copy("b1", { pricePaid: eur(15), estimatedValue: valued(40), purchaseDate: "2024-01-20" })],
  ),
  comic(
    "c",
    { publisher: "Marvel", seriesId: "s-spidey", seriesName: "Spider-Man", purchaseDate: null },
    [
      copy("c1", {
        pricePaid: { amount: 3.99, currency: "USD" },
        estimatedValue: valued(10, "USD"),
      }),
    ],
  ),
  comic("w", { owned: false, wishlist: true }, [copy("w1", { pricePaid: eur(999) })]),
];

describe("the value of the collection", () => {
  // Computed once and shared by the next three tests, which therefore must not modify it.
  const overview = valueOverview(COLLECTION, "2024-06-15");

  it("adds prices and values per currency, each copy line counted by its quantity, wishes left out", () => {
    // In euros, 5.29 + 15 = 20.29 paid and 120.60 + 40 = 160.60 in value; dollars keep their own
    // line and are not converted. toEqual allows no binary remainder, and 0.1 × 3 alone gives
    // 0.30000000000000004.
    expect(overview.totals).toEqual([
      { currency: "EUR", paid: 20.29, value: 160.6 },
      { currency: "USD", paid: 3.99, value: 10 },
    ]);
    expect(overview.mainCurrency).toBe("EUR");
  });

  it("ranks publishers and series by value, a comic without publisher under its series'", () => {
    expect(overview.byPublisher.map((g) => [g.label, g.totals])).toEqual([
      [
        "Marvel",
        [
          { currency: "EUR", paid: 5.29, value: 120.6 },
          { currency: "USD", paid: 3.99, value: 10 },
        ],
      ],
      ["Dargaud", [{ currency: "EUR", paid: 15, value: 40 }]],
    ]);
    expect(overview.bySeries.map((g) => g.label)).toEqual(["Spider-Man", "Blake et Mortimer"]);
  });

  it("draws twelve months ending with the latest dated purchase, a copy's own date first", () => {
    expect(overview.months).toHaveLength(12);
    // March 2024 comes from comic "a", whose copies have no date of their own and take the
    // comic's.
    expect(overview.months.at(-1)).toMatchObject({ paid: 5.29, value: 120.6 });
    // The copy bought in January 2024 counts there, not in its comic's January 2023.
    expect(overview.months.find((m) => m.value === 40)?.key).toBe("2024-0");
    // All the euros fall inside the twelve months, and the undated dollar copy adds nothing. The
    // test's own addition may leave a binary remainder, hence toBeCloseTo.
    expect(overview.months.reduce((sum, m) => sum + m.paid, 0)).toBeCloseTo(20.29);
  });

  it("lists the copies lent now, the oldest loan first, and counts their books", () => {
    const lentCollection = [
      comic("l", {}, [
        copy("l1", {
          loans: [
            { id: "x", borrower: "Lucas", since: "2024-06-01", note: null, returnedAt: null },
          ],
        }),
        copy("l2", {
          quantity: 2,
          loans: [{ id: "y", borrower: "Léa", since: "2024-01-01", note: null, returnedAt: null }],
        }),
        copy("l3", {
          loans: [
            { id: "z", borrower: "Zoé", since: "2024-01-01", note: null, returnedAt: "2024-02-01" },
          ],
        }),
      ]),
    ];
    const { lent, lentBooks } = valueOverview(lentCollection, "2024-06-15");
    // From 1 January to 15 June 2024 is 152 days for the five full months, leap day included, plus
    // 14. Zoé's loan has a return date and is left out.
    expect(lent.map((l) => [l.loan.borrower, l.days])).toEqual([
      ["Léa", 166],
      ["Lucas", 14],
    ]);
    // Books are counted by quantity, not by copy line: two for Léa and one for Lucas.
    expect(lentBooks).toBe(3);
  });

  it("has nothing to show for a collection without prices", () => {
    // A copy with neither price nor value opens no currency line, so the lists are empty instead
    // of holding zeros.
    const bare = valueOverview([comic("n", {}, [copy("n1", {})])], "2024-06-15");
    expect(bare).toMatchObject({
      totals: [],
      mainCurrency: null,
      byPublisher: [],
      bySeries: [],
      months: [],
      lent: [],
    });
  });
});
