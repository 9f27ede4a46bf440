/*
 * Drives the rendered detail screen as a collector would, then checks which operation was called,
 * with which arguments, and which message appeared. A test builds an item, renders it through
 * renderDetail and reads the mocks handed back; the operations succeed unless the test overrides
 * one. The fake writes do not alter the comic, so a changed label after a click comes from the
 * screen's own state. A test that needs other props passes them through rerender.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MetronIssue } from "../../catalog/types";
import type { CollectionItem } from "../../collection/item";
import { NotDurableError } from "../../collection/store";
import { makeExemplar, makeItem } from "../../collection/testing/fixtures";
import { installPlatform, uninstallPlatform } from "../../platform/current";
import { createNodePlatform, type NodePlatform } from "../../platform/node";
import { removeExemplarPatch } from "../../sync/operations/exemplars";
import { ComicDetailScreen, type ComicDetailScreenProps } from "./ComicDetailScreen";
import type { DetailOperations } from "./detailWrites";

let device: NodePlatform;
beforeEach(() => {
  // A new device for each test, without the native shell, so the screen runs as it does in a
  // browser.
  device = createNodePlatform({ nativeShell: false });
  installPlatform(device);
});
afterEach(() => uninstallPlatform());

/**
 * The defaults describe a connected device on which every write succeeds. The overrides are spread
 * last, so a test's own entry replaces the default one.
 */
function fakeOperations(overrides: Partial<DetailOperations> = {}): DetailOperations {
  return {
    // False sends writes down the online path; true makes the screen call the offline operations
    // instead.
    shouldQueue: () => false,
    // Matters once writes are queued: false makes the screen refuse a copy with a photo, true lets
    // it keep the photo on the device.
    canKeepLocalPhotos: () => false,
    patchItem: vi.fn(async () => undefined),
    removeItem: vi.fn(async () => undefined),
    setPrimaryExemplar: vi.fn(async () => undefined),
    removeExemplar: vi.fn(async () => undefined),
    changeExemplars: vi.fn(async () => undefined),
    addExemplarOffline: vi.fn(async () => undefined),
    addExemplarOnline: vi.fn(async () => undefined),
    storeLocalCoverPhoto: vi.fn(async () => ({ rawCoverUrl: "localcover://x" })),
    uploadCopyPicture: vi.fn(async () => ({
      path: "u/p.webp",
      reference: "storage://comic-covers/u/p.webp",
    })),
    removeUploadedPicture: vi.fn(async () => undefined),
    fetchIssue: vi.fn(async (id: number) => ({ id }) as MetronIssue),
    // Fixed so that picture names built from it can be predicted, such as the ending of
    // "copy-…-uuid-1".
    uuid: () => "uuid-1",
    ...overrides,
  };
}

function renderDetail(comic: CollectionItem, extra: Partial<ComicDetailScreenProps> = {}) {
  // Operations given in extra are taken whole and not merged with the defaults, so a test that
  // needs one special operation should build the set with fakeOperations.
  const operations = (extra.operations as DetailOperations | undefined) ?? fakeOperations();
  // extra is spread over the defaults, and operations is set once more after it. The object
  // returned to the test is therefore the very one the screen uses.
  const props: ComicDetailScreenProps = {
    userId: "user-1",
    comic,
    items: [comic],
    onBack: vi.fn(),
    onCollectionChanged: vi.fn(async () => undefined),
    onCheckCatalogUpdate: vi.fn(async () => undefined),
    confirm: vi.fn(() => true),
    isOnline: () => true,
    ...extra,
    operations,
  };
  const view = render(<ComicDetailScreen {...props} />);
  return {
    props,
    operations,
    view,
    // The new props are laid over the first ones, not over those of an earlier rerender, so a
    // change must be passed again each time it should hold.
    rerender: (next: Partial<ComicDetailScreenProps>) =>
      view.rerender(<ComicDetailScreen {...props} {...next} />),
  };
}

