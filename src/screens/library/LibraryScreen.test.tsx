/*
 * Exercises the library and wishlist screens through the DOM, finding elements by their French
 * labels and roles as a user would. Each test runs on a fresh in-memory run of the Node platform,
 * whose key-value storage is where the library screen reads and saves its filters. Most library
 * tests go through one render helper and then compare card names, in display order, with what a
 * search, sort or filter should leave. The reading wheel tests replace the clock, since a draw
 * takes a fixed delay, and the last group shows where the wishlist differs: its own wording, no
 * wheel, and filters that do not outlive the screen.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CollectionItem } from "../../collection/item";
import { makeExemplar, makeItem } from "../../collection/testing/fixtures";
import { installPlatform, platform, uninstallPlatform } from "../../platform/current";
import { createNodePlatform, type NodePlatform } from "../../platform/node";
import { libraryFiltersKey } from "../../preferences/libraryFilters";
import { LibraryScreen } from "./LibraryScreen";
import { WishlistScreen } from "./WishlistScreen";

/**
 * Kept outside the hooks so that the platform created before a test is the one closed after it.
 */
let node: NodePlatform;
beforeEach(() => {
  // A new platform for each test keeps filters saved under "u1" in one test from narrowing the
  // list in the next.
  node = createNodePlatform({ nativeShell: false });
  installPlatform(node);
});
afterEach(() => {
  // Uninstalled before it is closed, so the current platform is never one that is already closed.
  uninstallPlatform();
  node.close();
  // The wheel tests switch to fake timers. Restoring them here rather than at the end of those
  // tests covers a failed assertion too, and later tests that wait with findBy need a running
  // clock.
  vi.useRealTimers();
});

/**
 * Titre 1 to Titre 6 belong to Aube and Titre 7 to Titre 12 to Zénith, dated one year apart from
 * 2010-01 to 2021-01. Titre 5 (n = 4) alone gets a note. The counts and orders expected below
 * follow from this layout, so changing it changes them.
 */
const twelve = Array.from({ length: 12 }, (_, n) =>
  makeItem({
    itemId: `i${n + 1}`,
    editionId: `e${n + 1}`,
    issueNumber: String(n + 1),
    title: `Titre ${n + 1}`,
    seriesName: n < 6 ? "Aube" : "Zénith",
    seriesId: n < 6 ? "aube" : "zenith",
    publicationDate: `20${10 + n}-01`,
    notes: n === 4 ? "Une Découverte" : null,
  }),
);

/**
 * The default mock is created on each call, so tests do not share recorded calls. It is returned
 * for tests that check which comic was opened. The storage key "u1" must match the one the tests
 * read and write directly.
 */
function renderLibrary(items: CollectionItem[] = twelve, onOpenComic = vi.fn()) {
  render(
    <LibraryScreen
      items={items}
      onOpenComic={onOpenComic}
      defaultSort="date"
      filterStorageKey="u1"
    />,
  );
  return onOpenComic;
}

/**
 * Reads the names from the cards' labels, in document order, so one comparison checks both which
 * comics are shown and how they are sorted. The queryAll form gives an empty list when no card is
 * left, where getAll would throw.
 */
const cardNames = () =>
  screen
    .queryAllByRole("button", { name: /^Ouvrir la fiche de / })
    .map((button) => button.getAttribute("aria-label")?.replace("Ouvrir la fiche de ", ""));

