/*
 * Renders the overview with small collections and checks the figures, the placeholder texts and
 * the callbacks. Cards are found as regions named by their titles, so a renamed card breaks the
 * lookup. Between them the tests cover an empty collection, the value and loans of one lent comic,
 * and the links to a series and to a recent comic.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { makeExemplar, makeItem } from "../../collection/testing/fixtures";
import { OverviewScreen } from "./OverviewScreen";

describe("overview screen", () => {
  it("reads an empty collection plainly", () => {
    render(<OverviewScreen items={[]} onOpenComic={vi.fn()} onOpenSeries={vi.fn()} />);
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent(
      "0 comic dans ta bibliothèque",
    );
    // The read percentage appears twice, in the tile and in the ring. With no owned comics both
    // must read 0 %, not the result of a division by zero.
    expect(screen.getAllByText("0 %")).toHaveLength(2);
    // The dash stands for the missing average, and "0 noté" keeps the singular, as French does for
    // zero.
    for (const text of [
      "Aucun format à afficher.",
      "Aucun éditeur à afficher.",
      "Aucune série à afficher.",
      "Tes derniers ajouts apparaîtront ici.",
      "Ajoute une date d’achat à tes comics pour faire apparaître le graphique.",
      "—",
      "0 noté",
    ]) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
  });

  it("says what the collection cost and is worth, and opens a lent comic", async () => {
    const onOpenComic = vi.fn();
    // A loan whose returnedAt is null is still running, so this copy counts as lent. Price paid
    // and estimated value differ so that the two totals cannot be confused.
    const lent = makeItem({
      itemId: "l",
      seriesName: "Les Phares",
      issueNumber: "1",
      exemplaires: [
        makeExemplar({
          id: "c",
          pricePaid: { amount: 4.99, currency: "EUR" },
          estimatedValue: { amount: 120, currency: "EUR", date: null },
          loans: [
            { id: "x", borrower: "Lucas", since: "2020-01-01", note: null, returnedAt: null },
          ],
        }),
      ],
    });
    render(<OverviewScreen items={[lent]} onOpenComic={onOpenComic} onOpenSeries={vi.fn()} />);
    const value = within(screen.getByRole("region", { name: "Ce que vaut ta collection" }));
    expect(value.getByText("1 exemplaire prêté")).toBeInTheDocument();
    expect(value.getByText(/^4,99\s€$/)).toBeInTheDocument();
    expect(value.getByText(/^120,00\s€$/)).toBeInTheDocument();
    const loans = within(screen.getByRole("region", { name: "Prêtés" }));
    await userEvent.click(loans.getByRole("button", { name: /Les Phares #1/ }));
    expect(onOpenComic).toHaveBeenCalledWith(lent);
  });

  it("opens the top series and the latest comic", async () => {
    // Both comics share the series id "s", so the ranking must merge them into one entry counting
    // 2. The missing language and the 4.5 rating feed the last two assertions.
    const items = [
      makeItem({
        itemId: "a",
        seriesId: "s",
        seriesName: "Saga",
        seriesYear: 2012,
        rating: 4.5,
        language: null,
      }),
      makeItem({
        itemId: "b",
        seriesId: "s",
        seriesName: "Saga",
        issueNumber: "#2",
        title: "Deux",
      }),
    ];
    const onOpenSeries = vi.fn();
    const onOpenComic = vi.fn();
    render(<OverviewScreen items={items} onOpenComic={onOpenComic} onOpenSeries={onOpenSeries} />);
    const series = screen.getByRole("region", { name: "Les plus représentées" });
    expect(series).toHaveTextContent("2012 · 2 comics");
    // This lookup fails if there is more than one button, so it also checks that the series is
    // listed once.
    await userEvent.click(within(series).getByRole("button"));
    expect(onOpenSeries).toHaveBeenCalledWith("s");
    const latest = screen.getByRole("region", { name: "Derniers ajouts" });
    await userEvent.click(within(latest).getByRole("button", { name: /#2/ }));
    expect(onOpenComic).toHaveBeenCalledWith(items[1]);
    expect(screen.getByText("Non renseigné")).toBeInTheDocument();
    // The average is written with a decimal comma, as in French.
    expect(screen.getByText("4,5")).toBeInTheDocument();
  });
});
