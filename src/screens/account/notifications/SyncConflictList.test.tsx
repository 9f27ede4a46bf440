/*
 * Runs the conflict list against the real conflict store and offline queue on a Node platform,
 * instead of stubbing them. Each test stores conflicts, renders the list, clicks a choice, then
 * reads both stores back: keeping the local value must queue a write, while accepting the other
 * side must queue nothing. The platform has to be installed before the stores are used and is
 * taken down after each test.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadOfflineMutations } from "../../../collection/store";
import { makeItem } from "../../../collection/testing/fixtures";
import { installPlatform, uninstallPlatform } from "../../../platform/current";
import { createNodePlatform, type NodePlatform } from "../../../platform/node";
import { addConflicts, conflictId, loadConflicts } from "../../../sync/conflicts/store";
import { SyncConflictList } from "./SyncConflictList";

const USER = "u1";
const item = makeItem({ itemId: "i1", seriesName: "Les Tuniques Bleues", issueNumber: "12" });

let platform: NodePlatform;
beforeEach(() => {
  // A new platform for each test: the first one leaves a write in the queue, while the second
  // expects that queue to be empty.
  platform = createNodePlatform({ nativeShell: false });
  installPlatform(platform);
});
afterEach(() => {
  // Uninstalled before it is closed, so the current platform is never a closed one.
  uninstallPlatform();
  platform.close();
});

/**
 * A conflict on the notes of item i1, also used as a base that the other tests spread and
 * override. The id is built from table, record and field, so a test that changes one of these must
 * rebuild the id too.
 */
const fieldConflict = {
  id: conflictId("user_items", "i1", "notes"),
  kind: "field" as const,
  table: "user_items",
  recordId: "i1",
  field: "notes",
  mine: "Lu deux fois",
  theirs: "Prêté à Paul",
  item,
  seenSeq: 40,
  at: 1,
};

describe("the conflicts of the notification center", () => {
  it("names the comic, the field and both values, and keeps mine as a new write", async () => {
    addConflicts(USER, [fieldConflict]);
    const onResolved = vi.fn();
    render(<SyncConflictList userId={USER} onResolved={onResolved} />);
    const card = screen.getByRole("listitem", {
      name: "Conflit : Les Tuniques Bleues n° 12, Notes",
    });
    expect(within(card).getByText("Lu deux fois")).toBeTruthy();
    expect(within(card).getByText("Prêté à Paul")).toBeTruthy();

    await userEvent.click(within(card).getByRole("button", { name: "Garder la mienne" }));

    // Keeping the local value is asynchronous, so the stores are read only once onResolved has
    // been called.
    await waitFor(() => expect(onResolved).toHaveBeenCalledOnce());
    expect(loadConflicts(USER)).toEqual([]);
    const [write] = await loadOfflineMutations(USER);
    // The kept value goes out as an ordinary update. Its sync_seen of 40 is the conflict's
    // seenSeq, so the write tells which remote version the collector had seen.
    expect(write).toMatchObject({
      table: "user_items",
      operation: "update",
      recordId: "i1",
      values: { notes: "Lu deux fois", sync_seen: 40 },
    });
    expect(onResolved).toHaveBeenCalledOnce();
    expect(screen.queryByRole("region", { name: "Modifications en conflit" })).toBeNull();
  });

  it("offers « Restaurer » for a comic removed elsewhere, and leaving it removed sends nothing", async () => {
    addConflicts(USER, [
      {
        ...fieldConflict,
        id: conflictId("user_items", "i1", null),
        kind: "removed",
        field: null,
        mine: {},
      },
    ]);
    render(<SyncConflictList userId={USER} onResolved={() => undefined} />);
    const card = screen.getByRole("listitem", {
      name: "Retirée ailleurs : Les Tuniques Bleues n° 12",
    });
    expect(within(card).getByRole("button", { name: "Restaurer" })).toBeTruthy();
    await userEvent.click(within(card).getByRole("button", { name: "Laisser retirée" }));
    // No waiting is needed: accepting the other side clears the conflict during the click itself.
    expect(loadConflicts(USER)).toEqual([]);
    expect(await loadOfflineMutations(USER)).toEqual([]);
  });

  it("names the copy and its field for a copy's conflict, with both values read as the sheet shows them", async () => {
    // Copy c1 is part of the comic's metadata, while c2, used further down, is not. The label of
    // c2 must therefore take its name from the conflict's own value.
    const copy = { id: "c1", name: "Couverture rouge", quantity: 1, source: "manual" };
    const comic = makeItem({
      itemId: "i1",
      editionId: "e1",
      seriesName: "Les Tuniques Bleues",
      issueNumber: "12",
      metadata: { exemplaires: [copy] },
    });
    addConflicts(USER, [
      {
        ...fieldConflict,
        id: conflictId("comic_editions", "e1", "metadata/exemplaires/c1/pricePaid"),
        table: "comic_editions",
        recordId: "e1",
        field: "metadata/exemplaires/c1/pricePaid",
        mine: { amount: 4.99, currency: "EUR" },
        theirs: null,
        item: comic,
      },
      {
        ...fieldConflict,
        id: conflictId("comic_editions", "e1", "metadata/exemplaires/c2"),
        table: "comic_editions",
        recordId: "e1",
        field: "metadata/exemplaires/c2",
        mine: { ...copy, id: "c2", name: "Couverture bleue" },
        theirs: null,
        item: comic,
      },
    ]);
    render(<SyncConflictList userId={USER} onResolved={vi.fn()} />);
    const price = screen.getByRole("listitem", {
      name: "Conflit : Les Tuniques Bleues n° 12, Exemplaire « Couverture rouge » · Prix payé",
    });
    // The pattern checks the French decimal comma only, so the test does not depend on the
    // currency sign or on the kind of space before it.
    expect(within(price).getByText(/4,99/)).toBeTruthy();
    expect(within(price).getByText("(vide)")).toBeTruthy();
    const removed = screen.getByRole("listitem", {
      name: "Conflit : Les Tuniques Bleues n° 12, Exemplaire « Couverture bleue »",
    });
    // A null from the other side reads differently by depth: "(vide)" for one field of a copy,
    // "Retiré" when the path names the whole copy.
    expect(within(removed).getByText("Retiré")).toBeTruthy();

    await userEvent.click(within(price).getByRole("button", { name: "Garder la mienne" }));
    await waitFor(async () => expect(await loadOfflineMutations(USER)).toHaveLength(1));
    const [write] = await loadOfflineMutations(USER);
    // The path loses its leading "metadata/", and the metadata sent holds the full list of copies
    // with the price put back into c1. Arrays must match in length, so c2, whose conflict is still
    // undecided, may not slip in.
    expect(write).toMatchObject({
      table: "comic_editions",
      operation: "update",
      recordId: "e1",
      values: {
        sync_paths: ["exemplaires/c1/pricePaid"],
        metadata: { exemplaires: [{ ...copy, pricePaid: { amount: 4.99, currency: "EUR" } }] },
      },
    });
  });
});
