/*
 * Runs queued offline writes through real sync passes and checks what each pass leaves behind in
 * the queue, the cloud rows, the phone's own collection and the recorded conflicts. Tests fill the
 * local queue, call `drainQueue`, then compare its summary with those places. Where a test must
 * count or disturb requests, it signs in a second client around its own `fetch` and hands it to
 * `h.restart`, which gives a new engine over the same stored queue. Time comes from the harness
 * clock, which lists the rests asked for and is moved by hand, so ten-minute pauses cost no
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { CollectionItem } from "../collection/item";
import {
  loadLocalCollection,
  loadOfflineMutations,
  saveLocalCollection,
  saveOfflineMutations,
  updateLocalCollection,
} from "../collection/store";
import { createCloudClient } from "../services/cloud";
import { loadConflicts } from "./conflicts/store";
import { DEPENDENCY_MESSAGE, RATE_LIMIT_PAUSE_MS, SYNC_STORAGE_KEYS } from "./constants";
import { describeMutation, explainMutationError } from "./explain";
import type { SyncClock } from "./pacing";
import { enqueueMutation } from "./queue";
import { newComic, queueComic } from "./testing/comics";
import { type SyncHarness, startSyncHarness } from "./testing/harness";
import type { OfflineMutation } from "./types";

/**
 * Still undefined while the `describe` bodies run to collect the tests. Code at that level, such
 * as an `it.each` table, must therefore reach it through a function called inside the test.
 */
let h: SyncHarness;

beforeEach(async () => {
  h = await startSyncHarness();
});

afterEach(async () => {
  await h.close();
});

async function cloudRow(table: string, id: string) {
  // `maybeSingle` answers null without an error when no row matches. Real errors are thrown just
  // below, so a test that expects null cannot pass because the request itself failed.
  const { data, error } = await h.client.from(table).select("*").eq("id", id).maybeSingle();
  if (error) throw new Error(error.message);
  return data as Record<string, unknown> | null;
}

async function queue() {
  return loadOfflineMutations(h.userId);
}

describe("a pass", () => {
  it("sends five writes as one request per table, resting between requests, none after the last", async () => {
    await queueComic(h.userId, newComic());
    // The series was queued first, so the queue's first `recordId` is its id. The second comic
    // hangs from that same series and queues no series of its own: 3 writes, then 2, make the 5
    // expected below.
    await queueComic(h.userId, newComic({ seriesId: (await queue())[0]?.recordId as string }), {
      withoutSeries: true,
    });
    expect(await queue()).toHaveLength(5);

    const summary = await h.engine.drainQueue(h.userId);

    expect(summary).toEqual({ synced: 5, pending: 0, blocked: 0, error: "", failures: [] });
    // The series, then both editions, then both items: three requests.
    expect(h.clock.sleeps).toEqual([750, 750]);
    const [local] = (await loadLocalCollection(h.userId))?.items ?? [];
    expect(await cloudRow("user_items", local?.itemId as string)).toMatchObject({ owned: true });
  });

  // The second write ends with one attempt and the later ones with none, so the refused bulk
  // request is not charged to the writes it carried. Only a write sent on its own and refused
  // counts an attempt.
  it("sends a refused batch one by one, and stops at a transient failure: one applied, the second pending, the rest untouched", async () => {
    for (let i = 0; i < 5; i += 1) await queueComic(h.userId, newComic(), { tables: ["series"] });
    const before = await queue();
    // The backend refuses the bulk request, then the second write on its own, with 503.
    let writes = 0;
    const client = await signedInClient(async (input, init) => {
      // The client's sign-in is also a POST through this function, but not under `/rest/v1/`.
      // Without the path test it would take number 1 and shift the faults to the wrong requests.
      const write = (init?.method ?? "GET") !== "GET" && String(input).includes("/rest/v1/");
      writes += write ? 1 : 0;
      // Write 1 is the bulk request, write 2 the first row sent alone, which passes, and write 3
      // the second row alone. The fault is armed just before the request is forwarded, so it falls
      // on that very request.
      if (write && (writes === 1 || writes === 3)) {
        h.cloud.backend.faults.failNextWrites(1, 503);
      }
      return fetch(input, init);
    });
    const engine = h.restart({ client: () => client });

    const summary = await engine.drainQueue(h.userId);

    const after = await queue();
    expect(summary.synced).toBe(1);
    // Compares ids in order: what is left must be the old queue minus its first write, neither
    // reordered nor queued anew under other ids.
    expect(after.map((m) => m.id)).toEqual(before.slice(1).map((m) => m.id));
    expect(after[0]).toMatchObject({ attemptCount: 1, blocked: false });
    expect(after.slice(1).every((m) => m.attemptCount === 0)).toBe(true);
    // A write that stays pending is summed up with its raw `lastError`. A blocked one gets the
    // French title from `explainMutationError` instead, as the tests on blocked writes show.
    expect(summary.error).toBe(`${describeMutation(after[0] as never)} : ${after[0]?.lastError}`);
    expect(summary.failures).toEqual([
      expect.objectContaining({ mutationId: after[0]?.id, blocked: false }),
    ]);
  });
});

