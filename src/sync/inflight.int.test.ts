/*
 * Runs the sync engine's passes against the harness's cloud and checks what is left in the user's
 * queue when a send is overtaken by a newer change, fails, times out or is refused, and that
 * covers held on the phone travel with the write that names them. The usual path is to queue
 * writes, drain, then compare the summary with the stored mutations and, where something should
 * have landed, with the cloud row. Tests that need special conditions restart the engine with
 * their own client or time-out. Order matters in the in-flight tests: the change has to be made
 * between the request's departure and its answer.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadOfflineMutations } from "../collection/store";
import { storeLocalCoverPhoto } from "../covers/deviceStore";
import { fakePicture } from "../covers/testing/fakeCodec";
import { createCloudClient } from "../services/cloud";
import { explainMutationError, isAutoRepairable } from "./explain";
import { enqueueMutation, foldRecordMutations } from "./queue";
import { newComic, queueComic } from "./testing/comics";
import { type SyncHarness, startSyncHarness } from "./testing/harness";

/**
 * Replaced before each test and closed after it, so queue entries, backend faults and restarted
 * engines do not carry over from one test to the next.
 */
let h: SyncHarness;

beforeEach(async () => {
  h = await startSyncHarness();
});

afterEach(async () => {
  await h.close();
});

/**
 * Gives null for a row that does not exist, because `maybeSingle` does not treat zero rows as an
 * error. A real read error is thrown, so it cannot pass for a missing row.
 */
async function cloudRow(table: string, id: string) {
  const { data, error } = await h.client.from(table).select("*").eq("id", id).maybeSingle();
  if (error) throw new Error(error.message);
  return data as Record<string, unknown> | null;
}

/** A client of the same account whose writes wait at a gate the test opens. */
async function gatedClient() {
  // The no-op only gives the variable a value for the type checker. A Promise runs its executor at
  // once, so `arrived` and `open` hold the real resolvers before the client can use them.
  let arrived: () => void = () => undefined;
  const arrival = new Promise<void>((resolve) => {
    arrived = resolve;
  });
  let open: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  let held = false;
  const client = createCloudClient(h.cloud.url, h.cloud.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: {
      fetch: async (input, init) => {
        // Holds one request only: the first non-GET one to the REST path. Sign-in posts to another
        // path and reads are GETs, so neither uses up the gate. `held` is set before the await, so
        // a second write passes straight through even while the first still waits.
        if (!held && (init?.method ?? "GET") !== "GET" && String(input).includes("/rest/v1/")) {
          held = true;
          arrived();
          await gate;
        }
        return fetch(input, init);
      },
    },
  });
  // Needed because the client keeps no stored session: without its own sign-in, its writes would
  // not be made as the harness's user.
  const { error } = await client.auth.signInWithPassword({ email: h.email, password: h.password });
  if (error) throw new Error(error.message);
  return { client, arrival, open };
}

