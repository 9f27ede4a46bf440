/*
 * Drives the suggestions screen through its rendered text and buttons, with the catalog, the
 * wishlist operation and the storage replaced through props. The shared `reader` gives the profile
 * one affinity, so the run at mount sends a query, and `answer` supplies the two cards that come
 * back. The tests cover the usual path, the refusal of short input, the wording of failures, a tab
 * change in the middle of a run and a reload that fails after a successful add.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { CatalogRequestError } from "../../../catalog/request";
import type { MetronIssue } from "../../../catalog/types";
import { makeItem } from "../../../collection/testing/fixtures";
import { MemoryStorage } from "../../../platform/memoryStorage";
import { dismissedKey } from "../../../suggestions/profile";
import { SuggestionsScreen } from "./SuggestionsScreen";

/**
 * Read, rated 5 and credited to one writer: this yields exactly one affinity, which the first test
 * sees both in the profile line and in the query sent.
 */
const reader = makeItem({
  owned: true,
  read: true,
  rating: 5,
  credits: [{ name: "Anne Dupont", roles: ["Writer"] }],
});

/**
 * The two issues differ on purpose in shape. The first has a title and an image; the second has
 * neither, so its card takes the series name as title and draws the placeholder cover.
 */
const answer: MetronIssue[] = [
  {
    id: 11,
    issue: "L’aube",
    number: "1",
    series: { id: 1, name: "Aube" },
    image: "https://x.test/11.jpg",
  },
  { id: 12, number: "3", series: { id: 2, name: "Crépuscule" } },
];

