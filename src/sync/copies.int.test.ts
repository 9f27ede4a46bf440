/*
 * Checks how two phones' edits to the copies of one edition merge, although all copies sit in a
 * single metadata column. Each write names the parts it changes, down to one field of one copy,
 * and those parts are accepted or refused separately. The first tests share a comic, write as the
 * other phone, change copies here offline, then drain the queue and read the cloud back. A refused
 * part becomes a conflict that keepMine can send again. The last test starts from an edition the
 * cloud lacks under this phone's id.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readCloudCollection } from "../app/rootServices";
import { type Exemplar, normalizeExemplars } from "../collection/item";
import { loadLocalCollection } from "../collection/store";
import { conflictFieldLabel, conflictValueText } from "./conflicts/labels";
import { keepMine } from "./conflicts/resolve";
import { loadConflicts } from "./conflicts/store";
import { noteCursor } from "./cursor";
import { withMetadataPaths } from "./metadataPaths";
import {
  addExemplarOffline,
  changeExemplarsOffline,
  removeExemplarOffline,
} from "./operations/offline";
import { newComic, queueComic } from "./testing/comics";
import { type SyncHarness, startSyncHarness } from "./testing/harness";

// This phone (the harness, through the queue) and another phone of the same account (its writes
// go straight to the cloud, by the same rules, under its own device name) change the copies of
// one comic. Copies merge by id: what each phone did to its own copies stays.

let h: SyncHarness;

beforeEach(async () => {
  h = await startSyncHarness();
});

afterEach(async () => {
  await h.close();
});

/**
 * No id is given here. The name matters to the tests: it is what the copy lists are compared by
 * and what conflict labels quote.
 */
const newCopy = (name: string) => ({
  name,
  rawCoverUrl: null,
  variantName: name,
  variantRatio: null,
  upc: null,
  purchaseDate: null,
  source: "manual",
});

async function readCloud() {
  const read = await readCloudCollection(h.userId);
  if (read.cursor !== undefined) noteCursor(h.userId, read.cursor);
}

async function cloudMetadata(editionId: string): Promise<Record<string, unknown>> {
  const { data } = await h.client.from("comic_editions").select("metadata").eq("id", editionId);
  return ((data as Array<{ metadata: Record<string, unknown> }>)[0]?.metadata ?? {}) as Record<
    string,
    unknown
  >;
}

const cloudCopies = async (editionId: string) => normalizeExemplars(await cloudMetadata(editionId));

/** A comic with two copies that both phones know (sent by this one, read back). */
async function sharedComic() {
  const item = newComic({ owned: true });
  await queueComic(h.userId, item);
  await addExemplarOffline(h.userId, item.editionId, newCopy("Variante B"));
  await h.engine.drainQueue(h.userId);
  await readCloud();
  const copies = await cloudCopies(item.editionId);
  // The comic comes with a copy of its own, so the added one makes two; this check also backs the
  // casts below.
  expect(copies).toHaveLength(2);
  return { item, first: copies[0] as Exemplar, second: copies[1] as Exemplar };
}

async function cursorNow(): Promise<number> {
  const { data } = await h.client.from("sync_cursors").select("change_seq").single();
  return Number((data as { change_seq: number }).change_seq);
}

/** The other phone changes the copies list as the cloud has it, having read everything. */
async function otherPhoneChanges(
  editionId: string,
  change: (copies: Record<string, unknown>[]) => Record<string, unknown>[],
) {
  // The other phone starts from the cloud's present metadata, and the same object is the base
  // against which the changed parts are named. With an older base, parts it never touched could
  // count as changed.
  const before = await cloudMetadata(editionId);
  const list = Array.isArray(before.exemplaires)
    ? (before.exemplaires as Record<string, unknown>[])
    : [];
  const patch = withMetadataPaths({ metadata: { ...before, exemplaires: change(list) } }, before);
  const { error } = await h.client
    .from("comic_editions")
    .update({
      ...patch,
      sync_device: "autre-téléphone",
      sync_seen: await cursorNow(),
      revision: 1,
    })
    .eq("id", editionId);
  // The client returns a failed update as a value and does not throw; unchecked, the test would go
  // on with no write from the other phone.
  if (error) throw new Error(error.message);
}

/**
 * Works on the stored objects as they are. Copies with another id pass through untouched, and an
 * unknown id changes nothing.
 */
