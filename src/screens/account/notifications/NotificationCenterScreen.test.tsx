/*
 * Drives the notification screen the way a user would, by accessible role and French label, and
 * checks both the text shown and the callbacks fired. The fixtures feed a render helper that fills
 * the props with stub callbacks and returns them, so a test can click first and assert on the
 * stubs afterwards. Props are passed once and no callback changes them, so an accepted or
 * discarded entry stays on the page. Tests of pending states hold a promise open, look at the
 * locked buttons, then release it and wait for the labels to come back.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { makeItem, makeMutation } from "../../../collection/testing/fixtures";
import type { CatalogUpdate } from "../../../updates";
import { type NotificationCenterProps, NotificationCenterScreen } from "./NotificationCenterScreen";
import type { SystemNotice } from "./notice";

/**
 * Listed with 10 before 2 on purpose for the ordering test: neither the input order nor a plain
 * text sort, where "10" comes before "2", gives the expected result.
 */
const items = [
  makeItem({ itemId: "i10", title: "Numéro 10", seriesId: "s1", editionId: "e10" }),
  makeItem({ itemId: "i2", title: "Numéro 2", seriesId: "s1", editionId: "e2" }),
];

/**
 * Builds a change to the publisher of comic i2 unless told otherwise. The id and the fingerprint
 * are set after the overrides are merged, so passing either of them has no effect.
 */
function update(overrides: Partial<CatalogUpdate>): CatalogUpdate {
  const base = {
    itemId: "i2",
    comicTitle: "Numéro 2",
    seriesName: "Série test",
    field: "publisher",
    fieldLabel: "Éditeur",
    currentValue: "Ancien",
    proposedValue: "Nouveau",
    source: "metron",
    sourceLabel: "Metron",
    sourceRecordId: "1",
    confidence: 0.9,
    matchType: "exact",
    kind: "change",
    protectedField: false,
    detectedAt: 1,
    ...overrides,
  } as CatalogUpdate;
  // Derived from the merged values: the defaults give "i2:publisher", and an override of itemId
  // "i10" with field "title" gives "i10:title". Two updates in one test therefore need a different
  // comic or field to have distinct ids.
  const id = `${base.itemId}:${base.field}`;
  return { ...base, id, fingerprint: id };
}

/**
 * The notice whose button opens the review of blocked changes instead of calling onSystemAction.
 * Its title is fixed text, so it still says 2 when a test passes a single blocked mutation.
 */
const blockedNotice: SystemNotice = {
  id: "sync-blocked",
  level: "error",
  category: "sync",
  title: "2 modifications à examiner",
  detail: "Série · ajout : refus",
  actionLabel: "Voir le détail",
};

/**
 * Renders the screen with empty lists and stub callbacks, the overrides being applied last. The
 * optional props, such as onDiscardBlockedMutation, stay undefined unless a test passes them.
 */
function setup(overrides: Partial<NotificationCenterProps> = {}) {
  const props: NotificationCenterProps = {
    suggestions: [],
    systemNotices: [],
    items,
    refreshState: { running: false, checked: 0, total: 0 },
    busySuggestionId: null,
    blockedMutations: [],
    onBack: vi.fn(),
    onRefreshCatalog: vi.fn(),
    onAcceptSuggestion: vi.fn(),
    onDismissSuggestion: vi.fn(),
    onAcceptComicSuggestions: vi.fn(),
    onDismissComicSuggestions: vi.fn(),
    onOpenComic: vi.fn(),
    onSystemAction: vi.fn(),
    onRetryBlockedMutation: vi.fn(async () => undefined),
    onRetryAllBlocked: vi.fn(async () => undefined),
    onCorrectBlockedMutation: vi.fn(),
    ...overrides,
  };
  render(<NotificationCenterScreen {...props} />);
  // Handing back the same object that was rendered lets a test assert on the very stubs the screen
  // received.
  return props;
}