describe("the suggestions screen", () => {
  // The steps build on each other: two cards, one after the add, none after the dismissal.
  it("proposes on arrival, adds to the wishlist and dismisses for good", async () => {
    const user = userEvent.setup();
    const storage = new MemoryStorage();
    const fetchRecommendations = vi.fn(async () => answer);
    const addToWishlist = vi.fn(async () => undefined);
    const onCollectionChanged = vi.fn();
    const onOpenIssue = vi.fn();
    render(
      <SuggestionsScreen
        userId="u"
        items={[reader]}
        onOpenIssue={onOpenIssue}
        onCollectionChanged={onCollectionChanged}
        fetchRecommendations={fetchRecommendations}
        addToWishlist={addToWishlist}
        storage={storage}
      />,
    );
    // Nothing has been clicked yet, so this result comes from the run the screen starts at mount.
    // `findByText` waits for its promise to settle.
    expect(await screen.findByText("2 suggestions trouvées.")).toBeInTheDocument();
    expect(
      screen.getByText("1 affinité détectée à partir de tes lectures et notes."),
    ).toBeInTheDocument();
    expect(fetchRecommendations).toHaveBeenCalledWith({
      mode: "creator",
      q: "Anne Dupont",
      role: "writer",
    });
    const cards = screen.getAllByRole("listitem");
    // Issue 12 shows "Crépuscule" as its title and "Crépuscule · #3" on the line below.
    expect(cards[1]).toHaveTextContent("Crépuscule · #3");
    expect(cards[0]).toHaveTextContent("Parce que tu apprécies Anne Dupont.");

    await user.click(screen.getByRole("button", { name: "Ouvrir L’aube" }));
    expect(onOpenIssue).toHaveBeenCalledWith(answer[0]);

    // Both cards carry a button with this name, so the search is limited to the first card.
    await user.click(within(cards[0] as HTMLElement).getByRole("button", { name: "+ Wishlist" }));
    expect(addToWishlist).toHaveBeenCalledWith("u", answer[0]);
    expect(onCollectionChanged).toHaveBeenCalled();
    expect(await screen.findByText("Ajouté à la wishlist.")).toBeInTheDocument();
    expect(screen.getAllByRole("listitem")).toHaveLength(1);

    // A single card is left, which is why an unscoped `getByRole` finds one match here.
    await user.click(screen.getByRole("button", { name: "Pas intéressé" }));
    // Ids are stored as strings. Issue 11 was added, not dismissed, so it is absent from the list.
    expect(storage.getItem(dismissedKey("u"))).toBe('["12"]');
    expect(screen.getByText("Prêt à découvrir quelque chose ?")).toBeInTheDocument();
  });

  // With no items there is no profile, and so nothing to ask the catalog at mount. That makes the
  // call count a clean check on the writer form.
  it("asks for two characters before searching a writer, and shows a failed add's message", async () => {
    const user = userEvent.setup();
    const fetchRecommendations = vi.fn(async () => answer);
    render(
      <SuggestionsScreen
        userId="u"
        items={[]}
        onOpenIssue={() => undefined}
        onCollectionChanged={() => undefined}
        fetchRecommendations={fetchRecommendations}
        addToWishlist={async () => {
          // The message of this error is expected on screen as it is, unlike the code faults in
          // the table further down, which are replaced by a general sentence.
          throw new Error("Supabase refuse l’ajout.");
        }}
        storage={new MemoryStorage()}
      />,
    );
    expect(
      await screen.findByText(
        "Aucune nouvelle série à te proposer pour ce filtre. Essaie un autre critère.",
      ),
    ).toBeInTheDocument();
    expect(
      screen.getByText("Note davantage de lectures pour affiner les recommandations."),
    ).toBeInTheDocument();
    // Asserted after the empty-result message has appeared, so the mount run is over and really
    // made no request.
    expect(fetchRecommendations).not.toHaveBeenCalled();
    await user.click(screen.getByRole("button", { name: "Scénariste" }));
    await user.type(screen.getByRole("combobox", { name: "Scénariste" }), "A");
    await user.click(screen.getByRole("button", { name: "Proposer 5 comics" }));
    expect(
      screen.getByText("Choisis ou saisis au moins 2 caractères pour lancer la suggestion."),
    ).toBeInTheDocument();
    // Still zero calls: one character was refused before reaching the catalog.
    expect(fetchRecommendations).not.toHaveBeenCalled();
    // Typing appends to what the field holds, so "A" followed by "lan Moore" gives the "Alan
    // Moore" expected in the query.
    await user.type(screen.getByRole("combobox", { name: "Scénariste" }), "lan Moore");
    await user.click(screen.getByRole("button", { name: "Proposer 5 comics" }));
    expect(await screen.findByText("2 suggestions trouvées.")).toBeInTheDocument();
    expect(fetchRecommendations).toHaveBeenCalledWith({
      mode: "creator",
      q: "Alan Moore",
      role: "writer",
    });
    await user.click(screen.getAllByRole("button", { name: "+ Wishlist" })[0] as HTMLElement);
    expect(await screen.findByText("Supabase refuse l’ajout.")).toBeInTheDocument();
  });
});