describe("a wishlist comic", () => {
  it("has no read toggle, copies or personal section, and asks before leaving the wishlist", async () => {
    const comic = makeItem({ owned: false, wishlist: true, exemplaires: [] });
    const { props, operations } = renderDetail(comic);
    expect(screen.queryByRole("button", { name: "Marquer comme lu" })).toBeNull();
    expect(screen.queryByRole("region", { name: /Exemplaires/ })).toBeNull();
    expect(screen.queryByRole("region", { name: /Ma collection/ })).toBeNull();
    expect(screen.getByRole("img", { name: "Wishlist" })).toBeInTheDocument();
    // The default confirm answers true, so the removal goes ahead without a further click.
    await userEvent.click(screen.getByRole("button", { name: "Retirer de ma wishlist" }));
    expect(props.confirm).toHaveBeenCalledWith("Retirer ce comic de ta wishlist ?");
    expect(operations.removeItem).toHaveBeenCalledWith("user-1", comic.itemId);
    // The comic has just been removed, so the screen leaves instead of showing it further.
    expect(props.onBack).toHaveBeenCalled();
  });

  it("moves into the collection after the purchase date sheet, then leaves", async () => {
    const comic = makeItem({ owned: false, wishlist: true, exemplaires: [] });
    const { props, operations } = renderDetail(comic);
    await userEvent.click(screen.getByRole("button", { name: "Ajouter à ma collection" }));
    const sheet = screen.getByRole("dialog", { name: "Date d’achat" });
    await userEvent.click(within(sheet).getByRole("button", { name: "Date inconnue" }));
    // An unknown date still completes the move: purchase_date is sent as an explicit null. owned
    // and wishlist change in the same patch, so the comic is not in both places or in neither
    // between two writes.
    expect(operations.patchItem).toHaveBeenCalledWith("user-1", comic.itemId, {
      owned: true,
      wishlist: false,
      read: false,
      purchase_date: null,
    });
    expect(props.onBack).toHaveBeenCalled();
  });
});