describe("batches", () => {
  it("isolates the one bad write of a refused batch: the others are sent, it alone is set aside", async () => {
    const comics = [newComic(), newComic(), newComic()];
    for (const comic of comics) await queueComic(h.userId, comic, { tables: ["series"] });
    const [, bad] = await queue();
    // Saving under the same mutation id replaces that one queued write and leaves the other two in
    // place, which is why the pass below still accounts for three. The text in a numeric field
    // makes the backend refuse the whole request the row travels in.
    await saveOfflineMutations([
      { ...(bad as OfflineMutation), values: { ...bad?.values, volume: "pas un nombre" } },
    ]);

    const summary = await h.engine.drainQueue(h.userId);

    expect(summary).toMatchObject({ synced: 2, pending: 1, blocked: 1 });
    expect((await queue()).map((m) => m.id)).toEqual([bad?.id]);
    for (const comic of [comics[0], comics[2]]) {
      expect(await cloudRow("comic_series", comic?.seriesId as string)).not.toBeNull();
    }
  });

  it("sends many new comics in a few requests", async () => {
    // Each comic queues a series, an edition and an item, so 30 comics make 90 writes. They must
    // leave as 3 requests, one per table, whatever the number of comics.
    for (let i = 0; i < 30; i += 1) await queueComic(h.userId, newComic());
    let requests = 0;
    const client = await signedInClient(async (input, init) => {
      if ((init?.method ?? "GET") !== "GET" && String(input).includes("/rest/v1/")) requests += 1;
      return fetch(input, init);
    });
    const engine = h.restart({ client: () => client });
    expect(await engine.drainQueue(h.userId)).toMatchObject({ synced: 90, pending: 0 });
    expect(requests).toBe(3);
  });
});