describe("library screen, by what its copies record", () => {
  // Three levels of detail: a graded, stored copy worth 120 €, a copy worth 3 €, and a comic given
  // no estimated value. Only the first can pass the grading and storage filters, and the third
  // tests where a missing value is sorted.
  const described = [
    makeItem({
      itemId: "rich",
      title: "Riche",
      exemplaires: [
        makeExemplar({
          id: "r1",
          grading: { company: "CGC", grade: 9.8, certificate: null },
          storagePlace: "Boîte 3",
          estimatedValue: { amount: 120, currency: "EUR", date: null },
        }),
      ],
    }),
    makeItem({
      itemId: "plain",
      title: "Simple",
      exemplaires: [
        makeExemplar({ id: "p1", estimatedValue: { amount: 3, currency: "EUR", date: null } }),
      ],
    }),
    makeItem({ itemId: "none", title: "Aucune valeur" }),
  ];

  it("filters on a graded copy and a storage place, each with its chip, and keeps them", async () => {
    const user = userEvent.setup();
    renderLibrary(described);
    await user.click(screen.getByRole("button", { name: "Ouvrir les filtres" }));
    const sheet = within(screen.getByRole("dialog", { name: "Filtres de la bibliothèque" }));
    // Scoped to the Gradé group, so that a "Oui" belonging to another question in the sheet cannot
    // be picked instead.
    await user.click(
      within(sheet.getByRole("group", { name: "Gradé" })).getByRole("button", { name: "Oui" }),
    );
    await user.selectOptions(sheet.getByLabelText("Rangement"), "Boîte 3");
    await user.click(sheet.getByRole("button", { name: "Voir les résultats" }));
    expect(cardNames()).toEqual(["Riche"]);
    expect(screen.getByRole("button", { name: "Retirer le filtre Gradés" })).toBeInTheDocument();
    // The fallback turns a missing entry into an empty object, which then fails the match below.
    expect(JSON.parse(platform().keyValue.getItem(libraryFiltersKey("u1")) ?? "{}")).toMatchObject({
      graded: "yes",
      storagePlace: "Boîte 3",
    });
    // Each chip removes its own filter. With both gone, all three comics are back.
    await user.click(screen.getByRole("button", { name: "Retirer le filtre Gradés" }));
    await user.click(screen.getByRole("button", { name: "Retirer le filtre Boîte 3" }));
    expect(cardNames()).toHaveLength(3);
  });

  it("sorts by estimated value, most valuable first, comics without one last", async () => {
    const user = userEvent.setup();
    renderLibrary(described);
    await user.click(screen.getByRole("button", { name: "Valeur" }));
    // The first click on Valeur sorts downwards: 120, then 3, then the comic without a value.
    expect(cardNames()).toEqual(["Riche", "Simple", "Aucune valeur"]);
    await user.click(screen.getByRole("button", { name: "Ordre décroissant" }));
    // Reversing swaps 120 and 3 but leaves the comic without a value at the end, so the direction
    // applies to known values and not to the whole list.
    expect(cardNames()).toEqual(["Simple", "Riche", "Aucune valeur"]);
  });
});