const editCopy =
  (id: string, values: Record<string, unknown>) => (list: Record<string, unknown>[]) =>
    list.map((c) => (c.id === id ? { ...c, ...values } : c));

const byId = (copies: Exemplar[]) => new Map(copies.map((c) => [c.id, c]));

describe("two phones, the copies of one comic", () => {
  it("keeps both phones' new copies", async () => {
    const { item } = await sharedComic();
    await otherPhoneChanges(item.editionId, (list) => [
      ...list,
      { id: "copy-autre", name: "Variante C", quantity: 1, source: "manual" },
    ]);
    // The phone has not read the cloud again, so its own list still lacks Variante C when it adds
    // Variante D. Sent as a plain replacement, that list would drop the other phone's copy.
    await addExemplarOffline(h.userId, item.editionId, newCopy("Variante D"));

    expect(await h.engine.drainQueue(h.userId)).toMatchObject({ synced: 1, pending: 0 });
    const names = (await cloudCopies(item.editionId)).map((c) => c.name);
    expect(names).toEqual(["Exemplaire principal", "Variante B", "Variante C", "Variante D"]);
    expect(loadConflicts(h.userId)).toEqual([]);
  });

  it("keeps both phones' edits of different copies, and of a copy removed beside one", async () => {
    const { item, first, second } = await sharedComic();
    await otherPhoneChanges(item.editionId, editCopy(first.id, { storagePlace: "Boîte 3" }));
    await changeExemplarsOffline(h.userId, item.editionId, (copies) =>
      copies.map((c) => (c.id === second.id ? { ...c, signed: true, signedBy: "Hergé" } : c)),
    );
    expect(await h.engine.drainQueue(h.userId)).toMatchObject({ synced: 1, pending: 0 });
    let copies = byId(await cloudCopies(item.editionId));
    expect(copies.get(first.id)).toMatchObject({ storagePlace: "Boîte 3", signed: false });
    expect(copies.get(second.id)).toMatchObject({ storagePlace: null, signedBy: "Hergé" });

    // This phone removes its first copy while the other one lends the second.
    await otherPhoneChanges(
      item.editionId,
      editCopy(second.id, {
        loans: [{ id: "l1", borrower: "Lucas", since: "2026-12-20", note: null, returnedAt: null }],
      }),
    );
    // This phone knows nothing of the loan at this point. Its write names the removed copy, so the
    // other one, loan included, stays as the cloud has it.
    await removeExemplarOffline(h.userId, item.editionId, first.id);
    expect(await h.engine.drainQueue(h.userId)).toMatchObject({ synced: 1, pending: 0 });
    copies = byId(await cloudCopies(item.editionId));
    expect([...copies.keys()]).toEqual([second.id]);
    expect(copies.get(second.id)?.loans.map((l) => l.borrower)).toEqual(["Lucas"]);
    expect(copies.get(second.id)?.signedBy).toBe("Hergé");
    expect(loadConflicts(h.userId)).toEqual([]);
  });

  it("shows the same field of one copy edited on both as a conflict; « Garder la mienne » wins", async () => {
    const { item, first, second } = await sharedComic();
    await otherPhoneChanges(item.editionId, editCopy(second.id, { storagePlace: "Étagère" }));
    // One write changes two copies: a contested field on the second and an uncontested one on the
    // first.
    await changeExemplarsOffline(h.userId, item.editionId, (copies) =>
      copies.map((c) =>
        c.id === second.id ? { ...c, storagePlace: "Boîte 3" } : { ...c, printing: "EO" },
      ),
    );

    // The write counts as not sent although the first copy's printing is stored, as checked below:
    // one refused part is enough for that.
    expect(await h.engine.drainQueue(h.userId)).toMatchObject({ synced: 0, pending: 0 });
    const copies = byId(await cloudCopies(item.editionId));
    expect(copies.get(second.id)?.storagePlace).toBe("Étagère");
    // The other copy's field went: only the one field is in conflict.
    expect(copies.get(first.id)?.printing).toBe("EO");
    const [conflict, ...others] = loadConflicts(h.userId);
    expect(others).toEqual([]);
    if (!conflict) throw new Error("no conflict");
    expect(conflict).toMatchObject({
      kind: "field",
      table: "comic_editions",
      field: `metadata/exemplaires/${second.id}/storagePlace`,
      mine: "Boîte 3",
      theirs: "Étagère",
    });
    // The path splits into exemplaires, the copy's id and storagePlace. Both values are plain
    // strings here, so the copy's name has to come from the comic kept in conflict.item.
    expect(conflictFieldLabel(conflict)).toBe("Exemplaire « Variante B » · Rangement");
    expect([
      conflictValueText(conflict, conflict.mine),
      conflictValueText(conflict, conflict.theirs),
    ]).toEqual(["Boîte 3", "Étagère"]);

    await keepMine(h.userId, conflict);
    const local = (await loadLocalCollection(h.userId))?.items.find(
      (i) => i.editionId === item.editionId,
    );
    // Checked before the drain: keepMine on a metadata part updates the phone's own collection as
    // well as queueing the write.
    expect(local?.exemplaires.find((c) => c.id === second.id)?.storagePlace).toBe("Boîte 3");
    expect(await h.engine.drainQueue(h.userId)).toMatchObject({ synced: 1, pending: 0 });
    const after = byId(await cloudCopies(item.editionId));
    expect(after.get(second.id)?.storagePlace).toBe("Boîte 3");
    expect(after.get(first.id)?.printing).toBe("EO");
    expect(loadConflicts(h.userId)).toEqual([]);
  });

  it("does not bring back a copy the other phone removed unseen; « Garder la mienne » does", async () => {
    const { item, first, second } = await sharedComic();
    await otherPhoneChanges(item.editionId, (list) => list.filter((c) => c.id !== second.id));
    await changeExemplarsOffline(h.userId, item.editionId, (copies) =>
      copies.map((c) => (c.id === second.id ? { ...c, storagePlace: "Boîte 3" } : c)),
    );
    expect(await h.engine.drainQueue(h.userId)).toMatchObject({ synced: 0, pending: 0 });
    expect((await cloudCopies(item.editionId)).map((c) => c.id)).toEqual([first.id]);
    const [conflict] = loadConflicts(h.userId);
    if (!conflict) throw new Error("no conflict");
    // The refusal is on the copy itself, not on its storagePlace, since the copy no longer exists
    // in the cloud. The path therefore ends at the id, and mine holds what is needed to put the
    // copy back.
    expect(conflict.field).toBe(`metadata/exemplaires/${second.id}`);
    expect(conflictFieldLabel(conflict)).toBe("Exemplaire « Variante B »");
    expect(conflictValueText(conflict, conflict.theirs)).toBe("Retiré");

    await keepMine(h.userId, conflict);
    await h.engine.drainQueue(h.userId);
    const back = byId(await cloudCopies(item.editionId));
    expect(back.get(second.id)?.storagePlace).toBe("Boîte 3");
  });
});

