/*
 * Drives the real search screen through Testing Library with a scripted catalog engine, so only
 * the engine and the add operations are replaced. The usual path is render, type a query, press
 * "Rechercher", await the results, open a preview and add from it, then check the spies and the
 * visible French text. Rendered searches and browser history can outlast one test, which is why
 * the hooks around each test set the history state and forget kept searches. The last block covers
 * an add that rejects.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MetronIssue } from "../../../catalog/types";
import type { CollectionItem } from "../../../collection/item";
import { makeItem } from "../../../collection/testing/fixtures";
import { installPlatform, uninstallPlatform } from "../../../platform/current";
import { createNodePlatform } from "../../../platform/node";
import { CatalogSearchScreen } from "./CatalogSearchScreen";
import type { SearchEngine } from "./session";
import { forgetSearches } from "./sessions";

/**
 * Builds a listed issue whose series has no id, as a search result may come. `extra` is spread
 * last, so it can replace a default: `issue(2, { issue: "Batman Vol. 1" })` keeps id 2 but changes
 * the title.
 */
const issue = (id: number, extra: Partial<MetronIssue> = {}): MetronIssue => ({
  id,
  issue: `Batman #${id}`,
  number: String(id),
  series: { name: "Batman", year_began: 2016 },
  ...extra,
});

/**
 * The groups are keyed by the `edition` the session asks for; an edition with no key answers with
 * an empty page. No answer announces a further page, so the button for more results stays out of
 * these tests.
 */
function engineWith(groups: Record<string, MetronIssue[]>): SearchEngine {
  // The VO count of 99 matches no list used here, so it would show at once if the screen displayed
  // it. The VF count of 37 against a single record serves the opposite check. The series id 77 and
  // the text "Gotham." exist only in what `fetchIssue` returns, which lets a test tell the full
  // record from the listed one.
  return {
    searchMetron: vi.fn(async (search) => ({
      results: groups[search.edition] ?? [],
      count: 99,
      hasNext: false,
    })),
    searchFrench: vi.fn(async () => ({
      results: [
        {
          id: "bnf-1",
          title: "Blake et Mortimer",
          seriesName: "Blake et Mortimer",
          isbn: "9782870970000",
          publisher: "Dargaud",
          year: 1990,
        },
      ],
      count: 37,
      hasNext: false,
    })),
    fetchIssue: vi.fn(async (id) =>
      issue(Number(id), { series: { id: 77, name: "Batman", year_began: 2016 }, desc: "Gotham." }),
    ),
  };
}

// Replacing the history state drops a preview flag left on the current entry by a test that ended
// inside a preview. With the flag still there, opening a preview would not push a new entry.
beforeEach(() => {
  installPlatform(createNodePlatform({ nativeShell: false }));
  window.history.replaceState({ zelvaroRoot: true, zelvaroSearch: true }, "");
});
// Each render uses the same user "u", so a search kept from one test must not be found by the
// next.
afterEach(() => {
  forgetSearches();
  uninstallPlatform();
});

/**
 * Renders the screen with adds that succeed and hands back the spies. A test that needs a failing
 * add renders the screen itself.
 */
function renderSearch(
  engine: SearchEngine,
  items: CollectionItem[] = [],
  defaultLanguage: "none" | "VO" | "VF" = "none",
) {
  const addIssue = vi.fn(async () => ({ path: "direct" as const, itemId: "i", editionId: "e" }));
  const addBook = vi.fn(async () => ({ path: "direct" as const, itemId: "i", editionId: "e" }));
  const onOpenComic = vi.fn();
  render(
    <CatalogSearchScreen
      userId="u"
      items={items}
      onBack={vi.fn()}
      onCollectionChanged={vi.fn(async () => {})}
      onOpenComic={onOpenComic}
      engine={engine}
      addIssue={addIssue}
      addBook={addBook}
      defaultLanguage={defaultLanguage}
    />,
  );
  return { addIssue, addBook, onOpenComic };
}