describe("library screen", () => {
  it("counts results by the library's rule as the query narrows", async () => {
    renderLibrary();
    expect(screen.getByText("12 comics")).toBeInTheDocument();
    expect(screen.getByText("12 résultats")).toBeInTheDocument();
    const search = screen.getByRole("searchbox", { name: "Rechercher" });
    // Typed without accent or capital, the query still finds "Une Découverte" in the notes of
    // Titre 5, so the search covers notes and ignores both differences.
    await userEvent.type(search, "decouverte");
    // Waits with findBy, because the count need not have followed the field by the time typing
    // ends.
    expect(await screen.findByText("1 résultat / 12")).toBeInTheDocument();
    expect(cardNames()).toEqual(["Titre 5"]);
    await userEvent.clear(search);
    await userEvent.type(search, "introuvable");
    expect(await screen.findByText("0 résultat / 12")).toBeInTheDocument();
    expect(screen.getByText("Aucun résultat")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Réinitialiser la bibliothèque" }));
    expect(screen.getByText("12 résultats")).toBeInTheDocument();
    // The reset empties the field too, which keeps what is typed itself.
    expect(search).toHaveValue("");
    // The field's own clear button is a second way back to 12 results, apart from the full reset
    // used above.
    await userEvent.type(search, "titre 5");
    await userEvent.click(screen.getByRole("button", { name: "Effacer la recherche" }));
    expect(await screen.findByText("12 résultats")).toBeInTheDocument();
    expect(search).toHaveValue("");
  });

  it("sorts by date newest first, switches to title ascending, and toggles the direction", async () => {
    renderLibrary();
    // The date sort comes from the helper's defaultSort. Titre 12 is dated 2021-01, the newest of
    // the twelve.
    expect(cardNames()[0]).toBe("Titre 12");
    expect(screen.getByRole("button", { name: "Ordre décroissant" })).toHaveAttribute(
      "title",
      "Plus récent d’abord",
    );
    await userEvent.click(screen.getByRole("button", { name: "Titre" }));
    // Titles compare their numbers as numbers: plain text order would put Titre 10 right after
    // Titre 1.
    expect(cardNames().slice(0, 2)).toEqual(["Titre 1", "Titre 2"]);
    const direction = screen.getByRole("button", { name: "Ordre croissant" });
    expect(direction).toHaveAttribute("title", "A → Z");
    await userEvent.click(direction);
    // Reversed, the highest number leads. Plain text order would have given Titre 9.
    expect(cardNames()[0]).toBe("Titre 12");
  });

  it("applies and persists filters, shows chips and clears them", async () => {
    renderLibrary();
    await userEvent.click(screen.getByRole("button", { name: "Ouvrir les filtres" }));
    const sheet = screen.getByRole("dialog", { name: "Filtres de la bibliothèque" });
    // The series leaves Titre 7 to Titre 12, and the year 2021 then leaves Titre 12 alone.
    await userEvent.selectOptions(within(sheet).getByLabelText("Série"), "zenith");
    await userEvent.selectOptions(within(sheet).getByLabelText("Année de publication"), "2021");
    await userEvent.click(within(sheet).getByRole("button", { name: "Voir les résultats" }));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(cardNames()).toEqual(["Titre 12"]);
    // The button shows how many filters are active, here the series and the year.
    expect(screen.getByRole("button", { name: /Ouvrir les filtres/ })).toHaveTextContent("2");
    const stored = JSON.parse(platform().keyValue.getItem(libraryFiltersKey("u1")) ?? "{}");
    expect(stored).toMatchObject({ seriesId: "zenith", year: "2021" });
    await userEvent.click(screen.getByRole("button", { name: "Retirer le filtre 2021" }));
    // Without the year, the six Zénith comics remain. A single filter is then left, and the button
    // that clears everything is no longer offered.
    expect(screen.getByText("6 résultats / 12")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Tout effacer" })).not.toBeInTheDocument();
  });

  it("reads a persisted series filter that is no longer owned as the Série chip", () => {
    // Stored before rendering, because the screen takes its starting filters from this key. No
    // comic in the fixtures belongs to the series "vendue", so there is no name to show for it and
    // nothing matches.
    platform().keyValue.setItem(
      libraryFiltersKey("u1"),
      JSON.stringify({ seriesId: "vendue", reading: "read" }),
    );
    renderLibrary();
    expect(screen.getByRole("button", { name: "Retirer le filtre Série" })).toBeInTheDocument();
    expect(screen.getByText("0 résultat / 12")).toBeInTheDocument();
    // The sheet names the kept series the way the chip does, never by its bare id.
    fireEvent.click(screen.getByRole("button", { name: "Ouvrir les filtres" }));
    const sheet = screen.getByRole("dialog", { name: "Filtres de la bibliothèque" });
    expect(within(sheet).getByLabelText("Série")).toHaveDisplayValue("Série");
    fireEvent.click(within(sheet).getByRole("button", { name: "Voir les résultats" }));
    // Two filters were restored, the series and the reading state, so the button to clear them
    // together is present.
    fireEvent.click(screen.getByRole("button", { name: "Tout effacer" }));
    expect(screen.getByText("12 résultats")).toBeInTheDocument();
  });

  it("shows the empty state without owned comics, with its three ways to a first comic", () => {
    // One mock per action, so that a button wired to the wrong callback is caught.
    const adds = { onScan: vi.fn(), onSearch: vi.fn(), onAddByHand: vi.fn() };
    render(
      <LibraryScreen
        items={[makeItem({ owned: false, wishlist: true })]}
        onOpenComic={vi.fn()}
        defaultSort="date"
        filterStorageKey="u1"
        {...adds}
      />,
    );
    expect(screen.getByText("Ta bibliothèque est vide")).toBeInTheDocument();
    expect(screen.getByText("0 comic")).toBeInTheDocument();
    // The const assertion keeps each pair a tuple. Without it, name and action would both be typed
    // as string or mock.
    for (const [name, action] of [
      ["Scanner", adds.onScan],
      ["Rechercher", adds.onSearch],
      ["Ajouter à la main", adds.onAddByHand],
    ] as const) {
      fireEvent.click(screen.getByRole("button", { name }));
      expect(action).toHaveBeenCalledTimes(1);
    }
  });

  it("draws after 430 ms, only the first unread issue, and opens it", async () => {
    // Installed before the click, so the wheel's delay is scheduled on the fake clock. Events are
    // fired directly here, because user-event waits on timers between its steps and would stall on
    // a clock that nobody advances.
    vi.useFakeTimers();
    // Issue 1 is read, while 2 and 3 are unread in the same series. Only issue 2 is eligible,
    // which makes the random draw predictable.
    const items = [
      makeItem({
        itemId: "r1",
        editionId: "r1",
        seriesId: "s",
        issueNumber: "1",
        read: true,
        title: "Un",
      }),
      makeItem({ itemId: "u2", editionId: "u2", seriesId: "s", issueNumber: "2", title: "Deux" }),
      makeItem({ itemId: "u3", editionId: "u3", seriesId: "s", issueNumber: "3", title: "Trois" }),
    ];
    const onOpen = renderLibrary(items);
    const wheelButton = screen.getByRole("button", { name: "Choisir une lecture au hasard" });
    fireEvent.click(wheelButton);
    expect(wheelButton).toBeDisabled();
    // Stopping at 429 ms and then adding 1 ms pins the delay at exactly 430. The async act lets
    // React apply the resulting updates before the next assertion.
    await act(async () => vi.advanceTimersByTime(429));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    await act(async () => vi.advanceTimersByTime(1));
    const sheet = screen.getByRole("dialog", { name: "Suggestion de lecture" });
    expect(within(sheet).getByRole("heading", { name: "Deux" })).toBeInTheDocument();
    expect(within(sheet).getByText("1 lecture éligible dans ta collection")).toBeInTheDocument();
    // Deselecting the last selected formats one by one stops at the last one.
    for (const name of ["TPB", "Omnibus", "Hardcover", "Issues"]) {
      fireEvent.click(within(sheet).getByRole("button", { name }));
      await act(async () => vi.advanceTimersByTime(430));
    }
    const formats = screen.getByRole("group", { name: "Formats de lecture" });
    // Issues was clicked last and is still pressed: the wheel does not let the selection become
    // empty.
    expect(within(formats).getByRole("button", { name: "Issues" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    // With one eligible comic, a new draw gives the same one again instead of nothing.
    fireEvent.click(screen.getByRole("button", { name: "Relancer la roue" }));
    await act(async () => vi.advanceTimersByTime(430));
    expect(screen.getByRole("heading", { name: "Deux" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Ouvrir la fiche" }));
    expect(onOpen).toHaveBeenCalledWith(items[1]);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it("says there is nothing to draw when everything is read", async () => {
    vi.useFakeTimers();
    // The sole comic is read, so the pool is empty. The wheel still takes its full delay and then
    // opens the sheet with a message.
    renderLibrary([makeItem({ read: true })]);
    fireEvent.click(screen.getByRole("button", { name: "Choisir une lecture au hasard" }));
    await act(async () => vi.advanceTimersByTime(430));
    expect(screen.getByRole("heading", { name: "Rien à tirer" })).toBeInTheDocument();
  });
});

describe("wishlist screen", () => {
  // The fourth comic is both owned and wished for, and must be left out, hence 3 comics and not 4
  // below.
  const wished = [
    makeItem({ itemId: "w1", owned: false, wishlist: true, title: "Voulu 1", exemplaires: [] }),
    makeItem({ itemId: "w2", owned: false, wishlist: true, title: "Voulu 2", exemplaires: [] }),
    makeItem({ itemId: "w3", owned: false, wishlist: true, title: "Voulu 3", exemplaires: [] }),
    makeItem({ itemId: "both", owned: true, wishlist: true, title: "Déjà là" }),
  ];

  it("lists wished comics not owned, with their status dot, and reads zero as 0 résultat", async () => {
    render(<WishlistScreen items={wished} onOpenComic={vi.fn()} />);
    expect(screen.getByText("3 comics")).toBeInTheDocument();
    expect(cardNames()).not.toContain("Déjà là");
    expect(screen.getAllByRole("img", { name: "Non possédé" })).toHaveLength(3);
    await userEvent.type(screen.getByRole("searchbox"), "zzz");
    expect(await screen.findByText("0 résultat / 3")).toBeInTheDocument();
    expect(
      screen.getByText("Aucun comic de ta wishlist ne correspond à cette recherche."),
    ).toBeInTheDocument();
  });

  it("has no reading filter nor wheel, and forgets its filters when recreated", async () => {
    const { unmount } = render(<WishlistScreen items={wished} onOpenComic={vi.fn()} />);
    expect(
      screen.queryByRole("button", { name: "Choisir une lecture au hasard" }),
    ).not.toBeInTheDocument();
    await userEvent.click(
      screen.getByRole("button", { name: "Ouvrir les filtres de la wishlist" }),
    );
    const sheet = screen.getByRole("dialog", { name: "Filtres de la wishlist" });
    expect(within(sheet).queryByText("Lecture")).not.toBeInTheDocument();
    // None of the three wished comics passes the VF filter, which makes the active filter visible
    // in the count.
    await userEvent.click(within(sheet).getByRole("button", { name: "VF" }));
    expect(screen.getByText("0 résultat / 3")).toBeInTheDocument();
    unmount();
    // The platform and its storage are the same for both renders, so a return to 3 results means
    // the filter lived in the first screen's state alone.
    render(<WishlistScreen items={wished} onOpenComic={vi.fn()} />);
    expect(screen.getByText("3 résultats")).toBeInTheDocument();
  });
});
