/*
 * Tests the series detail screen, the series list and the edit sheet through what the user sees
 * and clicks. Each test runs on its own Node platform, whose key-value store can be filled
 * beforehand or read afterwards. Small builders supply comics, catalog issues and a paged catalog,
 * so no network is needed. The detail screen is rendered through one helper that returns its
 * callbacks, while the list and the sheet are rendered directly with a fake fetch or fake writes.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MetronIssue, MetronPage } from "../../../catalog/types";
import type { CollectionItem } from "../../../collection/item";
import { makeItem } from "../../../collection/testing/fixtures";
import { installPlatform, uninstallPlatform } from "../../../platform/current";
import { createNodePlatform } from "../../../platform/node";
import { SERIES_STORAGE_KEYS } from "../../../series/seriesMeta";
import type { SeriesIssuePreviewProps } from "./CatalogIssuePreview";
import { type SeriesCatalog, SeriesDetailScreen } from "./SeriesDetailScreen";
import { SeriesEditSheet } from "./SeriesEditSheet";
import { SeriesListScreen } from "./SeriesListScreen";

/**
 * Created anew before each test, so catalog data stored by one test cannot satisfy the lookup of
 * the next. Tests use it to reach the storage behind the screens.
 */
let device: ReturnType<typeof createNodePlatform>;
beforeEach(() => {
  device = createNodePlatform({ nativeShell: false });
  installPlatform(device);
});
afterEach(() => uninstallPlatform());

/**
 * Comics from here share series "s1" and catalog series "42". The overrides are spread last and
 * win over the defaults. The item id is built from the number and an overridden title, so two
 * comics with the same number need a different title or an explicit id.
 */
const metronComic = (number: string, overrides: Partial<CollectionItem> = {}) =>
  makeItem({
    itemId: `own-${number}-${overrides.title ?? ""}`,
    seriesId: "s1",
    seriesName: "Batman",
    seriesSource: "metron",
    seriesExternalId: "42",
    source: "metron",
    externalId: `issue-${number}`,
    issueNumber: number,
    title: `Batman #${number}`,
    ...overrides,
  });

/**
 * The numeric id differs from the "issue-1" style of external id given to owned comics, so an
 * owned comic can be matched to its catalog entry only by number unless a test sets the id itself.
 */
const catalogIssue = (id: number, number: string): MetronIssue => ({
  id,
  number,
  issue: `Batman #${number}`,
});

/**
 * Pages count from 1, hence the shift by one. A page past the end is empty and has no next page,
 * so an empty array stands for a catalog without issues.
 */
function fakeCatalog(
  pages: MetronPage[],
  series = { issue_count: 30, status: "ongoing", name: "Batman (2016)" },
) {
  const catalog: SeriesCatalog = {
    fetchSeries: vi.fn(async () => series),
    fetchIssues: vi.fn(
      async (_id, page) => pages[page - 1] ?? { results: [], count: 0, hasNext: false },
    ),
  };
  return catalog;
}

/**
 * Replaces the real preview with just the issue's title and a way back, which keeps the detail
 * tests independent of what a preview loads.
 */
function Preview(props: SeriesIssuePreviewProps) {
  return (
    <div>
      <p>Aperçu de {props.issue.issue}</p>
      <button type="button" onClick={props.onBack}>
        Revenir
      </button>
    </div>
  );
}

/**
 * The user and series ids are fixed, so the items passed in must carry series "s1" to be found.
 * The callbacks are returned for tests that check what a click reported.
 */
function renderDetail(items: CollectionItem[], catalog: SeriesCatalog) {
  const callbacks = {
    onBack: vi.fn(),
    onOpenComic: vi.fn(),
    onCollectionChanged: vi.fn(async () => {}),
  };
  render(
    <SeriesDetailScreen
      userId="u"
      seriesId="s1"
      items={items}
      catalog={catalog}
      IssuePreview={Preview}
      {...callbacks}
    />,
  );
  return callbacks;
}

