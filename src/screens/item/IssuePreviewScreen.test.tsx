/*
 * Exercises the issue preview through what a user sees and does, with the catalog fetch and the
 * add operation replaced by functions given as props. One helper renders the screen and returns
 * its spies along with a rerender that swaps the issue or the saved items. Two fixtures drive the
 * cases: a short listed issue, shown at once, and the fuller record that the fetch resolves to.
 * Many tests therefore wait for the creators region, which only the full record can produce,
 * before they act.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MetronIssue } from "../../catalog/types";
import type { CollectionItem } from "../../collection/item";
import { makeItem } from "../../collection/testing/fixtures";
import { installPlatform, uninstallPlatform } from "../../platform/current";
import { createNodePlatform, type NodePlatform } from "../../platform/node";
import { IssuePreviewScreen } from "./IssuePreviewScreen";

let device: NodePlatform;
// Each test gets a fresh platform installed before it renders, and the hook below removes it
// afterwards, so nothing stored on one leaks into the next test.
beforeEach(() => {
  device = createNodePlatform({ nativeShell: false });
  installPlatform(device);
});
afterEach(() => uninstallPlatform());

/**
 * The short form. Its number already carries a "#", which lets the first test catch a doubled
 * "##1", and it has no credits, publisher or variants, so those can appear only after the load.
 */
const listed: MetronIssue = {
  id: 8118,
  number: "#1",
  issue: "Revenge of the Cosmic Ghost Rider (2019) #1",
  image: null,
  store_date: "2019-12-11",
  series: { id: 1243, name: "Revenge of the Cosmic Ghost Rider", year_began: 2019 },
};

/**
 * Built on the listed issue, so id, number and title agree. The second variant has an empty name
 * and no image on purpose, to reach both fallbacks.
 */
const full: MetronIssue = {
  ...listed,
  image: "https://static.metron.example/8118.jpg",
  desc: "Cosmic Ghost Rider is back.",
  upc: "75960609672500111",
  page_count: 40,
  credits: [{ creator: "Dennis Hopeless", role: [{ name: "Writer" }] }],
  series: { ...listed.series, publisher: { name: "Marvel" } },
  variants: [
    {
      name: "Scott Hepburn Cover",
      image: "https://static.metron.example/v1.jpg",
      upc: "75960609672500121",
    },
    { name: "", image: null },
  ],
};

/**
 * By default the screen shows the listed issue with nothing saved, a fetch that succeeds and an
 * add that succeeds. A test names only what differs.
 */
function renderPreview(
  options: {
    issue?: MetronIssue;
    items?: CollectionItem[];
    fetchIssue?: (id: MetronIssue["id"]) => Promise<MetronIssue>;
    swipes?: { onSwipePrevious: () => void; onSwipeNext: () => void };
    addFails?: Error;
  } = {},
) {
  // Throwing inside an async function gives a rejected promise, the way a failed add reaches the
  // screen.
  const addIssue = vi.fn(async () => {
    if (options.addFails) throw options.addFails;
    return { path: "direct" as const, itemId: "n", editionId: "n" };
  });
  const callbacks = {
    onBack: vi.fn(),
    onCollectionChanged: vi.fn(async () => {}),
    onOpenComic: vi.fn(),
  };
  const fetchIssue = options.fetchIssue ?? vi.fn(async () => full);
  // Kept as a function so that the first render and later ones pass the same spies and the same
  // fetchIssue; only the issue and the items vary.
  const view = (issue: MetronIssue, items: CollectionItem[]) => (
    <IssuePreviewScreen
      userId="user-1"
      issue={issue}
      savedItems={items}
      fetchIssue={fetchIssue}
      addIssue={addIssue}
      {...callbacks}
      {...options.swipes}
    />
  );
  const { rerender } = render(view(options.issue ?? listed, options.items ?? []));
  return {
    addIssue,
    callbacks,
    // Updates the mounted screen rather than mounting another, so its state carries over, which
    // the tests on reloading and on changing issue depend on.
    rerender: (issue: MetronIssue, items: CollectionItem[]) => rerender(view(issue, items)),
  };
}

