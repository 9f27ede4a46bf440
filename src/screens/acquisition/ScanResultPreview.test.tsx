/*
 * Exercises ScanResultPreview through the roles and French texts a user meets, with a mock in
 * place of the real add operation. Each test installs a new Node platform and removes it
 * afterwards. renderPreview supplies the mocks and a rerender that changes only the saved items,
 * which stands for the parent handing down a reloaded collection. The cases go from plain display
 * to adding, failed adds and a comic already on the wishlist.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { normalizeBookRecord } from "../../catalog/normalize/bookRecord";
import type { NormalizedBookRecord } from "../../catalog/types";
import type { CollectionItem } from "../../collection/item";
import { makeItem } from "../../collection/testing/fixtures";
import { installPlatform, uninstallPlatform } from "../../platform/current";
import { createNodePlatform, type NodePlatform } from "../../platform/node";
import { PREFERENCES_STORAGE_KEYS } from "../../preferences/preferences";
import { ScanResultPreview } from "./ScanResultPreview";
import { GERMINAL_ISBN, GERMINAL_RECORD } from "./testing/scanFixtures";

/**
 * Kept in a variable so that a test can write preferences into its store before rendering.
 */
let device: NodePlatform;
beforeEach(() => {
  device = createNodePlatform({ nativeShell: false });
  installPlatform(device);
});
afterEach(() => uninstallPlatform());

/**
 * The cast asserts that this fixture normalises to a real record; the tests then spread it to vary
 * one or two fields.
 */
const record = normalizeBookRecord(GERMINAL_RECORD) as NormalizedBookRecord;

/**
 * By default nothing is saved and the result is the plain fixture, so the add buttons are showing.
 */
function renderPreview(items: CollectionItem[] = [], result: NormalizedBookRecord = record) {
  // The const assertion keeps "queued" a literal type, as a plain string would be too wide for a
  // typed path. The screen awaits this promise but doesn't use its value.
  const addBook = vi.fn(async () => ({ path: "queued" as const, itemId: "n", editionId: "n" }));
  const callbacks = {
    onBack: vi.fn(),
    onCollectionChanged: vi.fn(async () => {}),
    onOpenComic: vi.fn(),
  };
  // A function of the list, so that first render and rerender share the same mocks and their
  // recorded calls stay comparable.
  const view = (list: CollectionItem[]) => (
    <ScanResultPreview
      userId="user-1"
      result={result}
      savedItems={list}
      addBook={addBook}
      {...callbacks}
    />
  );
  const { rerender } = render(view(items));
  return { addBook, callbacks, rerender: (list: CollectionItem[]) => rerender(view(list)) };
}