describe("the series detail", () => {
  it("lists owned and missing issues, the wishlist heart, and the series' progress", async () => {
    const user = userEvent.setup();
    // One owned issue, one wished for but not owned, and one owned collected edition. The wished
    // one has external id "7", the id of catalog issue #2 below. The edition also has number 1 but
    // must not count as an issue.
    const items = [
      metronComic("1"),
      metronComic("2", { owned: false, wishlist: true, externalId: "7" }),
      metronComic("1", { publicationType: "TPB", title: "Batman Vol. 1", itemId: "tpb" }),
    ];
    const catalog = fakeCatalog([
      {
        results: [catalogIssue(5, "1"), catalogIssue(7, "2"), catalogIssue(8, "3")],
        count: 30,
        hasNext: true,
      },
      { results: [catalogIssue(9, "4")], count: 30, hasNext: false },
    ]);
    const { onOpenComic } = renderDetail(items, catalog);
    // Three catalog issues make three rows, so owned #1 merges with its catalog entry instead of
    // adding a fourth.
    expect(await screen.findByText("3 affichés")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Batman (2016)" })).toBeInTheDocument();
    // One owned issue out of 30 is 3.33 %, shown as 3 %. Counting the collected edition would give
    // 2 / 30.
    expect(screen.getByText("1 / 30 possédés · 3 %")).toBeInTheDocument();
    const issues = screen.getByRole("region", { name: "Numéros" });
    expect(
      within(issues).getByRole("button", { name: "Aperçu de #2 (manquant, dans la wishlist)" }),
    ).toBeInTheDocument();
    const collected = screen.getByRole("region", { name: "Recueils" });
    expect(within(collected).getByText("1 édition")).toBeInTheDocument();
    // The second page adds one issue to the three already listed, giving four. The next assertion
    // shows that the external id "42" reaches the catalog as the number 42.
    await user.click(screen.getByRole("button", { name: "Afficher plus de numéros" }));
    expect(await screen.findByText("4 affichés")).toBeInTheDocument();
    expect(catalog.fetchIssues).toHaveBeenLastCalledWith(42, 2, expect.anything());
    await user.click(
      within(issues).getByRole("button", { name: "Aperçu de #2 (manquant, dans la wishlist)" }),
    );
    // Issue #2 exists in the collection as a wish, so the click opens that very comic. Issue #3
    // has no comic and opens the catalog preview instead.
    expect(onOpenComic).toHaveBeenCalledWith(items[1]);
    await user.click(within(issues).getByRole("button", { name: "Aperçu de #3 (manquant)" }));
    expect(screen.getByText("Aperçu de Batman #3")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Revenir" }));
    // Still four after coming back, so opening a preview does not lose the pages already loaded.
    expect(screen.getByText("4 affichés")).toBeInTheDocument();
    // Opening the screen also stores the series record, with issue_count renamed to issueCount,
    // under the key the list reads.
    expect(
      JSON.parse(device.keyValue.getItem(`${SERIES_STORAGE_KEYS.metaPrefix}42`) ?? "{}"),
    ).toMatchObject({ issueCount: 30, status: "ongoing" });
  });

  it("asks for the next pages when the first one holds only owned issues", async () => {
    const user = userEvent.setup();
    // The only loaded issue is owned while the catalog announces nine and a further page. An empty
    // list of missing issues is therefore not final, and the text has to say so.
    renderDetail(
      [metronComic("1")],
      fakeCatalog([{ results: [catalogIssue(1, "1")], count: 9, hasNext: true }]),
    );
    await screen.findByText("1 affiché");
    await user.click(screen.getByRole("button", { name: "Manquants" }));
    expect(screen.getByText("Aucun numéro manquant affiché")).toBeInTheDocument();
    expect(
      screen.getByText("Charge les pages suivantes pour poursuivre la vérification."),
    ).toBeInTheDocument();
  });

  it("keeps the owned issues and shows the reason when the catalog fails", async () => {
    // Only the series record fails; the issue request succeeds with an empty page. The one row
    // still shown can then come only from the owned comic.
    const catalog: SeriesCatalog = {
      fetchSeries: vi.fn(async () => {
        throw new Error("Le moteur catalogue est injoignable.");
      }),
      fetchIssues: vi.fn(async () => ({ results: [], count: 0, hasNext: false })),
    };
    renderDetail([metronComic("1")], catalog);
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Le moteur catalogue est injoignable.",
    );
    expect(screen.getByText("1 affiché")).toBeInTheDocument();
  });

  it("puts the user's series values first and refuses a total of 0", async () => {
    const user = userEvent.setup();
    // A manual source has no catalog series behind it, so there is no list to compare with:
    // progress is unavailable and the filter for missing issues is disabled.
    const edited = [
      makeItem({
        seriesId: "s1",
        seriesName: "Mes Lumières",
        seriesUserEdited: true,
        seriesSource: "manual",
        seriesExternalId: "manual-series:x:::VF",
        seriesPublisher: "Soleil",
      }),
    ];
    renderDetail(edited, fakeCatalog([]));
    expect(screen.getByRole("heading", { name: "Mes Lumières" })).toBeInTheDocument();
    expect(screen.getByText("Progression automatique indisponible")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Manquants" })).toBeDisabled();
    await user.click(screen.getByRole("button", { name: "Modifier la série" }));
    const sheet = screen.getByRole("dialog", { name: "Modifier la série" });
    expect(within(sheet).getByLabelText("Éditeur")).toHaveValue("Soleil");
    // A total of 0 passes the digit filter while typing, so it is the check on submit that must
    // refuse it.
    await user.type(within(sheet).getByLabelText("Nombre total de numéros"), "0");
    await user.click(within(sheet).getByRole("button", { name: "Enregistrer" }));
    expect(within(sheet).getByRole("alert")).toHaveTextContent(
      "Le nombre total doit être un nombre entier positif.",
    );
  });

  it("says so when the series is gone", () => {
    // With no items at all, no comic carries the requested series id.
    renderDetail([], fakeCatalog([]));
    expect(screen.getByText("Série introuvable")).toBeInTheDocument();
  });
});

describe("the series list", () => {
  it("filters, and fetches again a series whose stored data is eight days old", async () => {
    const user = userEvent.setup();
    // 8 × 86,400,000 ms puts the stored record eight days back. Its total and status differ from
    // the fetched ones, so the assertions can tell which of the two is on screen.
    device.keyValue.setItem(
      `${SERIES_STORAGE_KEYS.metaPrefix}42`,
      JSON.stringify({
        issueCount: 3,
        status: "completed",
        fetchedAt: Date.now() - 8 * 86_400_000,
      }),
    );
    const fetchSeries = vi.fn(async () => ({ issue_count: 12, status: "ongoing" }));
    render(
      <SeriesListScreen
        items={[
          metronComic("1"),
          makeItem({
            itemId: "vf",
            seriesId: "s2",
            seriesName: "Astérix",
            language: "VF",
            seriesYear: 1961,
          }),
        ]}
        onOpenSeries={vi.fn()}
        fetchSeries={fetchSeries}
      />,
    );
    expect(screen.getByText("2 séries")).toBeInTheDocument();
    // The total 12 comes from the fetch, where the stored record would have given 3. The wait is
    // needed because the answer arrives after the first render.
    expect(await screen.findByText("1 / 12")).toBeInTheDocument();
    expect(fetchSeries).toHaveBeenCalledWith("42");
    // The card's button lies over its details, which sit beside it in the card.
    const batman = screen.getByRole("button", { name: "Ouvrir la série Batman (2024)" });
    expect(within(batman.parentElement as HTMLElement).getByText("En cours")).toBeInTheDocument();
    // The stored status was "completed" and the fetched one is "ongoing". An empty result shows
    // that the filter uses the fetched status as well.
    await user.click(screen.getByRole("button", { name: "Terminées" }));
    expect(screen.getByText("Aucune série ne correspond à ce filtre.")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "VF" }));
    expect(
      screen.getByRole("button", { name: "Ouvrir la série Astérix (1961)" }),
    ).toBeInTheDocument();
    // Astérix has no known total, so its card gives the owned count alone instead of a fraction.
    expect(screen.getByText("1 possédé")).toBeInTheDocument();
  });

  it("invites to add comics when there is no series yet", () => {
    render(<SeriesListScreen items={[]} onOpenSeries={vi.fn()} fetchSeries={vi.fn()} />);
    expect(
      screen.getByText("Les séries apparaîtront ici à mesure que tu ajoutes des comics."),
    ).toBeInTheDocument();
  });
});