describe("the catalog search screen", () => {
  // Only "VF" selects the French tab; "none" and "VO" both open on VO. The placeholder proves that
  // the form matches the pressed button.
  it.each([
    ["none", "VO", "Ex. Absolute Batman"],
    ["VO", "VO", "Ex. Absolute Batman"],
    ["VF", "VF / ISBN", "Ex. Blake et Mortimer"],
  ] as const)(
    "with the default language %s opens on %s with its examples",
    (language, tab, example) => {
      renderSearch(engineWith({}), [], language);
      expect(screen.getByRole("button", { name: tab })).toHaveAttribute("aria-pressed", "true");
      expect(screen.getByPlaceholderText(example)).toBeInTheDocument();
    },
  );

  // Issue 2 comes back in both the `issue` and `tpb` groups and must appear only among the
  // collected editions. That leaves one card per section and a total of 2, not the 3 rows received
  // nor the engine's 99.
  it("lays out VO results once each, counts what it shows, and marks a saved result", async () => {
    const user = userEvent.setup();
    const engine = engineWith({
      issue: [issue(1), issue(2)],
      tpb: [issue(2, { issue: "Batman Vol. 1" })],
    });
    // The saved item holds its external id as the string "1" while the listed issue has the number
    // 1, so the match has to work across the two types.
    const saved = makeItem({ source: "metron", externalId: "1", owned: false, wishlist: true });
    renderSearch(engine, [saved]);
    await user.type(screen.getByLabelText("Série / titre"), "Batman");
    await user.click(screen.getByRole("button", { name: "Rechercher" }));
    // The search is asynchronous, so the first section is awaited; the other one appears in the
    // same render and can be read directly.
    const collected = await screen.findByRole("region", { name: "TPB, Hardcover et autres" });
    expect(within(collected).getAllByRole("button")).toHaveLength(1);
    const issues = screen.getByRole("region", { name: "Issues" });
    expect(within(issues).getAllByRole("button")).toHaveLength(1);
    expect(within(issues).getByRole("img", { name: "Dans la wishlist" })).toBeInTheDocument();
    expect(screen.getByText("2 résultats · 2 affichés")).toBeInTheDocument();
  });

  it("opens a preview on its own history entry; the back gesture closes it and keeps the results", async () => {
    const user = userEvent.setup();
    const engine = engineWith({ issue: [issue(1)] });
    const { addIssue } = renderSearch(engine);
    await user.type(screen.getByLabelText("Série / titre"), "Batman");
    await user.click(screen.getByRole("button", { name: "Rechercher" }));
    await user.click(await screen.findByRole("button", { name: /^Aperçu de Batman #1 · /u }));
    expect(screen.getByRole("heading", { name: "Aperçu VO" })).toBeInTheDocument();
    // The preview's own flag is what the screen checks when the history moves.
    expect(window.history.state).toMatchObject({ zelvaroSearch: true, zelvaroSearchPreview: true });
    // This text can only come from the full record, so finding it also means that the detail has
    // loaded before the add below.
    expect(await screen.findByText("Gotham.")).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "Ajouter à ma collection" }));
    const sheet = screen.getByRole("dialog", { name: "Date d’achat" });
    await user.clear(within(sheet).getByLabelText("Date d’achat"));
    await user.type(within(sheet).getByLabelText("Date d’achat"), "2025-12-24");
    await user.click(within(sheet).getByRole("button", { name: "Ajouter" }));
    expect(await screen.findByText("Comic ajouté à ta bibliothèque.")).toBeInTheDocument();
    // The listed issue had no series id. Seeing 77 here shows that the add received the full
    // record instead of the card's.
    expect(addIssue).toHaveBeenCalledWith(
      expect.objectContaining({
        mode: "owned",
        purchaseDate: "2025-12-24",
        scannedBarcode: "",
        result: expect.objectContaining({ series: expect.objectContaining({ id: 77 }) }),
      }),
    );

    // History traversal is asynchronous, so the listener added after `back()` still catches the
    // event. The screen registered its own listener earlier and it runs first; `act` then flushes
    // the state change it caused.
    await act(async () => {
      window.history.back();
      await new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
    });
    // The card is back without another search, since the results live in the session and not in
    // the preview.
    expect(screen.queryByRole("heading", { name: "Aperçu VO" })).toBeNull();
    expect(screen.getByRole("button", { name: /^Aperçu de Batman #1 · /u })).toBeInTheDocument();
  });

  it("adds a VF record to the wishlist and shows the engine's count", async () => {
    const user = userEvent.setup();
    const engine = engineWith({});
    const { addBook } = renderSearch(engine);
    await user.click(screen.getByRole("button", { name: "VF / ISBN" }));
    // Typed with hyphens, as printed on a book; the field passes the text through `codeInput` at
    // each change.
    await user.type(screen.getByLabelText(/^ISBN \/ EAN/), "978-2-87097-0000");
    await user.click(screen.getByRole("button", { name: "Rechercher" }));
    // In VF the total is the engine's count, 37, while the second figure counts the records on
    // screen.
    expect(await screen.findByText("37 résultats · 1 affiché")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: /^Aperçu de Blake et Mortimer · /u }));
    expect(screen.getByRole("heading", { name: "Aperçu VF" })).toBeInTheDocument();
    expect(screen.getByText("Bibliothèque nationale de France")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Ajouter à la wishlist" }));
    expect(await screen.findByText("Ajouté à la wishlist.")).toBeInTheDocument();
    expect(addBook).toHaveBeenCalledWith(
      expect.objectContaining({ mode: "wishlist", purchaseDate: null }),
    );
    // Opening the preview and adding from it must not run the search again.
    expect(engine.searchFrench).toHaveBeenCalledTimes(1);
  });

  // Every group is empty here, yet the engine still reports a count of 99: the message depends on
  // how many results are shown, not on that count.
  it("says when nothing was found, in the words of the mode", async () => {
    const user = userEvent.setup();
    renderSearch(engineWith({}));
    await user.type(screen.getByLabelText("Série / titre"), "Zzzz");
    await user.click(screen.getByRole("button", { name: "Rechercher" }));
    expect(await screen.findByText("Aucun résultat")).toBeInTheDocument();
    expect(screen.getByText(/Essaie avec moins de mots/)).toBeInTheDocument();
  });
});

describe("a failed add from a preview", () => {
  it("keeps the purchase-date sheet open with the reason in it", async () => {
    const user = userEvent.setup();
    installPlatform(createNodePlatform({ nativeShell: false }));
    const engine = engineWith({ issue: [issue(3)] });
    // The rejection travels through the screen's add callback to the preview, which has to display
    // its message.
    const addIssue = vi.fn(async () => {
      throw new Error("Ce comic Metron est incomplet : identifiant ou série manquant.");
    });
    render(
      <CatalogSearchScreen
        userId="u"
        items={[]}
        onBack={vi.fn()}
        onCollectionChanged={vi.fn()}
        onOpenComic={vi.fn()}
        engine={engine}
        addIssue={addIssue}
      />,
    );
    await user.type(screen.getByLabelText("Série / titre"), "Batman");
    await user.click(screen.getByRole("button", { name: "Rechercher" }));
    await user.click(await screen.findByRole("button", { name: /^Aperçu de Batman #3 · /u }));
    await user.click(screen.getByRole("button", { name: "Ajouter à ma collection" }));
    const sheet = screen.getByRole("dialog", { name: "Date d’achat" });
    // An unknown date is still an answer: the add goes ahead with `purchaseDate: null`, as checked
    // at the end.
    await user.click(within(sheet).getByRole("button", { name: "Date inconnue" }));
    // The alert is looked up inside the sheet, so an error shown elsewhere on the screen would not
    // satisfy this.
    expect(await within(sheet).findByRole("alert")).toHaveTextContent(
      "Ce comic Metron est incomplet : identifiant ou série manquant.",
    );
    expect(addIssue).toHaveBeenCalledWith(expect.objectContaining({ purchaseDate: null }));
  });
});
