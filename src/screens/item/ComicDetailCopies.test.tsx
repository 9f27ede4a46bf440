/*
 * Runs the whole detail screen against a comic held in memory. The fake changeExemplars applies
 * the change function it receives from the screen, so the stored copies are computed by the
 * production code and not by the test. The screen does not receive the result by itself: a test
 * reads it through current, then calls rerender to pass it in before checking the card.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CollectionItem, Exemplar } from "../../collection/item";
import { makeExemplar, makeItem } from "../../collection/testing/fixtures";
import { installPlatform, uninstallPlatform } from "../../platform/current";
import { createNodePlatform } from "../../platform/node";
import type { CopiesChange } from "../../sync/operations";
import { ComicDetailScreen } from "./ComicDetailScreen";
import type { DetailOperations } from "./detailWrites";

// The copy sheet and the loans from the comic detail: each write changes one copy through
// the operation of the moment, and the card shows what was recorded.

beforeEach(() => installPlatform(createNodePlatform({ nativeShell: false })));
afterEach(() => uninstallPlatform());

/**
 * queued is what shouldQueue answers for the whole test. When true, the messages take their
 * offline wording even though isOnline still answers true.
 */
function setup(copy: Exemplar, queued = false) {
  let comic: CollectionItem = makeItem({ exemplaires: [copy], primaryExemplarId: copy.id });
  // Works on the latest comic, not the first one, so successive writes build on each other: the
  // return of a loan finds the loan recorded before it.
  const changeExemplars = vi.fn(async (_u: string, _c: unknown, change: CopiesChange) => {
    comic = { ...comic, exemplaires: change(comic.exemplaires) };
  });
  // Holds just what these tests use; a test that reaches another operation has to add its fake
  // here.
  const operations = {
    shouldQueue: () => queued,
    changeExemplars,
    // Fixed so that the id of a new loan can be predicted: "u1" gives "loan-u1".
    uuid: () => "u1",
  } as Partial<DetailOperations>;
  // items keeps the first comic for good; rerender replaces the comic prop alone.
  const props = {
    userId: "user-1",
    items: [comic],
    onBack: vi.fn(),
    onCollectionChanged: vi.fn(async () => undefined),
    onCheckCatalogUpdate: vi.fn(async () => undefined),
    operations,
    isOnline: () => true,
    confirm: () => true,
  };
  const view = render(<ComicDetailScreen {...props} comic={comic} />);
  // The root hands the reloaded comic back after each write.
  const rerender = () => view.rerender(<ComicDetailScreen {...props} comic={comic} />);
  return { changeExemplars, rerender, current: () => comic };
}

describe("a copy described from the comic detail", () => {
  it("records the sheet's details on that copy and shows them on its card", async () => {
    const user = userEvent.setup();
    const { changeExemplars, rerender, current } = setup(makeExemplar({ id: "c1" }));
    await user.click(screen.getByRole("button", { name: "Modifier l’exemplaire" }));
    const sheet = within(screen.getByRole("dialog", { name: "Modifier l’exemplaire" }));
    // Typed with a decimal comma, stored as the number 4.99 in EUR, and shown again with the
    // comma.
    await user.type(sheet.getByLabelText("Prix payé"), "4,99");
    await user.type(sheet.getByLabelText("Rangement"), "Boîte 3");
    await user.click(sheet.getByRole("button", { name: "Enregistrer l’exemplaire" }));
    await screen.findByText("Exemplaire enregistré.");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(changeExemplars).toHaveBeenCalledWith(
      "user-1",
      expect.objectContaining({ editionId: "edition-item-1" }),
      expect.any(Function),
    );
    expect(current().exemplaires[0]).toMatchObject({
      pricePaid: { amount: 4.99, currency: "EUR" },
      storagePlace: "Boîte 3",
    });
    rerender();
    const copies = within(screen.getByRole("region", { name: "Exemplaires" }));
    // Anchored at both ends, so nothing may follow the price; \s accepts any kind of space before
    // the euro sign.
    copies.getByText(/^Payé 4,99\s€$/);
    copies.getByText("Rangement : Boîte 3");
  });

  it("lends a copy, then takes it back; offline the messages say so", async () => {
    const user = userEvent.setup();
    const { rerender, current } = setup(makeExemplar({ id: "c1" }), true);
    await user.click(screen.getByRole("button", { name: "Prêter" }));
    const sheet = within(screen.getByRole("dialog", { name: "Prêter l’exemplaire" }));
    await user.type(sheet.getByLabelText("Prêté à"), "Lucas");
    await user.click(sheet.getByRole("button", { name: "Prêter" }));
    await screen.findByText("Exemplaire prêté à Lucas hors ligne.");
    // toEqual compares the whole array: exactly one loan, still open because returnedAt is null.
    expect(current().exemplaires[0]?.loans).toEqual([
      expect.objectContaining({ id: "loan-u1", borrower: "Lucas", returnedAt: null }),
    ]);
    // Passes in the copy with its open loan, which is what the "Rendu" button acts on.
    rerender();
    await user.click(screen.getByRole("button", { name: "Rendu" }));
    await screen.findByText("Exemplaire rendu hors ligne.");
    // A calendar day without a time, matched by its shape because the value depends on the day of
    // the run.
    expect(current().exemplaires[0]?.loans[0]?.returnedAt).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    rerender();
    // getByRole throws when nothing matches, so this line is itself the check that the copy can be
    // lent again.
    screen.getByRole("button", { name: "Prêter" });
  });

  it("keeps the sheet open with the refusal when the copy is gone", async () => {
    const user = userEvent.setup();
    const { changeExemplars } = setup(makeExemplar({ id: "c1" }));
    // Replaces the fake for one call: the change function is not run, so the comic stays as it
    // was.
    changeExemplars.mockRejectedValueOnce(new Error("Cet exemplaire n’existe plus."));
    await user.click(screen.getByRole("button", { name: "Modifier l’exemplaire" }));
    const dialog = screen.getByRole("dialog", { name: "Modifier l’exemplaire" });
    await user.click(within(dialog).getByRole("button", { name: "Enregistrer l’exemplaire" }));
    // Searching inside the dialog found before the click shows that the refusal appears in the
    // sheet and not on the page behind it.
    await within(dialog).findByText("Cet exemplaire n’existe plus.");
  });
});