describe("batched updates", () => {
  /** Comics in the cloud, their inserts sent; then one update of each queued. */
  async function sentComics(count: number) {
    const comics = Array.from({ length: count }, () => newComic());
    for (const comic of comics) await queueComic(h.userId, comic);
    // The inserts must be gone from the queue before a test edits these comics. Otherwise the pass
    // under test would mix inserts with the updates whose requests it counts.
    await h.engine.drainQueue(h.userId);
    return comics;
  }
  const edit = (itemId: string, values: Record<string, unknown>) =>
    enqueueMutation({
      userId: h.userId,
      table: "user_items",
      operation: "update",
      recordId: itemId,
      values,
    });
  /** The writes of a pass through another client, counted by kind of request. */
  async function countedEngine(fault?: (writes: number) => void) {
    const requests: string[] = [];
    const client = await signedInClient(async (input, init) => {
      const method = init?.method ?? "GET";
      if (method !== "GET" && String(input).includes("/rest/v1/")) {
        // Entries read like "POST sync_updates" or "PATCH user_items". `pathname` leaves out the
        // query string, so the row filters of a PATCH do not appear and tests can match on the
        // start of the entry.
        requests.push(`${method} ${new URL(String(input)).pathname.replace("/rest/v1/", "")}`);
        fault?.(requests.length);
      }
      return fetch(input, init);
    });
    return { engine: h.restart({ client: () => client }), requests };
  }

  it("sends a run of updates as one request, each row ordered and answered on its own", async () => {
    const comics = await sentComics(4);
    // Another phone wrote the notes of the second comic, unseen by this one.
    const other = comics[1]?.itemId as string;
    // Another `sync_device` makes this a foreign write, and the very high `sync_seen` claims that
    // its phone had read all earlier changes, so the cloud takes it as an edit and not as a
    // conflict.
    const { error } = await h.client
      .from("user_items")
      .update({ notes: "de l'autre", sync_device: "autre", sync_seen: 999_999, revision: 1 })
      .eq("id", other);
    expect(error).toBeNull();
    // The queued notes are numbered by position: "note 1" meets the other phone's edit and "note
    // 3" meets the removed comic, while "note 0" and "note 2" have nothing against them.
    for (const [n, comic] of comics.entries()) await edit(comic.itemId, { notes: `note ${n}` });
    // A comic removed meanwhile by the other phone: its update finds no row.
    const gone = comics[3]?.itemId as string;
    const stone = await h.client.from("sync_tombstones").insert({
      table_name: "user_items",
      record_id: gone,
      revision: 5,
      sync_device: "autre",
      sync_seen: 999_999,
    });
    expect(stone.error).toBeNull();
    const { engine, requests } = await countedEngine();

    const summary = await engine.drainQueue(h.userId);

    expect(requests.filter((r) => r.startsWith("POST sync_updates"))).toHaveLength(1);
    expect(requests.some((r) => r.startsWith("PATCH"))).toBe(false);
    // Four updates leave the queue but two count as synced. The other two are settled as
    // conflicts: they are neither retried nor blocked, and the collector finds them in the
    // conflict list.
    expect(summary).toMatchObject({ synced: 2, pending: 0 });
    expect(await cloudRow("user_items", comics[0]?.itemId as string)).toMatchObject({
      notes: "note 0",
    });
    expect(await cloudRow("user_items", other)).toMatchObject({ notes: "de l'autre" });
    expect(await cloudRow("user_items", comics[2]?.itemId as string)).toMatchObject({
      notes: "note 2",
    });
    expect(await cloudRow("user_items", gone)).toBeNull();
    const conflicts = loadConflicts(h.userId);
    // A field conflict holds the two values of that one field. A removal has no single field, so
    // `field` is null, `mine` holds a set of the comic's values and `theirs` is null.
    expect(conflicts.map((c) => [c.kind, c.recordId, c.field, c.mine, c.theirs])).toEqual([
      ["field", other, "notes", "note 1", "de l'autre"],
      ["removed", gone, null, expect.objectContaining({ notes: "note 3" }), null],
    ]);
  });

  it("sends a refused batch of updates one by one: the bad one set aside, the others sent", async () => {
    const comics = await sentComics(3);
    for (const [n, comic] of comics.entries()) {
      // Only the middle comic gets a value its column cannot hold. It sits between two good
      // updates, so the test also shows that the one after it is still sent.
      await edit(comic.itemId, n === 1 ? { rating: "pas une note" } : { notes: `note ${n}` });
    }
    const { engine, requests } = await countedEngine();

    const summary = await engine.drainQueue(h.userId);

    expect(requests[0]).toMatch(/^POST sync_updates/);
    // `every` would also accept an empty list. The two synced writes asserted next rule that out,
    // since the batch itself was refused and they can only have gone out as PATCH requests.
    expect(requests.slice(1).every((r) => r.startsWith("PATCH user_items"))).toBe(true);
    expect(summary).toMatchObject({ synced: 2, pending: 1, blocked: 1 });
    expect((await queue()).map((m) => m.recordId)).toEqual([comics[1]?.itemId]);
    expect(await cloudRow("user_items", comics[2]?.itemId as string)).toMatchObject({
      notes: "note 2",
    });
  });

  it("rests between requests, not between the updates of one", async () => {
    const comics = await sentComics(6);
    for (const comic of comics) await edit(comic.itemId, { read: true });
    // `sentComics` has already run a pass that rested between its tables. Setting the length to 0
    // empties the clock's own array in place, so what is read below comes from the second pass
    // alone.
    h.clock.sleeps.length = 0;
    const summary = await h.engine.drainQueue(h.userId);
    expect(summary).toMatchObject({ synced: 6, pending: 0 });
    expect(h.clock.sleeps).toEqual([]);
  });
});

