/*
 * Checks that the newest write stands in the cloud whatever the order of arrival and whatever the
 * phones' clocks say. The late-request tests store a comic with the ordinary engine, then restart
 * the engine on a client that holds back one write. A first drain times out on that write, a
 * second one sends what the user did next, and land() finally delivers the held request. The cloud
 * row is then read directly, past the engine and the local copy. The last test inserts rows with a
 * revision from the future instead.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readCloudCollection } from "../app/rootServices";
import { loadOfflineMutations } from "../collection/store";
import { createCloudClient } from "../services/cloud";
import { enqueueMutation } from "./queue";
import { newComic, queueComic, rowsOf } from "./testing/comics";
import { type SyncHarness, startSyncHarness } from "./testing/harness";

// A request the phone gave up on may still reach the cloud at any later moment. Nothing the
// user wrote after it may be undone when it does.

let h: SyncHarness;

beforeEach(async () => {
  // The held request gets no answer at all, so each first drain lasts until this timeout; a short
  // one keeps the tests quick.
  h = await startSyncHarness({ requestTimeoutMs: 200 });
});

afterEach(async () => {
  await h.close();
});

async function cloudRow(table: string, id: string) {
  // maybeSingle() gives null for a missing row where single() would give an error, and the removal
  // tests expect that null.
  const { data, error } = await h.client.from(table).select("*").eq("id", id).maybeSingle();
  if (error) throw new Error(error.message);
  return data as Record<string, unknown> | null;
}

/**
 * A client of the same account whose next write to `table` never answers: the phone times out,
 * and the request reaches the cloud only when the test lets it land.
 */
async function lateClient(table: string, method?: string) {
  let held: { input: RequestInfo | URL; init: RequestInit } | null = null;
  // One write is held per client: the wrapper disarms itself at the first match, so a retry of the
  // same write goes through.
  let armed = true;
  const client = createCloudClient(h.cloud.url, h.cloud.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: {
      fetch: (input, init) => {
        const verb = init?.method ?? "GET";
        // Reads pass in every case. Without a method the first write of any kind matches; with
        // "PATCH" an insert's POST passes and the update that follows it is held.
        const write = verb !== "GET" && (method === undefined || verb === method);
        if (armed && write && String(input).includes(`/rest/v1/${table}`)) {
          armed = false;
          // The signal is left out of what is kept: by the time land() sends the request it has
          // been aborted, and fetch would reject at once.
          const { signal, ...rest } = init ?? {};
          held = { input, init: rest };
          return new Promise<Response>((_resolve, reject) => {
            // The promise has no way to resolve; the abort of the timeout is what ends it, with
            // the abort's own reason.
            signal?.addEventListener("abort", () => reject(signal.reason), { once: true });
          });
        }
        return fetch(input, init);
      },
    },
  });
  // The sign-in does not go to the table's REST path, so it passes through and leaves the trap
  // armed for the engine's write.
  const { error } = await client.auth.signInWithPassword({ email: h.email, password: h.password });
  if (error) throw new Error(error.message);
  return {
    client,
    async land() {
      if (!held) throw new Error("Aucune requête retenue");
      const answer = await fetch(held.input, held.init);
      // The body is read to its end before the test goes on to look at the row.
      await answer.arrayBuffer();
      return answer.status;
    },
  };
}