describe("the notification center", () => {
  it("with nothing to review says all is up to date", () => {
    setup();
    // Three sources are checked here: the subtitle for a count of 0, the empty message at the
    // bottom, and the catalog section, which keeps its own text when it has no group.
    expect(screen.getByText("Tout est à jour")).toBeInTheDocument();
    expect(screen.getByText("Aucune notification")).toBeInTheDocument();
    expect(screen.getByText("Aucune modification de catalogue en attente.")).toBeInTheDocument();
  });

  it("groups updates by comic in numeric French order and acts on one comic", async () => {
    const user = userEvent.setup();
    // Five updates over two comics, given out of order: i10 comes first, and the four fields of i2
    // are in neither alphabetical nor kind order.
    const props = setup({
      suggestions: [
        update({
          itemId: "i10",
          comicTitle: "Numéro 10",
          field: "title",
          fieldLabel: "Titre",
          kind: "conflict",
          protectedField: true,
        }),
        update({ field: "isbn", fieldLabel: "ISBN", kind: "addition", currentValue: null }),
        update({ field: "publisher", fieldLabel: "Éditeur" }),
        update({
          field: "printing",
          fieldLabel: "Impression",
          kind: "addition",
          currentValue: null,
        }),
        update({
          field: "coverUrl",
          fieldLabel: "Couverture",
          kind: "conflict",
          protectedField: true,
          currentValue: "",
        }),
      ],
    });
    // The subtitle counts comics, not updates: 2 groups + 0 notices + 0 conflicts = 2, although
    // five updates were passed.
    expect(screen.getByText("2 à examiner")).toBeInTheDocument();
    expect(screen.getByText("2 comics avec de nouvelles données")).toBeInTheDocument();
    const catalog = screen.getByRole("region", { name: "Catalogue" });
    // This filter matches only buttons that carry aria-expanded="false", which leaves out ordinary
    // action buttons. Getting both summaries also proves that every comic starts collapsed.
    const summaries = within(catalog).getAllByRole("button", { expanded: false });
    expect(summaries.map((b) => b.textContent)).toEqual([
      expect.stringContaining("Numéro 2"),
      expect.stringContaining("Numéro 10"),
    ]);
    // For i2, isbn and printing are additions (2), publisher is a change (1) and coverUrl is a
    // conflict (1).
    expect(summaries[0]).toHaveTextContent("2 nouvelles infos · 1 modification · 1 conflit");
    // The anchors make the pattern cover the whole text, so kinds with a count of zero must not be
    // printed: only the single conflict may follow the series name.
    expect(summaries[1]).toHaveTextContent(/^ZVNuméro 10Série test · 1 conflit$/);

    await user.click(summaries[0] as HTMLElement);
    // A list item gets no accessible name from its content, so the /./ filter keeps only those
    // labelled explicitly, here the field rows.
    const fields = within(catalog)
      .getAllByRole("listitem", { name: /./ })
      .map((li) => li.getAttribute("aria-label"));
    // French alphabetical order of the labels. Comparing raw character codes would put "ISBN"
    // before "Impression" and "Éditeur" last.
    expect(fields).toEqual(["Couverture", "Éditeur", "Impression", "ISBN"]);
    const cover = within(catalog).getByRole("listitem", { name: "Couverture" });
    expect(cover).toHaveTextContent("Aucune couverture");
    // The proposed value is the default "Nouveau", yet the cover row announces a new cover in
    // words instead of printing that value.
    expect(cover).toHaveTextContent("Nouvelle couverture disponible");
    expect(cover).toHaveTextContent("Valeur personnalisée · confirmation requise");

    await user.click(screen.getByRole("button", { name: "Accepter sans conflits" }));
    // Only the comic's id is passed, so choosing which of its updates to accept is left to the
    // receiver of the callback.
    expect(props.onAcceptComicSuggestions).toHaveBeenCalledWith("i2");
    await user.click(screen.getByRole("button", { name: "Voir la fiche" }));
    // The updates carry only an item id; the screen has to find the matching entry of the items
    // prop, here the second one, and pass that whole item.
    expect(props.onOpenComic).toHaveBeenCalledWith(items[1]);
    const publisher = within(catalog).getByRole("listitem", { name: "Éditeur" });
    // The search is scoped to the publisher row because other rows of the open comic can have a
    // button with the same name.
    await user.click(within(publisher).getByRole("button", { name: "Conserver" }));
    expect(props.onDismissSuggestion).toHaveBeenCalledWith(
      expect.objectContaining({ field: "publisher" }),
    );

    // Expanding the other comic collapses this one; all its updates are conflicts.
    await user.click(within(catalog).getByRole("button", { name: /Numéro 10/ }));
    expect(within(catalog).getAllByRole("button", { expanded: true })).toHaveLength(1);
    // With conflicts only, there is nothing left for the bulk action to accept, so it is disabled,
    // while the single update can still be accepted on its own.
    expect(screen.getByRole("button", { name: "Accepter sans conflits" })).toBeDisabled();
    // A string name must match in full, so "Accepter" does not pick up "Accepter sans conflits".
    expect(within(catalog).getByRole("button", { name: "Accepter" })).toBeEnabled();
  });

  it("shows a running check with its progress", () => {
    setup({ refreshState: { running: true, checked: 1, total: 3 } });
    expect(screen.getByRole("button", { name: "Vérification 1/3" })).toBeDisabled();
    // 1 of 3 is 33.33 percent, and the bar exposes it as the whole number 33.
    expect(screen.getByRole("progressbar", { name: "Vérification du catalogue" })).toHaveAttribute(
      "aria-valuenow",
      "33",
    );
  });

  // The root failure of the pair: the insert of series s1 was refused with Postgres code 23502, a
  // not-null violation. Its createdAt of 10 is later than the edition's 5, so sorting by age would
  // not put it first.
  const seriesInsert = makeMutation({
    id: "m-series",
    table: "comic_series",
    operation: "insert",
    recordId: "s1",
    values: { name: "Série test" },
    createdAt: 10,
    attemptCount: 2,
    lastError: 'null value in column "name" violates not-null constraint',
    lastErrorCode: "23502",
    blocked: true,
  });
  // Blocked only because its series_id points to s1, whose insert failed. It has a message but no
  // error code of its own.
  const editionInsert = makeMutation({
    id: "m-edition",
    table: "comic_editions",
    operation: "insert",
    recordId: "e2",
    values: { series_id: "s1", title: "Numéro 2" },
    createdAt: 5,
    lastError: "Dépend d’une modification précédente qui doit d’abord être corrigée.",
    blocked: true,
  });

  it("keeps the review hidden until asked, origin first, dependency without actions", async () => {
    const user = userEvent.setup();
    // The dependent edition is passed first and is also the older one, so finding the series in
    // the first card shows that root errors are deliberately moved ahead.
    const props = setup({
      systemNotices: [blockedNotice],
      blockedMutations: [editionInsert, seriesInsert],
    });
    // queryByRole returns null when nothing matches, where getByRole would throw; absence has to
    // be checked this way.
    expect(screen.queryByRole("region", { name: "Modifications à examiner" })).toBeNull();
    await user.click(screen.getByRole("button", { name: "Voir le détail" }));
    expect(screen.getByRole("button", { name: "Masquer le détail" })).toBeInTheDocument();
    const review = screen.getByRole("region", { name: "Modifications à examiner" });
    const cards = within(review).getAllByRole("listitem");
    expect(cards[0]).toHaveTextContent("Erreur d’origine");
    // The line joins the readable table name, the operation, the record id and the attemptCount of
    // 2.
    expect(cards[0]).toHaveTextContent("Série · ajout · s1 · tentative 2");
    expect(cards[0]).toHaveTextContent("Une information obligatoire manque");
    expect(cards[0]).toHaveTextContent("Code Supabase : 23502");
    expect(cards[1]).toHaveTextContent("Dépendance");
    expect(cards[1]).toHaveTextContent("En attente d’une correction précédente");
    // The blocking change is named by its series, "Série test", instead of by its record id s1.
    expect(cards[1]).toHaveTextContent("À corriger d’abord : Série test");
    // A dependency can go through only once its root is settled, so its card offers no button at
    // all.
    expect(within(cards[1] as HTMLElement).queryAllByRole("button")).toEqual([]);

    await user.click(
      within(cards[0] as HTMLElement).getByRole("button", { name: "Corriger la fiche" }),
    );
    expect(props.onCorrectBlockedMutation).toHaveBeenCalledWith("m-series");
    // Neither opening the review nor correcting a change may reach the generic notice callback:
    // the first is local to the screen, the second has its own callback.
    expect(props.onSystemAction).not.toHaveBeenCalled();
  });

  it("locks every retry and correction while the retry of all runs", async () => {
    const user = userEvent.setup();
    // Starts as a no-op and is replaced by the promise's resolver when the stub is called, so
    // calling finish() has an effect only after the click that starts the work.
    let finish: () => void = () => undefined;
    const props = setup({
      systemNotices: [blockedNotice],
      blockedMutations: [seriesInsert],
      onRetryAllBlocked: vi.fn(() => new Promise<void>((done) => (finish = done))),
    });
    await user.click(screen.getByRole("button", { name: "Voir le détail" }));
    await user.click(screen.getByRole("button", { name: "Réessayer toutes les erreurs" }));
    // One call for the whole batch. The promise is still open at this point, which keeps the
    // locked state in place for the next three checks.
    expect(props.onRetryAllBlocked).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("button", { name: "Nouvelle tentative…" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Corriger la fiche" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Réessayer" })).toBeDisabled();
    finish();
    // The labels return only after the promise has settled and React has rendered again, so the
    // query must wait with findByRole.
    expect(
      await screen.findByRole("button", { name: "Réessayer toutes les erreurs" }),
    ).toBeEnabled();
    await user.click(screen.getByRole("button", { name: "Réessayer" }));
    expect(props.onRetryBlockedMutation).toHaveBeenCalledWith("m-series");
  });

  // Each row holds the test title, the blocked mutation and the label expected on its retry
  // button; "%s" prints the first of them. Both rows must show an enabled retry and no way to open
  // the correction form. Code 23505, a unique violation, is the one that turns the label into a
  // repair.
  it.each([
    [
      "a duplicate insert offers the automatic repair and no correction",
      makeMutation({
        id: "d",
        table: "comic_series",
        operation: "insert",
        recordId: "s1",
        lastErrorCode: "23505",
        lastError: "duplicate key",
        blocked: true,
      }),
      "Réparer automatiquement",
    ],
    [
      "a collection row never offers a correction",
      makeMutation({
        id: "u",
        table: "user_items",
        operation: "update",
        recordId: "i2",
        lastError: "permission denied",
        lastErrorCode: "42501",
        blocked: true,
      }),
      "Réessayer",
    ],
  ])("%s", async (_, mutation, retryLabel) => {
    const user = userEvent.setup();
    setup({ systemNotices: [blockedNotice], blockedMutations: [mutation] });
    await user.click(screen.getByRole("button", { name: "Voir le détail" }));
    expect(screen.getByRole("button", { name: retryLabel })).toBeEnabled();
    expect(screen.queryByRole("button", { name: "Corriger la fiche" })).toBeNull();
  });

  it("gives a root error up only after a confirmation, so a change refused for good is never a dead end", async () => {
    const user = userEvent.setup();
    // Passed explicitly because the helper supplies no discard callback.
    const onDiscardBlockedMutation = vi.fn(async () => undefined);
    setup({
      systemNotices: [blockedNotice],
      blockedMutations: [seriesInsert, editionInsert],
      onDiscardBlockedMutation,
    });
    await user.click(screen.getByRole("button", { name: "Voir le détail" }));
    // Two cards are shown but only one can be given up: the dependent edition gets no discard
    // button.
    expect(screen.getAllByRole("button", { name: "Abandonner" })).toHaveLength(1);
    await user.click(screen.getByRole("button", { name: "Abandonner" }));
    const confirm = screen.getByRole("group", { name: "Abandonner cette modification" });
    await user.click(within(confirm).getByRole("button", { name: "Annuler" }));
    // Opening the confirmation and cancelling it must leave the change alone; the next click also
    // proves that cancelling brings the first button back.
    expect(onDiscardBlockedMutation).not.toHaveBeenCalled();
    await user.click(screen.getByRole("button", { name: "Abandonner" }));
    await user.click(screen.getByRole("button", { name: "Confirmer l’abandon" }));
    expect(onDiscardBlockedMutation).toHaveBeenCalledWith("m-series");
  });

  it("while a discard runs, its card shows the discard pending and the retry button keeps its own words", async () => {
    const user = userEvent.setup();
    let finish: () => void = () => undefined;
    const props = setup({
      systemNotices: [blockedNotice],
      blockedMutations: [seriesInsert],
      onDiscardBlockedMutation: vi.fn(() => new Promise<void>((done) => (finish = done))),
    });
    await user.click(screen.getByRole("button", { name: "Voir le détail" }));
    await user.click(screen.getByRole("button", { name: "Abandonner" }));
    await user.click(screen.getByRole("button", { name: "Confirmer l’abandon" }));
    // The pending words belong to the action that runs. A discard locks the card's retry button
    // but must not make it claim that a retry is under way.
    expect(screen.queryByRole("button", { name: "Nouvelle tentative…" })).toBeNull();
    expect(screen.getByRole("button", { name: "Réessayer" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Abandon…" })).toBeDisabled();
    // A single discard locks its own card only, unlike the retry of all, which locks the cards
    // too.
    expect(screen.getByRole("button", { name: "Réessayer toutes les erreurs" })).toBeEnabled();
    finish();
    // The stub removes nothing from the props, so once the promise settles the card is still there
    // and returns to its first state.
    expect(await screen.findByRole("button", { name: "Abandonner" })).toBeEnabled();
    expect(screen.getByRole("button", { name: "Réessayer" })).toBeEnabled();
    expect(props.onRetryBlockedMutation).not.toHaveBeenCalled();
  });

  it("while a retry runs, its card shows the retry pending and the discard keeps its own words", async () => {
    const user = userEvent.setup();
    let finish: () => void = () => undefined;
    setup({
      systemNotices: [blockedNotice],
      blockedMutations: [seriesInsert],
      onRetryBlockedMutation: vi.fn(() => new Promise<void>((done) => (finish = done))),
      onDiscardBlockedMutation: vi.fn(async () => undefined),
    });
    await user.click(screen.getByRole("button", { name: "Voir le détail" }));
    await user.click(screen.getByRole("button", { name: "Réessayer" }));
    expect(screen.getByRole("button", { name: "Nouvelle tentative…" })).toBeDisabled();
    // Retry and discard act on the same mutation, so one being in progress must block the other,
    // whichever started first.
    expect(screen.getByRole("button", { name: "Abandonner" })).toBeDisabled();
    // Hidden and shown again, the review still knows the retry runs.
    await user.click(screen.getByRole("button", { name: "Masquer le détail" }));
    // The pending state has to live outside the part that is hidden. If closing the review dropped
    // it, a second retry could be started while the first still runs.
    await user.click(screen.getByRole("button", { name: "Voir le détail" }));
    expect(screen.getByRole("button", { name: "Nouvelle tentative…" })).toBeDisabled();
    finish();
    expect(await screen.findByRole("button", { name: "Réessayer" })).toBeEnabled();
  });

  it("hands the other notices' actions to the root", async () => {
    const user = userEvent.setup();
    // Any id that does not stand for the blocked review will do here; the button takes its text
    // from actionLabel.
    const notice: SystemNotice = {
      id: "sync-error",
      level: "warning",
      category: "sync",
      title: "Synchronisation différée",
      detail: "x",
      actionLabel: "Réessayer",
    };
    const props = setup({ systemNotices: [notice] });
    expect(screen.getByText("1 à examiner")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Réessayer" }));
    // The root receives the whole notice, not just its id, so it can decide what to do from any of
    // its fields.
    expect(props.onSystemAction).toHaveBeenCalledWith(notice);
  });
});