/** Another app client of the same account whose requests go through `fetchImpl`. */
async function signedInClient(fetchImpl: typeof fetch) {
  // The session is neither stored nor refreshed, so this client shares no stored sign-in with the
  // harness's client and leaves no refresh timer running after the test. The sign-in below goes
  // through `fetchImpl` too, which is why callers filter on the path.
  const client = createCloudClient(h.cloud.url, h.cloud.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: fetchImpl },
  });
  const { error } = await client.auth.signInWithPassword({ email: h.email, password: h.password });
  if (error) throw new Error(error.message);
  return client;
}

describe("blocking failures and dependencies", () => {
  it("blocks the children of a failed series insert and still sends another comic", async () => {
    // The cast gets a null name past the type checker so that the database itself refuses the
    // series, with 23502, the Postgres code for a null in a required column.
    const broken = newComic({ seriesName: null as unknown as string });
    await queueComic(h.userId, broken);
    const fine = newComic();
    await queueComic(h.userId, fine);

    const summary = await h.engine.drainQueue(h.userId);

    expect(summary.synced).toBe(3);
    expect(summary.blocked).toBe(3);
    const left = await queue();
    // The edition and the item carry no error code because the cloud never judged them: they are
    // held back for their parent. The code on the series is the one real refusal.
    expect(left.map((m) => [m.table, m.blocked, m.lastErrorCode])).toEqual([
      ["comic_series", true, "23502"],
      ["comic_editions", true, null],
      ["user_items", true, null],
    ]);
    expect(left[1]?.lastError).toBe(DEPENDENCY_MESSAGE);
    expect(explainMutationError(left[0] as never).title).toBe("Une information obligatoire manque");
    // The count covers all three blocked writes, but the write named after it is the last in the
    // queue, here the item, and not the series that caused the trouble.
    expect(summary.error).toBe(
      `3 modifications à examiner · ${describeMutation(left[2] as never)} : En attente d’une correction précédente`,
    );
    expect(await cloudRow("user_items", fine.itemId)).not.toBeNull();

    // The user's correction goes out at once and frees the edition, then the item.
    await h.engine.correctAndRetry(h.userId, left[0]?.id as string, { name: "Série corrigée" });
    const released = await queue();
    // The correction sends the series alone. Its two children are only unblocked and stay queued
    // until the next pass, which then counts 2 synced.
    expect(released.map((m) => m.blocked)).toEqual([false, false]);
    expect((await cloudRow("comic_series", broken.seriesId))?.name).toBe("Série corrigée");
    const next = await h.engine.drainQueue(h.userId);
    expect(next).toMatchObject({ synced: 2, pending: 0, error: "" });
  });
});