describe("the preview of a catalog issue", () => {
  it("shows the full record: one # in the header, creators, edition and variants", async () => {
    renderPreview();
    // Checked before anything is awaited: the header comes from the listed issue alone, while the
    // load is still pending.
    expect(screen.getByRole("heading", { name: "Numéro #1" })).toBeInTheDocument();
    expect(screen.getByRole("status")).toHaveTextContent("Chargement de la fiche Metron…");
    await screen.findByRole("region", { name: "Créateurs" });
    expect(screen.getByText("Sortie : 11 déc. 2019", { exact: false })).toBeInTheDocument();
    // Queries are scoped to a region because short texts such as "40" or "2" could match elsewhere
    // on the screen.
    const edition = screen.getByRole("region", { name: "Édition" });
    expect(within(edition).getByText("Marvel")).toBeInTheDocument();
    expect(within(edition).getByText("40")).toBeInTheDocument();
    const variants = screen.getByRole("region", { name: /Variantes/ });
    // This is the section's badge, the number of variants, and the unnamed one is counted.
    expect(within(variants).getByText("2")).toBeInTheDocument();
    expect(within(variants).getByText("Scott Hepburn Cover")).toBeInTheDocument();
    // An unnamed variant without a picture: its name and the placeholder stand in.
    expect(within(variants).getByText("Variante")).toBeInTheDocument();
    expect(within(variants).getByText("VAR")).toBeInTheDocument();
    expect(screen.getByRole("img", { name: `Couverture de ${listed.issue}` })).toHaveAttribute(
      "src",
      full.image,
    );
  });

  it("a record with no pages and nothing else for the edition has no edition section", async () => {
    // The listed issue has no publisher, UPC or ISBN, so the page count is the only candidate, and
    // zero does not open the section.
    renderPreview({ fetchIssue: async () => ({ ...listed, page_count: 0 }) });
    await screen.findByRole("button", { name: "Ajouter à la wishlist" });
    // Lets pending promises settle first. Otherwise the section could be missing merely because
    // the record had not arrived yet.
    await act(async () => undefined);
    expect(screen.queryByRole("region", { name: "Édition" })).toBeNull();
  });

  it.each([
    ["owned", { owned: true, wishlist: false }, "Ouvrir ma fiche"],
    ["on the wishlist", { owned: false, wishlist: true }, "Ouvrir dans ma wishlist"],
  ])("a comic %s matched by series and number opens instead", async (_name, flags, label) => {
    // The external id 999 differs from the issue's 8118, so a match can come only from series 1243
    // with number "1", compared against the listed "#1".
    const saved = makeItem({
      source: "metron",
      externalId: "999",
      seriesExternalId: "1243",
      issueNumber: "1",
      ...flags,
    });
    const { callbacks } = renderPreview({ items: [saved] });
    await userEvent.click(screen.getByRole("button", { name: label }));
    expect(callbacks.onOpenComic).toHaveBeenCalledWith(saved);
    expect(screen.queryByRole("button", { name: "Ajouter à ma collection" })).toBeNull();
  });

  it("adds to the wishlist with the full record; the reloaded collection then opens it", async () => {
    const { addIssue, rerender } = renderPreview();
    // Waiting for the record matters here: the add below must receive the full issue already
    // loaded.
    await screen.findByRole("region", { name: "Créateurs" });
    await userEvent.click(screen.getByRole("button", { name: "Ajouter à la wishlist" }));
    expect(addIssue).toHaveBeenCalledWith(
      expect.objectContaining({ result: full, mode: "wishlist", scannedBarcode: "" }),
    );
    expect(await screen.findByText("Ajouté à la wishlist.")).toBeInTheDocument();
    // Stands for the parent passing down its reloaded collection. This item holds the issue's own
    // id 8118 as text, and the add button gives way to one that opens it.
    rerender(listed, [
      makeItem({ source: "metron", externalId: "8118", owned: false, wishlist: true }),
    ]);
    expect(screen.getByRole("button", { name: "Ouvrir dans ma wishlist" })).toBeInTheDocument();
  });

  it("adds to the collection after the purchase date sheet", async () => {
    const { addIssue } = renderPreview();
    await screen.findByRole("region", { name: "Créateurs" });
    // This press only opens the date sheet; the add runs once a choice is made there.
    await userEvent.click(screen.getByRole("button", { name: "Ajouter à ma collection" }));
    const sheet = screen.getByRole("dialog", { name: "Date d’achat" });
    await userEvent.click(within(sheet).getByRole("button", { name: "Date inconnue" }));
    // "Date inconnue" must pass an explicit null, so the key is present rather than left out.
    expect(addIssue).toHaveBeenCalledWith(
      expect.objectContaining({ mode: "owned", purchaseDate: null }),
    );
    expect(await screen.findByText("Comic ajouté à ta bibliothèque.")).toBeInTheDocument();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("a failed collection add keeps the sheet open with its reason, a raw error never shown", async () => {
    // Silences the console for this test, as the failure it provokes may be logged.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // A TypeError stands for a programming error, whose English text must be replaced by the
    // general French message.
    renderPreview({ addFails: new TypeError("Cannot read properties of undefined") });
    await screen.findByRole("region", { name: "Créateurs" });
    await userEvent.click(screen.getByRole("button", { name: "Ajouter à ma collection" }));
    const sheet = screen.getByRole("dialog", { name: "Date d’achat" });
    await userEvent.click(within(sheet).getByRole("button", { name: "Ajouter" }));
    expect(await within(sheet).findByRole("alert")).toHaveTextContent("Impossible d’enregistrer.");
    // The sheet shows the reason; the line behind it waits for the sheet to close.
    expect(screen.queryByRole("status")).toBeNull();
    await userEvent.click(within(sheet).getByRole("button", { name: "Annuler" }));
    // The failure outlives the sheet: once cancelled, the same reason shows as a status on the
    // screen.
    expect(screen.getByRole("status")).toHaveTextContent("Impossible d’enregistrer.");
    // Opening the sheet again starts afresh, without the alert of the previous attempt.
    await userEvent.click(screen.getByRole("button", { name: "Ajouter à ma collection" }));
    expect(screen.queryByRole("alert")).toBeNull();
    warn.mockRestore();
  });

  it("a failed load keeps the listed values and still adds, after asking the full record once more", async () => {
    // Rejects on each call, so both the load on opening and the second request made by the add
    // fail.
    const fetchIssue = vi.fn(async () => {
      throw new Error("Erreur HTTP 502");
    });
    const { addIssue } = renderPreview({ fetchIssue });
    expect(await screen.findByRole("alert")).toHaveTextContent("Erreur HTTP 502");
    // The title falls back to the listed one when no record has arrived.
    expect(screen.getByRole("heading", { name: listed.issue as string })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Ajouter à la wishlist" }));
    // The add asks for the full record again; without it, the listed issue (which names its
    // series) is filed rather than the add refused.
    expect(addIssue).toHaveBeenCalledWith(expect.objectContaining({ result: listed }));
    // One call for the screen's load and one for the add, with no further retry.
    expect(fetchIssue).toHaveBeenCalledTimes(2);
  });

  it("drops the answer for an issue it has moved away from", async () => {
    // Holds the resolver of the first request, so the test decides when that answer arrives, here
    // after the second issue is already on screen.
    let answerFirst: (issue: MetronIssue) => void = () => undefined;
    const other: MetronIssue = { ...listed, id: 8119, number: "2", issue: "Numéro deux" };
    // Only the first issue's request stays pending. The unused signal parameter is declared so
    // that the recorded calls are typed with a second argument, read below.
    const fetchIssue = vi.fn((id: MetronIssue["id"], _signal?: AbortSignal) =>
      id === listed.id
        ? new Promise<MetronIssue>((resolve) => {
            answerFirst = resolve;
          })
        : Promise.resolve({ ...other, desc: "Le second." }),
    );
    const { rerender } = renderPreview({ fetchIssue });
    rerender(other, []);
    expect(await screen.findByText("Le second.")).toBeInTheDocument();
    // The first request is cancelled, and its late answer is dropped all the same.
    expect(fetchIssue.mock.calls[0]?.[1]?.aborted).toBe(true);
    // Wrapped in act so that any update caused by the late answer is applied before the absence is
    // checked.
    await act(async () => answerFirst({ ...full, desc: "Le premier." }));
    expect(screen.queryByText("Le premier.")).toBeNull();
    expect(screen.getByRole("heading", { name: "Numéro #2" })).toBeInTheDocument();
  });
});

describe("swiping the preview", () => {
  // Each pair is where the finger lifts, after starting at (100, 100). So 160 is a move of exactly
  // 60 px and counts, 159 is 59 px and does not, and (200, 180) is 100 px across with 80 px down,
  // too slanted to count.
  it.each([
    ["exactly 60 px right opens the next issue", [160, 100], "next"],
    ["exactly 60 px left opens the previous issue", [40, 100], "previous"],
    ["59 px right does nothing", [159, 100], null],
    ["100 px right with 80 down is a scroll", [200, 180], null],
  ] as const)("%s", async (_name, to, expected) => {
    const swipes = { onSwipePrevious: vi.fn(), onSwipeNext: vi.fn() };
    renderPreview({ swipes });
    await screen.findByRole("region", { name: "Créateurs" });
    const main = screen.getByRole("main", { name: "Aperçu du numéro" });
    fireEvent.touchStart(main, { touches: [{ clientX: 100, clientY: 100 }] });
    // The lifted finger is reported in changedTouches, as it is no longer among the active
    // touches.
    fireEvent.touchEnd(main, { changedTouches: [{ clientX: to[0], clientY: to[1] }] });
    // Both callbacks are counted in each case, so a swipe that fires the wrong direction, or both,
    // fails too.
    expect(swipes.onSwipeNext).toHaveBeenCalledTimes(expected === "next" ? 1 : 0);
    expect(swipes.onSwipePrevious).toHaveBeenCalledTimes(expected === "previous" ? 1 : 0);
  });
});
