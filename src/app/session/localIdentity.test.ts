/*
 * Runs the listing of local libraries, the choice of this device's user and the local session
 * builder against an in-memory Node platform. Libraries are written straight into the SQLite or
 * the object store, so each case controls which store knows a user and at what time. The listing
 * tests settle which store wins and what a failing one costs; the identity tests then add a
 * remembered user on top of such listings. A device has to be installed before anything is
 * written, since the stores work on the installed platform.
 */
import { IDBObjectStore } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { writeFallbackCollection } from "../../collection/store/fallback";
import { makeCollectionRecord } from "../../collection/store/records";
import { writeSqliteCollection } from "../../collection/store/sqlite";
import { makeItem } from "../../collection/testing/fixtures";
import { installPlatform, uninstallPlatform } from "../../platform/current";
import { createNodePlatform, type NodePlatform } from "../../platform/node";
import { listLocalLibraries, resolveLocalIdentity } from "./localIdentity";
import { makeLocalSession } from "./localSession";
import { SESSION_STORAGE_KEYS } from "./storageKeys";

let device: NodePlatform;

function useDevice(nativeShell: boolean) {
  device = createNodePlatform({ nativeShell });
  installPlatform(device);
}

// Restoring the mocks gives `console.warn` and the `getAll` spy back, so a silenced warning or a
// call count cannot leak into the next test.
afterEach(() => {
  device.close();
  uninstallPlatform();
  vi.restoreAllMocks();
});

const items = [makeItem()];
const inSqlite = (userId: string, at: number) => writeSqliteCollection(userId, items, at);
const inFallback = (userId: string, at: number) =>
  writeFallbackCollection(makeCollectionRecord(userId, items, at));

describe("listLocalLibraries", () => {
  // The object database is listed by its keys alone (reading every record would read every
  // comic at each start): its libraries come without a time, after those SQLite dates.
  it("joins both stores, SQLite's libraries by their time, then those only the object database holds", async () => {
    useDevice(true);
    await inSqlite("ana", 5_000);
    await inSqlite("ben", 1_000);
    // This copy is later than SQLite's (9 000 against 5 000), yet 5 000 is expected: SQLite is
    // listed first and the first entry for a user is kept.
    await inFallback("ana", 9_000);
    await inFallback("ben", 1_000);
    await inFallback("cleo", 3_000);
    // A blank owner trims to an empty string and is dropped, even though 8 000 would place it near
    // the top.
    await inFallback("   ", 8_000);
    expect(await listLocalLibraries()).toEqual([
      { userId: "ana", updatedAt: 5_000 },
      { userId: "ben", updatedAt: 1_000 },
      { userId: "cleo", updatedAt: 0 },
    ]);
  });

  it("looks only at the object database in a browser, without reading its records", async () => {
    useDevice(false);
    await inFallback("ana", 2_000);
    // The spy sits on the prototype, so it sees the call whichever store object makes it, and
    // still lets it through.
    const getAll = vi.spyOn(IDBObjectStore.prototype, "getAll");
    expect(await listLocalLibraries()).toEqual([{ userId: "ana", updatedAt: 0 }]);
    expect(getAll).not.toHaveBeenCalled();
  });

  it("skips a failing store with its warning and keeps the other's libraries", async () => {
    useDevice(true);
    await inSqlite("ana", 5_000);
    await inFallback("ben", 1_000);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Set after the writes, and limited to queries naming this table, so ana's library is really
    // stored and only its listing fails.
    device.sqliteService?.setFault(
      (call, sql) => call === "query" && sql.includes("local_collection_state"),
    );
    // Ben's save at 1 000 comes back as 0 because the object database gives only its keys.
    expect(await listLocalLibraries()).toEqual([{ userId: "ben", updatedAt: 0 }]);
    expect(warn).toHaveBeenCalledWith(
      "Liste des bibliothèques SQLite impossible :",
      expect.any(Error),
    );
  });

  it("warns when the object database is missing", async () => {
    // Built without `useDevice` because the object database has to be absent; `device` is still
    // assigned so the cleanup closes this one.
    device = createNodePlatform({ nativeShell: false, indexedDB: null });
    installPlatform(device);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(await listLocalLibraries()).toEqual([]);
    expect(warn).toHaveBeenCalledWith(
      "Liste des bibliothèques IndexedDB impossible :",
      expect.any(Error),
    );
  });
});

describe("resolveLocalIdentity", () => {
  // Columns are the case's name, the owners of the stored libraries, the remembered user and the
  // outcome, where `identity` is just the expected user id. A single library is taken whoever is
  // remembered; with several, only a remembered owner settles it.
  it.each([
    ["no library", [], null, { identity: null, ambiguous: false }],
    ["one library, nobody remembered", ["ana"], null, { identity: "ana", ambiguous: false }],
    [
      "one library of someone else than the remembered",
      ["ana"],
      "ben",
      { identity: "ana", ambiguous: false },
    ],
    [
      "two libraries, the remembered owns one",
      ["ana", "ben"],
      "ben",
      { identity: "ben", ambiguous: false },
    ],
    ["two libraries, nobody remembered", ["ana", "ben"], null, { identity: null, ambiguous: true }],
    [
      "two libraries, the remembered owns neither",
      ["ana", "ben"],
      "cleo",
      { identity: null, ambiguous: true },
    ],
  ])("%s", async (_case, owners, remembered, expected) => {
    useDevice(false);
    // The saves are at 1 000 and 1 001, but a browser listing gives both the time 0, so recency
    // cannot decide between two owners.
    for (const [index, owner] of owners.entries()) await inFallback(owner, 1_000 + index);
    if (remembered) device.keyValue.setItem(SESSION_STORAGE_KEYS.rememberedUser, remembered);
    const resolved = await resolveLocalIdentity();
    expect(resolved.ambiguous).toBe(expected.ambiguous);
    // A missing identity becomes null here, so one comparison serves both the resolved and the
    // unresolved cases.
    expect(resolved.identity?.userId ?? null).toBe(expected.identity);
  });
});

describe("makeLocalSession", () => {
  it("is shaped like a cloud session and marked local", () => {
    const session = makeLocalSession("ana");
    expect(session).toMatchObject({
      refresh_token: "",
      expires_in: 0,
      expires_at: 0,
      token_type: "bearer",
      user: {
        id: "ana",
        aud: "authenticated",
        role: "authenticated",
        phone: "",
        app_metadata: { provider: "local", providers: ["local"] },
        user_metadata: { zelvaroLocalFallback: true },
        identities: [],
        created_at: "1970-01-01T00:00:00.000Z",
        updated_at: "1970-01-01T00:00:00.000Z",
        is_anonymous: false,
      },
    });
    // `toMatchObject` accepts extra properties, so the absence of an email needs its own check.
    expect(session.user).not.toHaveProperty("email");
  });
});