describe("a comic removed while its insert was set aside", () => {
  /** The collector removes a comic: from the phone's collection, and a removal queued. */
  async function removeComic(comic: CollectionItem) {
    // Taking the comic out of the phone's collection matters as much as queueing the removal: a
    // pass can rebuild missing parents from that collection, and here it must find nothing to
    // rebuild from.
    await updateLocalCollection(h.userId, (current) =>
      (current?.items ?? []).filter((each) => each.itemId !== comic.itemId),
    );
    await enqueueMutation({
      userId: h.userId,
      table: "user_items",
      operation: "delete",
      recordId: comic.itemId,
      values: {},
    });
  }

  /** A comic whose edition insert was lost, then removed: its item insert can never be sent. */
  async function lostAndRemoved() {
    const item = newComic();
    // With no edition write in the queue, the item's insert points at an edition the cloud has
    // never had. Once the comic has left the collection too, no repair can supply it.
    await queueComic(h.userId, item, { tables: ["series", "item"] });
    await removeComic(item);
    return item;
  }

  it("drops the insert and sends the removal, keeping another comic's blocked write", async () => {
    const broken = newComic({ seriesName: null as unknown as string });
    await queueComic(h.userId, broken, { tables: ["series"] });
    const removed = await lostAndRemoved();

    const summary = await h.engine.drainQueue(h.userId);

    const left = await queue();
    // The one write left belongs to the other comic. Dropping a moot insert must be limited to the
    // removed comic, or a blocked write the collector could still correct would be lost.
    expect(left.map((m) => [m.table, m.operation, m.recordId, m.blocked])).toEqual([
      ["comic_series", "insert", broken.seriesId, true],
    ]);
    expect(summary).toMatchObject({ pending: 1, blocked: 1 });
    expect(await cloudRow("user_items", removed.itemId)).toBeNull();
  });

  it("drops the edition insert of a removed comic whose series was lost", async () => {
    const kept = newComic({ seriesName: null as unknown as string });
    await queueComic(h.userId, kept, { tables: ["series"] });
    const item = newComic();
    await queueComic(h.userId, item, { tables: ["edition", "item"] });
    await removeComic(item);

    // Two passes run before anything is checked, so the edition insert may leave the queue in
    // either one. What matters is that it does not remain there, blocked for good.
    await h.engine.drainQueue(h.userId);
    const summary = await h.engine.drainQueue(h.userId);

    expect((await queue()).map((m) => [m.table, m.recordId])).toEqual([
      ["comic_series", kept.seriesId],
    ]);
    expect(summary).toMatchObject({ pending: 1, blocked: 1 });
    expect(await cloudRow("comic_editions", item.editionId)).toBeNull();
  });

  it("sums up a refused write in French, the cloud's own words kept on the write", async () => {
    const comic = newComic({ owned: null as unknown as boolean });
    await queueComic(h.userId, comic);

    const summary = await h.engine.drainQueue(h.userId);

    const [refused] = (await queue()).filter((m) => m.blocked);
    // The database's message stays on the write itself, while the summary shows only the French
    // title. The series and the edition went through, so the count is 1.
    expect(refused?.lastError).toMatch(/null value/);
    expect(summary.error).toBe(
      `1 modification à examiner · ${describeMutation(refused as never)} : Une information obligatoire manque`,
    );
  });

  it("keeps a comic removed while the cloud refused its insert out of the cloud, even after a correction", async () => {
    // The cloud refuses the item's insert (no "owned"); the collector then removes the comic.
    const comic = newComic({ owned: null as unknown as boolean });
    await queueComic(h.userId, comic);
    await removeComic(comic);

    const summary = await h.engine.drainQueue(h.userId);
    // The failure list still names the refused insert with its code, and the id is taken from
    // there because the queue may no longer hold it. The parents' inserts succeeded, so this is
    // the only insert that can match.
    const insert = summary.failures.find((f) => f.operation === "insert");
    expect(insert?.code).toBe("23502");
    // The collector corrects the refused insert from the review screen, had it stayed there: the
    // correction is newer than the removal, so the removal must have made the insert moot.
    await h.engine.correctAndRetry(h.userId, insert?.mutationId as string, { owned: true });
    await h.engine.drainQueue(h.userId);

    expect(await cloudRow("user_items", comic.itemId)).toBeNull();
    expect(await queue()).toEqual([]);
  });

  it("frees such a pair left blocked by an earlier version of the app", async () => {
    await lostAndRemoved();
    const [series, insert, removal] = await queue();
    // Sets by hand the state to recover from: the insert blocked on a missing parent (23503, a
    // foreign key violation) and the removal blocked behind that insert. The pass below is a plain
    // one, without `retryBlocked`, and must free them anyway.
    await saveOfflineMutations([
      { ...(insert as OfflineMutation), blocked: true, lastErrorCode: "23503", lastError: "fk" },
      { ...(removal as OfflineMutation), blocked: true, lastError: DEPENDENCY_MESSAGE },
    ]);

    const summary = await h.engine.drainQueue(h.userId);

    // Three writes leave the queue but only 2 count as synced, because an insert made moot by a
    // removal is dropped without being sent.
    expect(summary).toMatchObject({ synced: 2, pending: 0, blocked: 0, error: "" });
    expect(await cloudRow("comic_series", series?.recordId as string)).not.toBeNull();
  });
});