describe("an owned comic", () => {
  it("marks read, rates with stars and saves each personal field alone, as it changes", async () => {
    // Both values are awkward on purpose of the checks below: a mark that no whole star stands
    // for, and notes with spaces around them.
    const comic = makeItem({ rating: 3.5, notes: "  Belle édition  " });
    const { operations } = renderDetail(comic);
    await userEvent.click(screen.getByRole("button", { name: "Marquer comme lu" }));
    // The patch holds the one field that changed; sending the others too could overwrite values
    // edited elsewhere.
    expect(operations.patchItem).toHaveBeenLastCalledWith("user-1", comic.itemId, { read: true });
    expect(await screen.findByText("Marqué comme lu.")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Marquer comme non lu" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    // A half mark set elsewhere lights the stars below it; saving with nothing changed sends nothing.
    const lit = screen
      .getAllByRole("button", { name: /sur 5$/ })
      .map((star) => star.getAttribute("aria-pressed"));
    // With 3.5, stars 1 to 3 are lit and star 4 stays dark, because 4 is above the mark.
    expect(lit).toEqual(["true", "true", "true", "false", "false"]);
    await userEvent.click(screen.getByRole("button", { name: "Enregistrer" }));
    // Still the single call made for the read mark. The spaces around the stored notes must not
    // count as an edit, and 3.5 must not be rounded and sent back.
    expect(operations.patchItem).toHaveBeenCalledTimes(1);
    expect(await screen.findByText("Informations personnelles enregistrées.")).toBeInTheDocument();

    await userEvent.click(screen.getByRole("button", { name: "5 sur 5" }));
    expect(operations.patchItem).toHaveBeenLastCalledWith("user-1", comic.itemId, { rating: 5 });
    expect(await screen.findByText("Note enregistrée.")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Effacer" }));
    // Clearing sends null, meaning no mark, and not 0.
    expect(operations.patchItem).toHaveBeenLastCalledWith("user-1", comic.itemId, { rating: null });

    const notes = screen.getByRole("textbox", { name: "Notes" });
    await userEvent.clear(notes);
    await userEvent.type(notes, "Relu cet été");
    // The three calls are the read mark, the 5 and the cleared mark. Typing has added none: the
    // notes are sent when the field loses focus, which the tab below causes.
    expect(operations.patchItem).toHaveBeenCalledTimes(3);
    await userEvent.tab();
    expect(operations.patchItem).toHaveBeenLastCalledWith("user-1", comic.itemId, {
      notes: "Relu cet été",
    });
    expect(await screen.findByText("Notes enregistrées.")).toBeInTheDocument();
  });

  it("saves notes still being typed when the collector leaves the screen", async () => {
    const comic = makeItem({ notes: null });
    const { operations, view } = renderDetail(comic);
    await userEvent.type(screen.getByRole("textbox", { name: "Notes" }), "Prêté à Paul");
    expect(operations.patchItem).not.toHaveBeenCalled();
    // Nothing has moved the focus out of the field yet, so the text exists only in the screen. It
    // has to be sent as the screen goes away, or it would be lost.
    view.unmount();
    expect(operations.patchItem).toHaveBeenCalledWith("user-1", comic.itemId, {
      notes: "Prêté à Paul",
    });
  });

  // Each row holds the test name, the error that patchItem throws and the French text expected for
  // it; the steps are the same for all rows.
  it.each([
    [
      "a browser's own failure reads in French, never as a raw TypeError",
      new TypeError("Failed to fetch"),
      "Connexion au cloud impossible : vérifie ta connexion internet puis réessaie.",
    ],
    [
      "a change the device could keep nowhere is said to be lost, not saved",
      new NotDurableError(new Error("SQLITE_FULL: database or disk is full")),
      "La modification n’a pas pu être enregistrée sur l’appareil : la mémoire est peut-être pleine. Libère de l’espace puis réessaie.",
    ],
  ])("%s", async (_name, failure, text) => {
    const operations = fakeOperations({
      patchItem: vi.fn(async () => {
        throw failure;
      }),
    });
    // Keeps console.warn quiet until restoreAllMocks puts the real one back at the end.
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    renderDetail(makeItem(), { operations });
    await userEvent.click(screen.getByRole("button", { name: "Marquer comme lu" }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    // The technical text of the error must not show anywhere, even beside the French sentence.
    expect(screen.queryByText(/Failed to fetch|SQLITE_FULL/)).toBeNull();
    expect(screen.queryByText("Informations personnelles enregistrées.")).toBeNull();
    // The button has its first name again, so the read mark was not kept after the failed write,
    // and it is enabled for another try.
    expect(screen.getByRole("button", { name: "Marquer comme lu" })).toBeEnabled();
    vi.restoreAllMocks();
  });

  it("refuses to take away the last copy, with the operation's own message", async () => {
    const comic = makeItem();
    const operations = fakeOperations({
      removeExemplar: vi.fn(async (_u: string, _e: string, id: string) => {
        // Runs the real removal rule on the comic, so both the refusal and its wording come from
        // production code. Had the test thrown its own error, a change to the rule would go
        // unnoticed.
        removeExemplarPatch(comic, id);
      }),
    });
    const { props } = renderDetail(comic, { operations });
    await userEvent.click(screen.getByRole("button", { name: "Retirer un exemplaire" }));
    expect(props.confirm).toHaveBeenCalledWith("Retirer cet exemplaire de ta collection ?");
    expect(
      await screen.findByText(
        "Le dernier exemplaire se retire en supprimant le comic de la bibliothèque.",
      ),
    ).toBeInTheDocument();
    // A refusal must release the button; otherwise it would stay blocked until the screen is
    // opened again.
    expect(screen.getByRole("button", { name: "Retirer un exemplaire" })).toBeEnabled();
  });

  it("shows each copy with its count, and makes another one the cover", async () => {
    const comic = makeItem({
      exemplaires: [
        makeExemplar({ id: "a", name: "Exemplaire principal" }),
        makeExemplar({
          id: "b",
          variantName: "Cover B",
          variantRatio: "1:25",
          upc: "123",
          quantity: 3,
        }),
      ],
      primaryExemplarId: "a",
    });
    const { operations } = renderDetail(comic);
    const copies = screen.getByRole("region", { name: /Exemplaires/ });
    // The badge adds up quantities and does not count rows: 1 for the first copy and 3 for Cover B
    // make 4.
    expect(within(copies).getByText("4")).toBeInTheDocument();
    expect(within(copies).getByText("×3")).toBeInTheDocument();
    expect(within(copies).getByText("Bibliothèque")).toBeInTheDocument();
    // Two copies but one button: the copy already used as cover carries the "Bibliothèque" label
    // instead.
    expect(within(copies).getAllByRole("button", { name: "Afficher" })).toHaveLength(1);
    await userEvent.click(within(copies).getByRole("button", { name: "Afficher" }));
    // The cover choice is addressed by edition id, unlike patchItem and removeItem, which take the
    // item id.
    expect(operations.setPrimaryExemplar).toHaveBeenCalledWith("user-1", comic.editionId, "b");
    expect(
      await screen.findByText("Cette cover est maintenant affichée dans la bibliothèque."),
    ).toBeInTheDocument();
  });

  it("keeps digits only, two at most, in the quantity and refuses 0", async () => {
    const { operations } = renderDetail(makeItem());
    await userEvent.click(screen.getByRole("button", { name: "Ajouter un exemplaire" }));
    const sheet = screen.getByRole("dialog", { name: "Ajouter un exemplaire" });
    const quantity = within(sheet).getByLabelText("Quantité");
    await userEvent.clear(quantity);
    await userEvent.type(quantity, "1a2b3");
    // From "1a2b3" the letters are dropped, leaving 123, which is then cut to its first two
    // digits.
    expect(quantity).toHaveValue("12");
    await userEvent.clear(quantity);
    // 0 is a digit, so the field accepts it; the range from 1 to 99 is checked only when the sheet
    // is submitted.
    await userEvent.type(quantity, "0");
    await userEvent.click(within(sheet).getByRole("button", { name: "Ajouter l’exemplaire" }));
    expect(
      within(sheet).getByText("La quantité doit être comprise entre 1 et 99."),
    ).toBeInTheDocument();
    expect(operations.addExemplarOnline).not.toHaveBeenCalled();
  });

  it("adds a copy with a photo online, and removes the photo when the save fails", async () => {
    const comic = makeItem();
    // The upload keeps its default success and only the save fails, which leaves a stored picture
    // that no copy refers to.
    const operations = fakeOperations({
      addExemplarOnline: vi.fn(async () => {
        throw new Error("Le cloud a refusé la modification.");
      }),
    });
    renderDetail(comic, { operations });
    await userEvent.click(screen.getByRole("button", { name: "Ajouter un exemplaire" }));
    const sheet = screen.getByRole("dialog", { name: "Ajouter un exemplaire" });
    await userEvent.upload(
      within(sheet).getByLabelText("Galerie"),
      new File(["x"], "photo.png", { type: "image/png" }),
    );
    // The spaces around the name are there to be trimmed: the copy below is saved as "Cover C".
    await userEvent.type(within(sheet).getByLabelText("Variante / nom de cover"), " Cover C ");
    await userEvent.click(within(sheet).getByRole("button", { name: "Ajouter l’exemplaire" }));
    // The upload has to come before the save, because the copy's rawCoverUrl is the reference that
    // the upload returns.
    expect(operations.uploadCopyPicture).toHaveBeenCalledWith(
      "user-1",
      `copy-${comic.editionId}-uuid-1`,
      expect.any(File),
    );
    expect(operations.addExemplarOnline).toHaveBeenCalledWith(
      expect.objectContaining({
        exemplar: expect.objectContaining({
          name: "Cover C",
          rawCoverUrl: "storage://comic-covers/u/p.webp",
          source: "manual",
        }),
      }),
    );
    expect(operations.removeUploadedPicture).toHaveBeenCalledWith("u/p.webp");
    // The message is looked for inside the sheet, which stays open so that what was typed is not
    // lost.
    expect(
      await within(sheet).findByText("Le cloud a refusé la modification."),
    ).toBeInTheDocument();
  });

  it("offline in a browser with no storage of its own, a copy with a photo is refused before any write", async () => {
    // Queueing is on while canKeepLocalPhotos keeps its default of false; this pair leads to the
    // refusal.
    const operations = fakeOperations({ shouldQueue: () => true });
    renderDetail(makeItem(), { operations });
    await userEvent.click(screen.getByRole("button", { name: "Ajouter un exemplaire" }));
    const sheet = screen.getByRole("dialog", { name: "Ajouter un exemplaire" });
    await userEvent.upload(
      within(sheet).getByLabelText("Galerie"),
      new File(["x"], "photo.png", { type: "image/png" }),
    );
    await userEvent.click(within(sheet).getByRole("button", { name: "Ajouter l’exemplaire" }));
    expect(
      await within(sheet).findByText(
        "L’ajout d’une photo d’exemplaire hors ligne nécessite l’application Android.",
      ),
    ).toBeInTheDocument();
    // Neither the photo nor the copy may be written: a copy queued without its photo would be a
    // half-done addition.
    expect(operations.storeLocalCoverPhoto).not.toHaveBeenCalled();
    expect(operations.addExemplarOffline).not.toHaveBeenCalled();
  });

  it("offline in a browser that keeps photos, a copy's photo waits on the device under a local name", async () => {
    const operations = fakeOperations({ shouldQueue: () => true, canKeepLocalPhotos: () => true });
    const comic = makeItem();
    renderDetail(comic, { operations });
    await userEvent.click(screen.getByRole("button", { name: "Ajouter un exemplaire" }));
    const sheet = screen.getByRole("dialog", { name: "Ajouter un exemplaire" });
    const photo = new File(["x"], "photo.png", { type: "image/png" });
    await userEvent.upload(within(sheet).getByLabelText("Galerie"), photo);
    await userEvent.click(within(sheet).getByRole("button", { name: "Ajouter l’exemplaire" }));
    // The photo is stored first and the copy queued after it, both asynchronously, so the call may
    // come later than the end of the click.
    await waitFor(() => expect(operations.addExemplarOffline).toHaveBeenCalled());
    // The name starts with the user id and ends in .webp, although the file picked is photo.png.
    expect(operations.storeLocalCoverPhoto).toHaveBeenCalledWith(
      "user-1",
      expect.any(File),
      `user-1/offline-copy-${comic.editionId}-uuid-1.webp`,
    );
    // The copy carries the reference that storeLocalCoverPhoto returned, not the file name that
    // was passed to it.
    expect(operations.addExemplarOffline).toHaveBeenCalledWith(
      "user-1",
      comic.editionId,
      expect.objectContaining({ rawCoverUrl: "localcover://x" }),
    );
  });
});

describe("what the detail shows", () => {
  it("hides a subtitle the title contains, and names at most 20 characters", () => {
    const characters = Array.from({ length: 25 }, (_, i) => ({ id: i, name: `Perso ${i + 1}` }));
    // The comparison ignores case: "TOME 2" counts as contained in "Germinal : Tome 2".
    renderDetail(
      makeItem({ title: "Germinal : Tome 2", metadata: { subtitle: "TOME 2", characters } }),
    );
    // A string given to queryByText must match the whole text, so the title, which holds these
    // words in another case, is not found by mistake.
    expect(screen.queryByText("TOME 2")).toBeNull();
    const contents = screen.getByRole("region", { name: "Contenu" });
    // Counts every list item in the region, so the 20 are the characters alone. Of the 25 given,
    // "Perso 21" is the first left out.
    expect(within(contents).getAllByRole("listitem")).toHaveLength(20);
    expect(within(contents).queryByText("Perso 21")).toBeNull();
  });

  it("a Metron comic whose record fails to load still shows what is stored, with a warning", async () => {
    const operations = fakeOperations({
      fetchIssue: vi.fn(async () => {
        throw new Error("Erreur HTTP 503");
      }),
    });
    // The metron source with an external id is what makes the screen fetch the full record.
    renderDetail(makeItem({ source: "metron", externalId: "8118", publisher: "Marvel" }), {
      operations,
    });
    // Read without waiting, while the failed fetch has not yet replaced the loading text with the
    // alert.
    expect(screen.getByText("Chargement des données Metron…")).toBeInTheDocument();
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Les informations enregistrées restent disponibles, mais Metron n’a pas pu charger la fiche complète : Erreur HTTP 503",
    );
    // The publisher comes from the stored item, since the fetch brought nothing.
    expect(
      within(screen.getByRole("region", { name: "Édition" })).getByText("Marvel"),
    ).toBeInTheDocument();
  });

  it("offers the record's covers when adding a copy, filling the variant from the one chosen", async () => {
    const record = {
      id: 8118,
      image: "https://m.example/8118.jpg",
      variants: [
        { name: "Cover B 1:25", image: "https://m.example/b.jpg", upc: "75960609672500121" },
      ],
    } as MetronIssue;
    const operations = fakeOperations({ fetchIssue: vi.fn(async () => record) });
    renderDetail(makeItem({ source: "metron", externalId: "8118" }), { operations });
    // Lets the resolved fetch reach the screen's state, so that the record's covers are there when
    // the sheet opens.
    await act(async () => undefined);
    await userEvent.click(screen.getByRole("button", { name: "Ajouter un exemplaire" }));
    const sheet = screen.getByRole("dialog", { name: "Ajouter un exemplaire" });
    await userEvent.click(within(sheet).getByRole("button", { name: "Cover B 1:25" }));
    // The record has no field for the ratio; it is read out of the variant's name, "Cover B 1:25".
    expect(within(sheet).getByLabelText("Ratio")).toHaveValue("1:25");
    expect(within(sheet).getByLabelText("UPC / EAN")).toHaveValue("75960609672500121");
    await userEvent.click(within(sheet).getByRole("button", { name: "Ajouter l’exemplaire" }));
    // A cover taken from the record keeps its own address and marks the copy as "metron", whereas
    // the copy with an uploaded photo above is "manual".
    expect(operations.addExemplarOnline).toHaveBeenCalledWith(
      expect.objectContaining({
        exemplar: expect.objectContaining({
          name: "Cover B 1:25",
          rawCoverUrl: "https://m.example/b.jpg",
          variantRatio: "1:25",
          source: "metron",
        }),
      }),
    );
  });

  it("the check needs a connection, then points to the notifications", async () => {
    // isOnline is a function that the screen asks again at each click, so changing this variable
    // is enough and no rerender is needed.
    let online = false;
    const { props } = renderDetail(makeItem({ isbn: "9782205070897" }), { isOnline: () => online });
    const check = screen.getByRole("button", { name: "Vérifier les données de cette fiche" });
    await userEvent.click(check);
    expect(
      screen.getByText("Une connexion est nécessaire pour vérifier cette fiche."),
    ).toBeInTheDocument();
    // Offline the check stops at the message; the count of one further down therefore belongs to
    // the second click alone.
    expect(props.onCheckCatalogUpdate).not.toHaveBeenCalled();
    online = true;
    await userEvent.click(check);
    expect(props.onCheckCatalogUpdate).toHaveBeenCalledTimes(1);
    expect(
      await screen.findByText(
        "Vérification terminée. Les éventuelles propositions sont disponibles dans les notifications.",
      ),
    ).toBeInTheDocument();
  });
});

describe("swiping", () => {
  // Sends a start and an end with no move between them, so only these two points decide. The end
  // point goes in changedTouches, because a lifted finger is no longer listed in touches.
  const touch = (element: Element, from: [number, number], to: [number, number]) => {
    fireEvent.touchStart(element, { touches: [{ clientX: from[0], clientY: from[1] }] });
    fireEvent.touchEnd(element, { changedTouches: [{ clientX: to[0], clientY: to[1] }] });
  };

  // Every swipe starts at [100, 100]. It counts when it covers at least 60 px sideways and more
  // than 1.25 times its vertical distance: 70 down asks for more than 87.5, 48 down for more than
  // 60, and 40 down for more than 50, which 100 passes. Right means next, left means previous, and
  // null means that neither is called.
  it.each([
    ["80 px right with 70 down does nothing (80 is not more than 87.5)", [180, 170], null],
    ["59 px right does nothing", [159, 100], null],
    ["exactly 60 px right opens the next issue", [160, 100], "next"],
    ["exactly 60 px left opens the previous issue", [40, 100], "previous"],
    ["60 px right with 48 down does nothing (60 is not more than 60)", [160, 148], null],
    ["100 px right with 40 down opens the next issue", [200, 140], "next"],
    ["100 px left opens the previous issue", [0, 110], "previous"],
  ] as const)("%s", (_name, to, expected) => {
    const onSwipeNext = vi.fn();
    const onSwipePrevious = vi.fn();
    renderDetail(makeItem(), { onSwipeNext, onSwipePrevious });
    // The cast is needed because "as const" makes the end point a readonly tuple, which touch does
    // not accept.
    touch(screen.getByRole("main", { name: "Fiche comic" }), [100, 100], to as [number, number]);
    // Both handlers are checked in every row, so a swipe read in the wrong direction fails as
    // well.
    expect(onSwipeNext).toHaveBeenCalledTimes(expected === "next" ? 1 : 0);
    expect(onSwipePrevious).toHaveBeenCalledTimes(expected === "previous" ? 1 : 0);
  });

  it("a cancelled touch is forgotten", () => {
    const onSwipeNext = vi.fn();
    renderDetail(makeItem(), { onSwipeNext, onSwipePrevious: vi.fn() });
    const main = screen.getByRole("main", { name: "Fiche comic" });
    fireEvent.touchStart(main, { touches: [{ clientX: 0, clientY: 0 }] });
    fireEvent.touchCancel(main);
    // 200 px to the right would open the next issue on its own; it does nothing here because the
    // cancel dropped the starting point.
    fireEvent.touchEnd(main, { changedTouches: [{ clientX: 200, clientY: 0 }] });
    expect(onSwipeNext).not.toHaveBeenCalled();
  });

  it("the next comic shows its own read state, mark, notes and purchase date", async () => {
    const first = makeItem({ itemId: "a", read: false, rating: null, notes: null });
    const second = makeItem({
      itemId: "b",
      read: true,
      rating: 4,
      notes: "Relu",
      purchaseDate: "2023-06-01",
    });
    const { rerender } = renderDetail(first, { onSwipeNext: vi.fn(), onSwipePrevious: vi.fn() });
    // An unsaved draft on the first comic, which must not turn up in the second one's notes.
    await userEvent.type(screen.getByLabelText("Notes"), "brouillon");
    // Swaps the comic while the screen stays rendered, as a swipe does. State kept from the first
    // comic would show here as an unread, unrated item or as the draft.
    rerender({ comic: second });
    expect(screen.getByRole("button", { name: "Marquer comme non lu" })).toBeInTheDocument();
    expect(screen.getByLabelText("Notes")).toHaveValue("Relu");
    expect(screen.getByLabelText("Date d’achat")).toHaveValue("2023-06-01");
    expect(screen.getByRole("button", { name: "4 sur 5" })).toHaveAttribute("aria-pressed", "true");
  });

  it("shows no previous or next buttons where no neighbour can exist", () => {
    // Null, as opposed to a function, tells the screen that there is no neighbour to offer on that
    // side.
    renderDetail(makeItem(), { onSwipeNext: null, onSwipePrevious: null });
    expect(screen.queryByRole("button", { name: "Numéro suivant" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Numéro précédent" })).toBeNull();
  });
});
