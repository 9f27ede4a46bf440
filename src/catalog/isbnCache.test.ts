/*
 * Runs the ISBN cache over in-memory storage and a clock moved by hand, so expiry can be checked
 * to the millisecond. Entries mostly go in through the write function; the tests then read them
 * back or parse the raw stored JSON. The raw view matters because reading a dead entry also
 * rewrites the storage, which the returned null alone does not show.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../platform/memoryStorage";
import { CATALOG_STORAGE_KEYS } from "./constants";
import { type IsbnCacheEnv, readIsbnResolution, writeIsbnResolution } from "./isbnCache";

const CODE = "9782205070895";

function fakeEnv(start = 1_700_000_000_000) {
  const storage = new MemoryStorage();
  const clock = { now: start };
  // The closure looks up the clock on every call, so moving it later also affects an env already
  // handed out.
  const env: IsbnCacheEnv = { storage, now: () => clock.now };
  const stored = () =>
    JSON.parse(storage.getItem(CATALOG_STORAGE_KEYS.isbnCache) ?? "{}") as Record<
      string,
      Record<string, unknown>
    >;
  return { storage, clock, env, stored };
}

describe("ISBN resolution cache", () => {
  it("stores an entry with its defaults and reads it back while it lives", () => {
    const { env, clock, stored } = fakeEnv();
    writeIsbnResolution(CODE, "book", [{ id: "a" }], {}, env);
    expect(stored()[CODE]).toEqual({
      kind: "book",
      results: [{ id: "a" }],
      savedAt: clock.now,
      expiresAt: clock.now + 2_592_000_000,
      engineVersion: null,
      quality: "full",
    });
    // Expiry must lie strictly after the present, so one millisecond short of 30 days is the last
    // moment the entry is live.
    clock.now += 2_592_000_000 - 1;
    expect(readIsbnResolution(CODE, env)?.results).toEqual([{ id: "a" }]);
  });

  it.each([
    ["at its expiry", 0],
    ["one millisecond after its expiry", 1],
  ])("removes an entry read %s and rewrites the object", (_label, late) => {
    const { env, clock, stored } = fakeEnv();
    writeIsbnResolution(
      CODE,
      "book",
      [{ id: "a" }],
      { lifetimeMs: 21_600_000, quality: "degraded" },
      env,
    );
    // This second entry gets the default 30 days and outlives the six-hour one, which shows that a
    // read removes only the code it was asked for.
    writeIsbnResolution("9791026814368", "book", [], {}, env);
    clock.now += 21_600_000 + late;
    expect(readIsbnResolution(CODE, env)).toBeNull();
    expect(Object.keys(stored())).toEqual(["9791026814368"]);
  });

  it("keeps even a short-lived answer for at least a minute", () => {
    const { env, clock } = fakeEnv();
    // The 5 ms asked for are raised to the minimum of 60,000, so the entry lives at 59,999 and is
    // gone at 60,000.
    writeIsbnResolution(CODE, "book", [], { lifetimeMs: 5 }, env);
    clock.now += 59_999;
    expect(readIsbnResolution(CODE, env)).not.toBeNull();
    clock.now += 1;
    expect(readIsbnResolution(CODE, env)).toBeNull();
  });

  it("drops the entry with the oldest savedAt when a 161st live entry is written", () => {
    const { env, clock, stored } = fakeEnv();
    for (let i = 0; i < 161; i += 1) {
      // The first entry is not the oldest: order in the object must not decide.
      clock.now = 1_000_000 + (i === 0 ? 500 : i === 1 ? 0 : i * 1_000);
      // Entry 0 is saved at 1,000,500, entry 1 at 1,000,000 and entry 2 at 1,002,000, so entry 1
      // is the one to go.
      writeIsbnResolution(`978000000${String(i).padStart(4, "0")}`, "book", [], {}, env);
    }
    const keys = Object.keys(stored());
    expect(keys).toHaveLength(160);
    expect(keys).not.toContain("9780000000001");
    expect(keys).toContain("9780000000000");
    // Entries are written back newest first. Thirteen-digit keys are too large to be array
    // indexes, so the object keeps that order instead of sorting them by number.
    expect(keys[0]).toBe("9780000000160");
  });

  it("keeps the entry just written when many share one millisecond", () => {
    const { env, stored } = fakeEnv();
    // With equal save times the sort falls back on the code being written. Without that tie-break
    // the new key would stay last, and the cut at 160 would drop it.
    for (let i = 0; i < 161; i += 1) writeIsbnResolution(`code-${i}`, "book", [], {}, env);
    expect(stored()).toHaveProperty("code-160");
    expect(Object.keys(stored())).toHaveLength(160);
  });

  it("purges expired entries on write and keeps the engine version and quality", () => {
    const { env, clock, stored } = fakeEnv();
    writeIsbnResolution("old", "book", [], { lifetimeMs: 60_000 }, env);
    // The old entry's expiry now equals the clock, so the next write drops it without anyone
    // reading it.
    clock.now += 60_000;
    writeIsbnResolution(
      CODE,
      "book",
      [],
      { engineVersion: "1.4.0", quality: "single_source", lifetimeMs: 604_800_000 },
      env,
    );
    expect(Object.keys(stored())).toEqual([CODE]);
    expect(readIsbnResolution(CODE, env)).toMatchObject({
      engineVersion: "1.4.0",
      quality: "single_source",
    });
  });

  it("reads Metron entries written by older builds", () => {
    const { env, storage, clock } = fakeEnv();
    storage.setItem(
      CATALOG_STORAGE_KEYS.isbnCache,
      JSON.stringify({
        [CODE]: { kind: "vo", results: [{ id: 1 }], savedAt: clock.now, expiresAt: clock.now + 1 },
      }),
    );
    expect(readIsbnResolution(CODE, env)).toMatchObject({
      kind: "vo",
      results: [{ id: 1 }],
      engineVersion: null,
    });
  });

  it.each([
    ["text that is not JSON", "{pas du json"],
    ["a list", "[1,2]"],
    ["an entry without expiry", JSON.stringify({ [CODE]: { kind: "book", results: [] } })],
    ["an entry with a text expiry", JSON.stringify({ [CODE]: { results: [], expiresAt: "2999" } })],
    ["an entry without results", JSON.stringify({ [CODE]: { expiresAt: 9e15 } })],
  ])("reads %s as a miss", (_label, text) => {
    const { env, storage } = fakeEnv();
    storage.setItem(CATALOG_STORAGE_KEYS.isbnCache, text);
    expect(readIsbnResolution(CODE, env)).toBeNull();
    // Unreadable contents must not block later writes: the cache starts again from whatever object
    // it could parse.
    writeIsbnResolution("9791026814368", "book", [], {}, env);
    expect(readIsbnResolution("9791026814368", env)).not.toBeNull();
  });

  it("never fails its caller when the storage does", () => {
    const broken = {
      getItem() {
        throw new Error("SecurityError");
      },
      setItem() {
        throw new Error("QuotaExceededError");
      },
    } as unknown as Storage;
    const env = { storage: broken, now: () => 1 };
    expect(() => writeIsbnResolution(CODE, "book", [], {}, env)).not.toThrow();
    expect(readIsbnResolution(CODE, env)).toBeNull();
    // An explicit null means no storage at all; only an undefined storage falls back to the
    // device's.
    expect(readIsbnResolution(CODE, { storage: null })).toBeNull();
  });
});