describe("the catalog card of a scanned book", () => {
  it("shows the record's identity, presentation, creators and edition", () => {
    // The EAN is made different from the ISBN so that both rows must appear in the edition table.
    renderPreview([], { ...record, issueNumber: "#2", ean: "3700000000001" });
    expect(screen.getByRole("heading", { name: "Fiche catalogue" })).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "Non possédé" })).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Germinal - Tome 2" })).toBeInTheDocument();
    // The match is on the whole text, so a number already written "#2" must not come out as "##2".
    expect(screen.getByText("#2")).toBeInTheDocument();
    expect(screen.getByText("2011")).toBeInTheDocument();
    expect(screen.getByText("VF")).toBeInTheDocument();
    expect(screen.getByText("D’après Émile Zola.")).toBeInTheDocument();
    // Searching inside the region proves that the name stands under the creators and not elsewhere
    // on the page.
    const creators = screen.getByRole("region", { name: "Créateurs" });
    expect(within(creators).getByText("Auteur")).toBeInTheDocument();
    expect(within(creators).getByText("Georges Pichard")).toBeInTheDocument();
    const edition = screen.getByRole("region", { name: "Édition" });
    expect(within(edition).getByText("R. Rils")).toBeInTheDocument();
    expect(within(edition).getByText("42")).toBeInTheDocument();
    expect(within(edition).getByText(GERMINAL_ISBN)).toBeInTheDocument();
    expect(within(edition).getByText("3700000000001")).toBeInTheDocument();
  });

  it("leaves out the EAN when it is the ISBN, and names a credit without roles", () => {
    // The fixture's own EAN is kept here, and an empty roles list forces the generic « Crédit »
    // label.
    renderPreview([], { ...record, credits: [{ name: "Émile Zola", roles: [] }] });
    const edition = screen.getByRole("region", { name: "Édition" });
    expect(within(edition).queryByText("EAN")).toBeNull();
    expect(
      within(screen.getByRole("region", { name: "Créateurs" })).getByText("Crédit"),
    ).toBeInTheDocument();
  });

  it("adds it to the collection with the proposed date, then offers the saved comic", async () => {
    // Stored before rendering, so the setting is in place whenever the screen reads it. With "ask"
    // the date field starts empty, as checked below.
    device.keyValue.setItem(
      PREFERENCES_STORAGE_KEYS.preferences,
      JSON.stringify({ purchaseDateMode: "ask" }),
    );
    const { addBook, callbacks, rerender } = renderPreview();
    await userEvent.click(screen.getByRole("button", { name: "Ajouter à ma collection" }));
    const sheet = screen.getByRole("dialog", { name: "Date d’achat" });
    expect(within(sheet).getByLabelText("Date d’achat")).toHaveValue("");
    expect(
      within(sheet).getByText(
        "Elle sert au graphique « Achats par mois ». Tu peux la laisser inconnue pour un ancien achat.",
      ),
    ).toBeInTheDocument();
    await userEvent.type(within(sheet).getByLabelText("Date d’achat"), "2023-11-02");
    await userEvent.click(within(sheet).getByRole("button", { name: "Ajouter" }));
    // Waiting for the message lets the asynchronous add finish before the mocks are inspected.
    await screen.findByText("Comic ajouté à ta bibliothèque.");
    expect(addBook).toHaveBeenCalledWith({
      userId: "user-1",
      result: record,
      mode: "owned",
      purchaseDate: "2023-11-02",
    });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(callbacks.onCollectionChanged).toHaveBeenCalled();

    // The collection callback is a mock and reloads nothing, so the saved comic is passed in by
    // hand. Its ISBN is what ties it to the record on screen.
    const saved = makeItem({ itemId: "g", isbn: GERMINAL_ISBN, owned: true });
    rerender([saved]);
    expect(screen.queryByRole("button", { name: "Ajouter à ma collection" })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Ouvrir ma fiche" }));
    // The callback must receive the saved comic itself, not the catalog record.
    expect(callbacks.onOpenComic).toHaveBeenCalledWith(saved);
    expect(screen.getByRole("img", { name: "Possédé" })).toBeInTheDocument();
  });

  it("adds it to the wishlist, and keeps the sheet open after a failed add", async () => {
    const { addBook } = renderPreview();
    await userEvent.click(screen.getByRole("button", { name: "Ajouter à la wishlist" }));
    await screen.findByText("Ajouté à la wishlist.");
    // Checks the latest call because the same mock is called again further down.
    expect(addBook).toHaveBeenLastCalledWith(expect.objectContaining({ mode: "wishlist" }));

    // Rejects the next call only. The empty message leaves nothing to show, so the general failure
    // text is expected.
    addBook.mockRejectedValueOnce(new Error(""));
    await userEvent.click(screen.getByRole("button", { name: "Ajouter à ma collection" }));
    await userEvent.click(screen.getByRole("button", { name: "Date inconnue" }));
    await screen.findByText("Impossible d’enregistrer.");
    expect(screen.getByRole("dialog", { name: "Date d’achat" })).toBeInTheDocument();
    // « Date inconnue » submits straight away with a null date, which differs from leaving the
    // sheet without adding.
    expect(addBook).toHaveBeenLastCalledWith(expect.objectContaining({ purchaseDate: null }));
  });

  // Each row holds a name, the error thrown and the expected text. Two rows are TypeErrors, so the
  // class alone can't tell a lost network from a programming error: only the "Failed to fetch" one
  // may mention the connection.
  it.each([
    [
      "a runtime error",
      new TypeError("Cannot read properties of undefined (reading 'id')"),
      "Impossible d’enregistrer.",
    ],
    [
      "the cloud's own English text",
      Object.assign(new Error("duplicate key value"), { name: "StorageApiError" }),
      "Impossible d’enregistrer.",
    ],
    ["a lost network", new TypeError("Failed to fetch"), "Connexion au cloud impossible"],
  ])("words %s in French, never the raw message", async (_name, failure, text) => {
    // Silences console.warn while the failures are provoked.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { addBook } = renderPreview();
    addBook.mockRejectedValueOnce(failure);
    await userEvent.click(screen.getByRole("button", { name: "Ajouter à la wishlist" }));
    // A string here matches part of the content, so « Connexion au cloud impossible » may be
    // followed by more words.
    expect(await screen.findByRole("status")).toHaveTextContent(text);
    expect(screen.getByRole("status")).not.toHaveTextContent(failure.message);
  });

  it("opens a wished comic from its own button, and goes back to the scan", async () => {
    // Wished but not owned, with the record's ISBN: this turns the dot to « Wishlist » and brings
    // up the button that opens the comic.
    const wished = makeItem({ itemId: "w", isbn: GERMINAL_ISBN, owned: false, wishlist: true });
    const { callbacks } = renderPreview([wished]);
    expect(screen.getByRole("img", { name: "Wishlist" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Ouvrir dans ma wishlist" }));
    expect(callbacks.onOpenComic).toHaveBeenCalledWith(wished);
    await userEvent.click(screen.getByRole("button", { name: "Retour au scan" }));
    expect(callbacks.onBack).toHaveBeenCalled();
  });
});