describe("a pass over a large collection", () => {
  // A run whose clock does not move (no rests) sends its six writes at once: one store write
  // removes them all. A paced run rests between requests: each request's writes are removed
  // after its rest, so the pending count follows every send.
  const still: SyncClock = { now: () => 1_700_000_000_000, sleep: async () => undefined };
  it.each([
    { run: "quick", clock: () => still, longest: 6 },
    // One request per table (two rows each); the last two requests may be removed back to
    // back, as nothing is sent after the last.
    { run: "paced", clock: () => h.clock, longest: 4 },
  ])("reads only the comics its writes name and removes what a $run run sent", async (c) => {
    // Forty comics that no queued write names. They give the pass a list it could wrongly read in
    // full, which the check on the seen statements would then catch.
    await saveLocalCollection(
      h.userId,
      Array.from({ length: 40 }, () => newComic()),
    );
    await queueComic(h.userId, newComic());
    await queueComic(h.userId, newComic());
    const engine = h.restart({ clock: c.clock() });
    // Every statement the pass runs, in order (the fault hook sees each one and lets it pass).
    const seen: string[] = [];
    h.sqlite().setFault((call, sql) => {
      seen.push(`${call} ${sql}`);
      return false;
    });

    const summary = await engine.drainQueue(h.userId);
    // The hook comes off before the assertions, so `seen` holds the statements of the pass and
    // nothing run later.
    h.sqlite().setFault(null);

    expect(summary).toMatchObject({ synced: 6, pending: 0, error: "" });
    const wholeList = seen.filter((s) => /FROM local_comics WHERE user_id = \? ORDER BY/.test(s));
    expect(wholeList).toEqual([]);
    // The deletes of one store write run one after the other, with nothing between them.
    const runs: number[] = [];
    // Starts at -2 so that a delete at index 0 opens a new run. With -1 it would look like the
    // continuation of a run that does not exist yet.
    let previous = -2;
    // Groups deletes that directly follow one another. Deletes at positions 10, 11 and 20 give
    // runs of 2 and 1, as any other statement in between ends a run.
    seen.forEach((statement, index) => {
      if (!statement.includes("DELETE FROM offline_mutations")) return;
      if (index === previous + 1) runs[runs.length - 1] = (runs.at(-1) ?? 0) + 1;
      else runs.push(1);
      previous = index;
    });
    expect(runs.reduce((sum, run) => sum + run, 0)).toBe(6);
    // The quick run must remove its six writes together. In the paced run the three requests carry
    // two rows each, so the last two removals may join into a run of 4, but a run of 6 would mean
    // that nothing was removed until the end.
    if (c.run === "quick") expect(runs).toEqual([6]);
    else expect(Math.max(...runs)).toBeLessThanOrEqual(c.longest);
  });
});