describe("writes made while their mutation is on its way", () => {
  it("sends an update merged into an insert during its send on the next pass", async () => {
    const item = newComic({ notes: null });
    await queueComic(h.userId, item, { tables: ["series"] });
    const { client, arrival, open } = await gatedClient();
    const engine = h.restart({ client: () => client });

    const pass = engine.drainQueue(h.userId);
    // From here the insert has left with its old values. Queueing the rename earlier would merge
    // it before the send and the test would no longer cover the overlap.
    await arrival;
    await enqueueMutation({
      userId: h.userId,
      table: "comic_series",
      operation: "update",
      recordId: item.seriesId,
      values: { name: "Renommée pendant l’envoi" },
    });
    open();
    const summary = await pass;

    // The insert counts as synced and the rename made meanwhile as pending. Being overtaken is no
    // failure, so the error stays empty.
    expect(summary).toMatchObject({ synced: 1, pending: 1, error: "" });
    const [kept] = await loadOfflineMutations(h.userId);
    expect(kept).toMatchObject({
      operation: "update",
      values: { name: "Renommée pendant l’envoi" },
    });
    // A restart without the gated client, so this pass sends the remaining update normally and
    // empties the queue.
    await h.restart().drainQueue(h.userId);
    expect((await cloudRow("comic_series", item.seriesId))?.name).toBe("Renommée pendant l’envoi");
    expect(await loadOfflineMutations(h.userId)).toEqual([]);
  });

  it("keeps a correction folded in while the send fails", async () => {
    const item = newComic();
    await queueComic(h.userId, item, { tables: ["series"] });
    const [queued] = await loadOfflineMutations(h.userId);
    const { client, arrival, open } = await gatedClient();
    const engine = h.restart({ client: () => client });

    const pass = engine.drainQueue(h.userId);
    await arrival;
    // Set while the insert is still held at the gate, so the single 503 falls on that request and
    // the later pass meets no fault.
    h.cloud.backend.faults.failNextWrites(1, 503);
    await foldRecordMutations(h.userId, queued?.id as string, { publisher: "Casterman" });
    open();
    await pass;

    const [failed] = await loadOfflineMutations(h.userId);
    // Both halves matter: the attempt count shows that the failure was recorded, and the publisher
    // shows that recording it did not put back the values as they were before the send.
    expect(failed).toMatchObject({ attemptCount: 1, values: { publisher: "Casterman" } });
    await h.restart().drainQueue(h.userId);
    expect((await cloudRow("comic_series", item.seriesId))?.publisher).toBe("Casterman");
  });
});

describe("faults of the backend", () => {
  it("keeps a write whose connection was cut and applies it once on the next pass", async () => {
    const item = newComic();
    await queueComic(h.userId, item);
    // Only one request is cut, yet the first pass syncs nothing: the other two queued writes wait
    // as well, and all three go on the next pass.
    h.cloud.backend.faults.cutNext(1);

    const cut = await h.engine.drainQueue(h.userId);
    expect(cut.synced).toBe(0);
    const [first] = await loadOfflineMutations(h.userId);
    expect(first).toMatchObject({ attemptCount: 1, blocked: false });
    expect(explainMutationError(first as never).title).toBe(
      "La connexion a interrompu la synchronisation",
    );

    expect(await h.engine.drainQueue(h.userId)).toMatchObject({ synced: 3, pending: 0 });
    const { data } = await h.client.from("user_items").select("id");
    // A repeated send must not create a second row, so the table is counted instead of looking up
    // one id.
    expect(data).toHaveLength(1);
  });

  it("abandons a request past its time-out and reconciles the insert that landed late", async () => {
    const item = newComic();
    await queueComic(h.userId, item, { tables: ["series"] });
    // The answer takes 400 ms and the engine gives up after 100 ms, so the client abandons a
    // request that the backend still carries out.
    h.cloud.backend.faults.delay(400);
    const slow = h.restart({ requestTimeoutMs: 100 });

    const timedOut = await slow.drainQueue(h.userId);
    expect(timedOut.synced).toBe(0);
    // Said to the user in French; the raw time-out stays in the queue entry and the console.
    expect(timedOut.error).toContain(
      "Le cloud met trop de temps à répondre. Réessaie dans un moment.",
    );
    h.cloud.backend.faults.delay(0);
    // Waits longer than the 400 ms delay, so the late insert is in place before the next pass
    // sends the same row again. That pass has to count the existing row as synced instead of
    // failing on it.
    await new Promise((resolve) => setTimeout(resolve, 500));

    expect(await slow.drainQueue(h.userId)).toMatchObject({ synced: 1, pending: 0 });
    expect(await cloudRow("comic_series", item.seriesId)).toMatchObject({ name: item.seriesName });
  });

  it("blocks a malformed creation time with an explanation the engine can repair", async () => {
    const item = newComic();
    // The series and the edition are queued so that the item's parents exist in the cloud. The
    // item's row is returned though not queued, and is queued below with month 13, day 45 and hour
    // 99.
    const rows = await queueComic(h.userId, item, { tables: ["series", "edition"] });
    await enqueueMutation({
      userId: h.userId,
      table: "user_items",
      operation: "insert",
      recordId: item.itemId,
      values: { ...rows.item, created_at: "2020-13-45T99:00:00Z" },
    });

    const summary = await h.engine.drainQueue(h.userId);

    expect(summary.blocked).toBe(1);
    const [blocked] = await loadOfflineMutations(h.userId);
    // PostgreSQL has one code for an invalid date format and another for a date field out of
    // range; either is accepted here.
    expect(["22007", "22008"]).toContain(blocked?.lastErrorCode);
    expect(isAutoRepairable(blocked as never)).toBe(true);
    expect(explainMutationError(blocked as never).title).toBe(
      "Une ancienne date n’est pas compatible avec Supabase",
    );
  });

  // Without an id there is no row to aim the update at, so the mutation is blocked and the failure
  // names the table.
  it("refuses an update without record id with the table's name", async () => {
    await enqueueMutation({
      userId: h.userId,
      table: "user_items",
      operation: "update",
      recordId: null,
      values: { read: true },
    });
    const summary = await h.engine.drainQueue(h.userId);
    expect(summary.failures).toEqual([
      expect.objectContaining({ message: "Identifiant user_items manquant", blocked: true }),
    ]);
  });
});