describe("a failure on the suggestions screen reads in French", () => {
  const timeout = new CatalogRequestError(
    "Le moteur catalogue n’a pas répondu à temps.",
    "timeout",
  );
  // Name of the case, value thrown, text expected after a failed add, text expected after a failed
  // run. The last two differ only for the code fault, where each action has its own fallback
  // sentence.
  const cases: [string, unknown, string, string][] = [
    [
      "the browser's network failure",
      new TypeError("Failed to fetch"),
      "Connexion au cloud impossible : vérifie ta connexion internet puis réessaie.",
      "Connexion au cloud impossible : vérifie ta connexion internet puis réessaie.",
    ],
    [
      "a fault of the code",
      new TypeError("Cannot read properties of undefined (reading 'id')"),
      "Ajout à la wishlist impossible.",
      "Impossible de charger les suggestions.",
    ],
    [
      "the catalog's time-out",
      timeout,
      "Le moteur catalogue n’a pas répondu à temps.",
      "Le moteur catalogue n’a pas répondu à temps.",
    ],
  ];

  it.each(cases)("%s, on an add and on a run", async (_what, thrown, added, ran) => {
    // Keeps warnings logged during these failures out of the test output.
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const user = userEvent.setup();
    // The first run has to succeed, as an add needs a card to click. The flag is turned on
    // afterwards so that the same fetch function fails for the second half.
    let failRuns = false;
    render(
      <SuggestionsScreen
        userId="u"
        items={[reader]}
        onOpenIssue={() => undefined}
        onCollectionChanged={() => undefined}
        fetchRecommendations={async () => {
          if (failRuns) throw thrown;
          return answer;
        }}
        addToWishlist={async () => {
          throw thrown;
        }}
        storage={new MemoryStorage()}
      />,
    );
    await user.click(
      (await screen.findAllByRole("button", { name: "+ Wishlist" }))[0] as HTMLElement,
    );
    expect(await screen.findByText(added)).toBeInTheDocument();
    failRuns = true;
    await user.click(screen.getByRole("button", { name: "Scénariste" }));
    await user.type(screen.getByRole("combobox", { name: "Scénariste" }), "Alan Moore");
    await user.click(screen.getByRole("button", { name: "Proposer 5 comics" }));
    expect(await screen.findByText(ran)).toBeInTheDocument();
    // Looks at the whole page, so a raw English error text would be caught wherever it was shown.
    expect(document.body).not.toHaveTextContent(/TypeError|Failed to fetch|Cannot read/);
  });
});

// Holds the catalog's answer back so that the tab can be changed while the mount run is pending,
// then releases it.
it("leaves the tab chosen during a run empty when that run ends", async () => {
  const user = userEvent.setup();
  // Starts as a no-op to satisfy the type; the fetch function below puts the promise's `resolve`
  // in it once the screen makes its request.
  let answerNow: (issues: MetronIssue[]) => void = () => undefined;
  render(
    <SuggestionsScreen
      userId="u"
      items={[reader]}
      onOpenIssue={() => undefined}
      onCollectionChanged={() => undefined}
      fetchRecommendations={() =>
        new Promise<MetronIssue[]>((resolve) => {
          answerNow = resolve;
        })
      }
      addToWishlist={async () => undefined}
      storage={new MemoryStorage()}
    />,
  );
  expect(screen.getByText("Recherche de recommandations dans le catalogue…")).toBeInTheDocument();
  await user.click(screen.getByRole("button", { name: "Genre / Ambiance" }));
  answerNow(answer);
  // While a run is pending this button is disabled and reads "Recherche…". Finding it enabled
  // under its usual name proves that the run has ended, which gives the absence checks below their
  // meaning.
  expect(await screen.findByRole("button", { name: "Proposer 5 comics" })).toBeEnabled();
  expect(screen.queryByRole("button", { name: "+ Wishlist" })).toBeNull();
  expect(screen.queryByText(/suggestions? trouvées?\./)).toBeNull();
  expect(screen.getByText("Prêt à découvrir quelque chose ?")).toBeInTheDocument();
});

// The add succeeds and the reload alone rejects. The issue is saved by then, so the user is told
// so, the card goes away, and the reload's failure ends up in the console.
it("says a wishlisted suggestion is added even when the collection cannot be read again", async () => {
  const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
  const user = userEvent.setup();
  render(
    <SuggestionsScreen
      userId="u"
      items={[reader]}
      onOpenIssue={() => undefined}
      onCollectionChanged={() => Promise.reject(new Error("lecture impossible"))}
      fetchRecommendations={async () => answer}
      addToWishlist={async () => undefined}
      storage={new MemoryStorage()}
    />,
  );
  await user.click(
    (await screen.findAllByRole("button", { name: "+ Wishlist" }))[0] as HTMLElement,
  );
  expect(await screen.findByText("Ajouté à la wishlist.")).toBeInTheDocument();
  expect(screen.getAllByRole("listitem")).toHaveLength(1);
  expect(warn).toHaveBeenCalledWith(
    "Rechargement de la collection impossible :",
    expect.any(Error),
  );
});