describe("a copy added to a comic whose edition insert never reached the cloud", () => {
  it("rebuilds the edition whole over the cloud's twin, not only the parts the copy changed", async () => {
    // The description exists only on this phone, and the empty copy list makes the copy added
    // later the only one.
    const item = newComic({
      metadata: { description: "Résumé de l’album" },
      exemplaires: [],
      primaryExemplarId: null,
    });
    // Only the item's insert is queued. The series is inserted directly below, which leaves the
    // edition as the one missing parent.
    const rows = await queueComic(h.userId, item, { tables: ["item"] });
    const { error: seriesError } = await h.client.from("comic_series").insert(rows.series);
    if (seriesError) throw new Error(seriesError.message);
    // Another phone created the same edition under its own id, with nothing in its metadata.
    const twinId = crypto.randomUUID();
    // The twin shares the series, source and external id with the phone's edition, but not its id.
    const { error } = await h.client.from("comic_editions").insert({
      id: twinId,
      user_id: h.userId,
      series_id: item.seriesId,
      source: item.source,
      external_id: item.externalId,
      title: "Ailleurs",
    });
    if (error) throw new Error(error.message);
    // The copy's write names only its own parts; the item's insert then finds no edition, which
    // is rebuilt from the phone's comic and that queued write, and meets the twin.
    await addExemplarOffline(h.userId, item.editionId, newCopy("Variante B"));

    expect(await h.engine.drainQueue(h.userId)).toMatchObject({ pending: 0, error: "" });
    const metadata = await cloudMetadata(twinId);
    // The description was in none of the parts the copy's write named, so finding it here shows
    // that the rebuild used the phone's whole comic.
    expect(metadata.description).toBe("Résumé de l’album");
    expect(normalizeExemplars(metadata).map((c) => c.name)).toEqual(["Variante B"]);
    expect(loadConflicts(h.userId)).toEqual([]);
  });
});