describe("covers kept on the phone", () => {
  it("uploads a local cover before sending the write that names it", async () => {
    const item = newComic();
    await queueComic(h.userId, item);
    const path = `${h.userId}/offline-copy-${item.editionId}-1.webp`;
    const stored = await storeLocalCoverPhoto(
      h.userId,
      fakePicture(600, 900, { type: "image/webp", name: "photo.webp" }),
      path,
    );
    await enqueueMutation({
      userId: h.userId,
      table: "comic_editions",
      operation: "update",
      recordId: item.editionId,
      values: {
        cover_url: stored.rawCoverUrl,
        metadata: { exemplaires: [{ id: "copy-2", coverUrl: stored.rawCoverUrl }] },
      },
    });

    expect(await h.engine.drainQueue(h.userId)).toMatchObject({ pending: 0, error: "" });

    const edition = await cloudRow("comic_editions", item.editionId);
    // The local address was written in two places, the column and a copy inside the metadata. Both
    // must be replaced, or the cloud would keep an address that only this phone can open.
    expect(edition?.cover_url).toBe(`storage://comic-covers/${path}`);
    expect(edition?.metadata).toMatchObject({
      exemplaires: [{ id: "copy-2", coverUrl: `storage://comic-covers/${path}` }],
    });
    // Downloads the file itself, since a rewritten address alone would not prove that the upload
    // took place.
    const { data } = await h.client.storage.from("comic-covers").download(path);
    expect(data?.size).toBeGreaterThan(0);
  });

  // The address is well formed, but no photo was stored under it. Sending the write anyway would
  // leave the cloud row naming a cover that does not exist.
  it("keeps the write queued when its local cover cannot be found", async () => {
    const item = newComic();
    await queueComic(h.userId, item, { tables: ["series", "edition"] });
    await enqueueMutation({
      userId: h.userId,
      table: "comic_editions",
      operation: "update",
      recordId: item.editionId,
      values: {
        cover_url: `localcover://comic-covers/${encodeURIComponent(`${h.userId}/absente.webp`)}`,
      },
    });
    const summary = await h.engine.drainQueue(h.userId);
    expect(summary.failures).toEqual([
      expect.objectContaining({ message: "La couverture locale à synchroniser est introuvable." }),
    ]);
    // The series has gone through; what remains is the edition's write that names the missing
    // cover.
    expect(await loadOfflineMutations(h.userId)).toHaveLength(1);
  });
});