describe("retrying every blocked write", () => {
  it("sends again, with retryBlocked, a write whose missing parent has since appeared", async () => {
    const item = newComic();
    const rows = await queueComic(h.userId, item, { tables: ["edition"] });
    // Nothing on the phone or in the queue can rebuild this series.
    await updateLocalCollection(h.userId, () => []);
    await h.engine.drainQueue(h.userId);
    const [blocked] = await queue();
    expect(blocked).toMatchObject({ blocked: true, lastErrorCode: "23503" });
    expect(explainMutationError(blocked as never).title).toBe(
      "Un élément lié manque dans Supabase",
    );

    // Uses the id the queued edition already points at, so the write becomes valid without being
    // changed.
    await h.client.from("comic_series").insert({
      id: rows.edition.series_id,
      user_id: h.userId,
      source: "manual",
      external_id: "retrouvée",
      name: "Retrouvée",
      status: "unknown",
    });
    // An ordinary pass leaves a blocked write alone even though its cause is gone. Only the
    // `retryBlocked` pass that follows sends it.
    expect(await h.engine.drainQueue(h.userId)).toMatchObject({ synced: 0, blocked: 1 });
    expect(await h.engine.drainQueue(h.userId, { retryBlocked: true })).toMatchObject({
      synced: 1,
      pending: 0,
      error: "",
    });
  });
});

describe("repairs", () => {
  it("adopts the cloud's twin of a series already created on another device", async () => {
    const item = newComic();
    const twinId = crypto.randomUUID();
    // Same source and external id as the phone's series but another row id, so the phone's insert
    // collides with a row it has never seen.
    await h.client.from("comic_series").insert({
      id: twinId,
      user_id: h.userId,
      source: item.seriesSource,
      external_id: item.seriesExternalId,
      name: "Ailleurs",
      status: "unknown",
    });
    await queueComic(h.userId, item);

    const summary = await h.engine.drainQueue(h.userId);

    expect(summary).toMatchObject({ synced: 3, pending: 0, error: "" });
    // Adopting the twin keeps the cloud's id but the phone's values: the name "Ailleurs" gives way
    // to the local one. The edition's `series_id` and the local collection must both move to the
    // twin's id, or they would point at a series that does not exist in the cloud.
    expect((await cloudRow("comic_series", twinId))?.name).toBe(item.seriesName);
    expect(await cloudRow("comic_series", item.seriesId)).toBeNull();
    expect((await cloudRow("comic_editions", item.editionId))?.series_id).toBe(twinId);
    const local = (await loadLocalCollection(h.userId))?.items[0];
    expect(local?.seriesId).toBe(twinId);
  });

  it("rebuilds a series that never reached the cloud from the local collection", async () => {
    const item = newComic({ seriesName: "Reconstruite", seriesYear: 1987 });
    await queueComic(h.userId, item, { withoutSeries: true });

    const summary = await h.engine.drainQueue(h.userId);

    // Only the two queued writes are counted. The series rebuilt from the local collection was
    // never in the queue, so it does not add to `synced`.
    expect(summary).toMatchObject({ synced: 2, pending: 0, error: "" });
    expect(await cloudRow("comic_series", item.seriesId)).toMatchObject({
      name: "Reconstruite",
      year_began: 1987,
      user_id: h.userId,
    });
    expect(await cloudRow("user_items", item.itemId)).not.toBeNull();
  });

  it("sends an item queued before its edition and series, taking them from the queue", async () => {
    const item = newComic();
    await queueComic(h.userId, item, { tables: ["item", "edition", "series"] });

    const summary = await h.engine.drainQueue(h.userId);

    // The parents went out inside the repair; their own turn finds them applied.
    expect(summary).toMatchObject({ pending: 0, error: "" });
    expect(await cloudRow("user_items", item.itemId)).not.toBeNull();
  });

  // Slashed dates are read day first, and a timestamp keeps its date part. A day that does not
  // exist, such as 30 February, or a date without a day is sent as null rather than completed with
  // an invented one.
  it.each([
    ["31/12/2020", "2020-12-31"],
    ["2020-02-30", null],
    ["2020", null],
    ["12/2020", null],
    ["2020-05-01T10:00:00Z", "2020-05-01"],
  ])("sends the queued purchase date %s as %s", async (stored, sent) => {
    const item = newComic({ purchaseDate: stored });
    await queueComic(h.userId, item);
    await h.engine.drainQueue(h.userId);
    // Were the item refused because of its date, the missing row would give undefined here, not
    // null. The null cases therefore also prove that the item was sent.
    expect((await cloudRow("user_items", item.itemId))?.purchase_date).toBe(sent);
  });
});