describe("the series edit sheet", () => {
  // Valid as it stands, with every optional field empty. Each row below spoils one field, so the
  // message shown can come only from that field.
  const form = { name: "Batman", volume: "", year: "", publisher: "", manualIssueCount: "" };

  // The year 1799 has four digits and is refused for its value, not its length. The total's row
  // also shows that an empty volume and year are accepted, since they are checked before it.
  it.each([
    [{ name: "  " }, "Le nom de la série est obligatoire."],
    [{ volume: "0" }, "Le volume doit être un nombre entier positif."],
    [{ year: "1799" }, "L’année doit contenir 4 chiffres valides."],
    [{ manualIssueCount: "0" }, "Le nombre total doit être un nombre entier positif."],
  ])("refuses %j with its text", async (patch, refusal) => {
    const user = userEvent.setup();
    const writes = { queued: vi.fn(), direct: vi.fn() };
    render(
      <SeriesEditSheet
        userId="u"
        seriesId="s1"
        initial={{ ...form, ...patch }}
        items={[]}
        catalogTotal={null}
        forceOfflineMutation={false}
        correctionMutationId={null}
        onClose={vi.fn()}
        onSaved={vi.fn()}
        writes={writes}
      />,
    );
    await user.click(screen.getByRole("button", { name: "Enregistrer" }));
    // No waiting is needed: the check runs and sets its message before the first await of the
    // save.
    expect(screen.getByRole("alert")).toHaveTextContent(refusal);
    expect(writes.queued).not.toHaveBeenCalled();
    expect(writes.direct).not.toHaveBeenCalled();
  });

  // A row holds the forced-queue flag, the correction id and the expected path. The literal types
  // from "as const" let the comparison at the end be checked by the compiler. The direct row also
  // relies on the runtime flag not asking for the queue.
  it.each([
    [true, "m-1", "queued"],
    [false, null, "direct"],
  ] as const)(
    "with forced queue %s writes the user's values on the %s path",
    async (force, correction, path) => {
      const user = userEvent.setup();
      const writes = { queued: vi.fn(async () => {}), direct: vi.fn(async () => {}) };
      const onSaved = vi.fn();
      render(
        <SeriesEditSheet
          userId="u"
          seriesId="s1"
          initial={{
            ...form,
            volume: "2",
            year: "2016",
            publisher: " DC ",
            manualIssueCount: "12",
          }}
          items={[]}
          catalogTotal={30}
          forceOfflineMutation={force}
          correctionMutationId={correction}
          onClose={vi.fn()}
          onSaved={onSaved}
          writes={writes}
        />,
      );
      expect(screen.getByLabelText("Nombre total de numéros")).toHaveAttribute(
        "placeholder",
        "Metron : 30",
      );
      // The "9" makes "20169", which is cut back to "2016", and the "a" is dropped as a non-digit.
      await user.type(screen.getByLabelText("Année"), "9a");
      expect(screen.getByLabelText("Année")).toHaveValue("2016");
      await user.click(screen.getByRole("button", { name: "Enregistrer" }));
      // The sheet calls onSaved only after the write has resolved, so the write's arguments can be
      // checked safely from here on.
      await vi.waitFor(() => expect(onSaved).toHaveBeenCalled());
      // The items are empty, so there is no known row to compare with and the whole patch is
      // expected. The publisher loses its spaces, the texts become numbers, and the patch marks
      // the series as edited by the user.
      const values = {
        name: "Batman",
        volume: 2,
        year_began: 2016,
        publisher: "DC",
        manual_issue_count: 12,
        user_edited: true,
      };
      // The correction id is passed on the queued path only; the direct write takes three
      // arguments.
      if (path === "queued") expect(writes.queued).toHaveBeenCalledWith("u", "s1", values, "m-1");
      else expect(writes.direct).toHaveBeenCalledWith("u", "s1", values);
    },
  );
});