describe("a request that lands after later writes", () => {
  it("does not bring back an older name over a newer one", async () => {
    const item = newComic();
    await queueComic(h.userId, item);
    await h.engine.drainQueue(h.userId);
    const late = await lateClient("comic_series");
    const engine = h.restart({ client: () => late.client });
    const rename = (name: string) =>
      enqueueMutation({
        userId: h.userId,
        table: "comic_series",
        operation: "update",
        recordId: item.seriesId,
        values: { name },
      });
    await rename("Ancien nom");
    const first = await engine.drainQueue(h.userId);
    // Nothing counts as synced, since the request got no answer before the timeout; the phone
    // cannot tell whether it arrived.
    expect(first.synced).toBe(0);
    await rename("Nouveau nom");
    await engine.drainQueue(h.userId);
    expect((await cloudRow("comic_series", item.seriesId))?.name).toBe("Nouveau nom");
    // The late request is answered with success, so the check that follows matters: the unchanged
    // name, not an error, shows that the older write lost.
    expect(await late.land()).toBeLessThan(300);
    expect((await cloudRow("comic_series", item.seriesId))?.name).toBe("Nouveau nom");
    expect(await loadOfflineMutations(h.userId)).toEqual([]);
  });

  // Changed back before the first write was known to arrive: the cloud sees no new value, yet
  // the newer write must still stand over the late one.
  it.each<[string, "update" | "insert", string | undefined]>([
    ["by an update", "update", undefined],
    // The insert is sent again (its answer was lost): it meets its own row and updates it.
    ["by an insert sent again over its own row", "insert", "PATCH"],
  ])(
    "does not undo a newer write that set the field back to the cloud's value, %s",
    async (_name, operation, method) => {
      const item = newComic({ seriesName: "Nom d’origine" });
      await queueComic(h.userId, item);
      await h.engine.drainQueue(h.userId);
      // In the insert case the trap waits for the PATCH, so the POST reaches the cloud, meets the
      // existing row, and the update sent after it is the one held.
      const late = await lateClient("comic_series", method);
      const engine = h.restart({ client: () => late.client });
      const rename = (name: string) =>
        enqueueMutation({
          userId: h.userId,
          table: "comic_series",
          operation,
          recordId: item.seriesId,
          values: operation === "insert" ? { ...rowsOf(item, h.userId).series, name } : { name },
        });
      await rename("Essai");
      expect((await engine.drainQueue(h.userId)).synced).toBe(0);
      await rename("Nom d’origine");
      await engine.drainQueue(h.userId);
      expect(await late.land()).toBeLessThan(300);
      expect((await cloudRow("comic_series", item.seriesId))?.name).toBe("Nom d’origine");
    },
  );

  it("does not bring back a removed comic when its insert lands after the removal", async () => {
    const item = newComic();
    // Series and edition go first through the ordinary engine, so that the item's insert is the
    // first write to user_items that the late client sees.
    await queueComic(h.userId, item, { tables: ["series", "edition"] });
    await h.engine.drainQueue(h.userId);
    const late = await lateClient("user_items");
    const engine = h.restart({ client: () => late.client });
    await queueComic(h.userId, item, { tables: ["item"] });
    expect((await engine.drainQueue(h.userId)).synced).toBe(0);
    await enqueueMutation({
      userId: h.userId,
      table: "user_items",
      operation: "delete",
      recordId: item.itemId,
      values: {},
    });
    const summary = await engine.drainQueue(h.userId);
    // The removal is finished although the cloud has never held the row: nothing stays pending or
    // blocked.
    expect(summary).toMatchObject({ pending: 0, blocked: 0 });
    // The status is left unchecked here; what counts is that no row appears, whether the insert is
    // refused or ignored.
    await late.land();
    expect(await cloudRow("user_items", item.itemId)).toBeNull();
  });

  it("removes the row when the removal lands after the insert, and again changes nothing", async () => {
    const item = newComic();
    await queueComic(h.userId, item);
    await h.engine.drainQueue(h.userId);
    expect(await cloudRow("user_items", item.itemId)).not.toBeNull();
    // The engine's removal reaches the cloud as a write to sync_tombstones, so that is the table
    // to hold, not user_items.
    const late = await lateClient("sync_tombstones");
    const engine = h.restart({ client: () => late.client });
    await enqueueMutation({
      userId: h.userId,
      table: "user_items",
      operation: "delete",
      recordId: item.itemId,
      values: {},
    });
    expect((await engine.drainQueue(h.userId)).synced).toBe(0);
    // The removal sent again lands first; its late twin then finds it done.
    expect((await engine.drainQueue(h.userId)).synced).toBe(1);
    expect(await cloudRow("user_items", item.itemId)).toBeNull();
    expect(await late.land()).toBeLessThan(300);
    expect(await cloudRow("user_items", item.itemId)).toBeNull();
  });
});

describe("two phones whose clocks are hours apart", () => {
  const HOUR = 3_600_000;

  it("an edit made after reading the cloud wins over what a phone ahead in time wrote", async () => {
    // Another phone, nine hours ahead, created the comic; this one reads it from the cloud.
    const comic = newComic({ read: false });
    // The revision is a time in milliseconds: nine hours put it 32,400,000 ahead of this phone's
    // clock.
    const ahead = Date.now() + 9 * HOUR;
    const rows = rowsOf(comic, h.userId);
    for (const [table, row] of [
      ["comic_series", rows.series],
      ["comic_editions", rows.edition],
      ["user_items", rows.item],
    ] as const) {
      // Inserted past the queue, to set the revision by hand. The order follows the references: an
      // item points to its edition, an edition to its series.
      const { error } = await h.client.from(table).insert({ ...row, revision: ahead });
      if (error) throw new Error(error.message);
    }
    // The read must come before the edits: it is how this phone meets the higher revision. Dated
    // by its own clock alone, an edit would look nine hours older than the row it changes.
    const read = await readCloudCollection(h.userId);
    expect(read.rows).toHaveLength(1);

    await enqueueMutation({
      userId: h.userId,
      table: "user_items",
      operation: "update",
      recordId: comic.itemId,
      values: { read: true },
    });
    await enqueueMutation({
      userId: h.userId,
      table: "comic_series",
      operation: "update",
      recordId: comic.seriesId,
      values: { name: "Renommée ensuite" },
    });
    expect(await h.engine.drainQueue(h.userId)).toMatchObject({ synced: 2, pending: 0 });

    // The count of synced writes is not enough, since an outdated write can be answered with
    // success too; the rows show that both edits took effect.
    expect((await cloudRow("user_items", comic.itemId))?.read).toBe(true);
    expect((await cloudRow("comic_series", comic.seriesId))?.name).toBe("Renommée ensuite");
  });
});