describe("the rate-limit pause", () => {
  it("starts on the backend's 429, is kept across a restart and ends after ten minutes", async () => {
    await queueComic(h.userId, newComic());
    // One request per minute is allowed: the series goes through, the edition's request gets the
    // 429, and two writes stay queued.
    h.cloud.backend.throttle.set({ limit: 1, windowMs: 60_000 });

    const first = await h.engine.drainQueue(h.userId);

    expect(first.synced).toBe(1);
    expect(first.error).toContain(
      "Supabase a demandé de ralentir. Synchronisation mise en pause environ 10 min",
    );
    // The end of the pause is stored as an absolute time in milliseconds, not as a duration, so an
    // engine started later can tell how much of it is left.
    expect(h.keyValue.getItem(SYNC_STORAGE_KEYS.rateLimitUntil)).toBe(
      String(h.clock.now() + RATE_LIMIT_PAUSE_MS),
    );
    const during = await h.engine.drainQueue(h.userId);
    expect(during).toMatchObject({ synced: 0, pending: 2 });
    expect(during.error).toContain("environ 10 min");

    // Leaves one millisecond less than six minutes, which is still announced as 6. That extra
    // millisecond also puts the later six-minute step past the end of the pause: 10 minutes and 1
    // ms in all.
    h.clock.advance(4 * 60_000 + 1);
    const restarted = h.restart();
    const afterRestart = await restarted.drainQueue(h.userId);
    expect(afterRestart.synced).toBe(0);
    expect(afterRestart.error).toContain("environ 6 min");
    // The id matches no queued write, yet the answer is the pause message: the pause is checked
    // first, so a manual retry cannot get round it.
    expect(await restarted.retryMutation(h.userId, "any")).toEqual({
      ok: false,
      error: restarted.rateLimitMessage(),
    });

    h.cloud.backend.throttle.set(null);
    h.clock.advance(6 * 60_000);
    expect(await restarted.drainQueue(h.userId)).toMatchObject({
      synced: 2,
      pending: 0,
      error: "",
    });
  });
});

describe("single flight", () => {
  it("gives a pass started during another the first one's summary", async () => {
    await queueComic(h.userId, newComic());
    // Both calls are made before either is awaited, so the second starts while the first is in
    // flight. `toBe` then asks for the very same summary object, and 3 synced shows that the
    // writes were not counted twice.
    const [a, b] = await Promise.all([
      h.engine.drainQueue(h.userId),
      h.engine.drainQueue(h.userId),
    ]);
    expect(b).toBe(a);
    expect(a.synced).toBe(3);
  });

  it("reports the counts without sending while the cloud cannot be reached", async () => {
    await queueComic(h.userId, newComic());
    const offline = h.restart({ canReachCloud: () => false });
    // Being out of reach is a normal state: the writes stay pending, no failure is recorded and
    // the error stays empty. A retry asked for by hand does get a message, since someone is
    // waiting for its answer.
    expect(await offline.drainQueue(h.userId)).toEqual({
      synced: 0,
      pending: 3,
      blocked: 0,
      error: "",
      failures: [],
    });
    expect(await offline.retryMutation(h.userId, "x")).toEqual({
      ok: false,
      error: "Supabase n’est pas disponible pour le moment.",
    });
  });
});
