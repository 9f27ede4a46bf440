/*
 * Pins the waits between cloud writes and the life of the rate-limit pause. No test really waits:
 * a recording clock with a fixed start stands still until it is advanced. Each pause test makes
 * its own clock, storage and pause, because a pause reads the stored end once and then keeps it in
 * memory.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../platform/memoryStorage";
import { RATE_LIMIT_PAUSE_MS, SYNC_STORAGE_KEYS } from "./constants";
import { recordingClock, waitAfterWrite } from "./pacing";
import { RateLimitPause } from "./pause";

describe("waits between writes", () => {
  // Each wait holds the 750 ms step; counts divisible by four add a 2200 ms batch pause, which
  // gives 2950.
  it.each([
    [1, 750],
    [3, 750],
    [4, 2950],
    [5, 750],
    [8, 2950],
    [12, 2950],
  ])("after applied write %i the pass waits %i ms", (synced, ms) => {
    expect(waitAfterWrite(synced)).toBe(ms);
  });
});

describe("rate-limit pause", () => {
  const key = SYNC_STORAGE_KEYS.rateLimitUntil;

  it("runs ten minutes, is stored, and its message counts whole minutes up", () => {
    const clock = recordingClock(1_000_000);
    const storage = new MemoryStorage();
    const pause = new RateLimitPause(clock, () => storage);
    expect(pause.isRunning()).toBe(false);
    pause.start();
    expect(pause.remaining()).toBe(RATE_LIMIT_PAUSE_MS);
    expect(storage.getItem(key)).toBe(String(1_000_000 + RATE_LIMIT_PAUSE_MS));
    expect(pause.message()).toBe(
      "Supabase a demandé de ralentir. Synchronisation mise en pause environ 10 min ; les changements restent enregistrés localement.",
    );
    // After 60 001 ms, 539 999 ms remain, just under nine minutes, and the message rounds that up
    // to 9.
    clock.advance(60_001);
    expect(pause.message()).toContain("environ 9 min");
    clock.advance(RATE_LIMIT_PAUSE_MS - 60_001 - 1);
    expect(pause.message()).toContain("environ 1 min");
    // Exactly at the end nothing remains and the pause is over, yet the message does not go below
    // one minute.
    clock.advance(1);
    expect(pause.isRunning()).toBe(false);
    expect(pause.message()).toContain("environ 1 min");
  });

  it("never shortens a running pause", () => {
    const clock = recordingClock(0);
    const storage = new MemoryStorage();
    // The end is stored before the pause's first use; start() then keeps the later of the two
    // ends, 20 minutes against 10.
    storage.setItem(key, String(RATE_LIMIT_PAUSE_MS * 2));
    const pause = new RateLimitPause(clock, () => storage);
    pause.start();
    expect(pause.remaining()).toBe(RATE_LIMIT_PAUSE_MS * 2);
  });

  it.each([
    ["a future end", String(5_000 + 120_000), 120_000],
    ["a past end", "4000", 0],
    ["unreadable text", "bientôt", 0],
    ["an empty text", "", 0],
    ["nothing", null, 0],
  ])("after a restart, %s gives %i ms of pause", (_name, stored, remaining) => {
    const storage = new MemoryStorage();
    if (stored !== null) storage.setItem(key, stored);
    const pause = new RateLimitPause(recordingClock(5_000), () => storage);
    expect(pause.remaining()).toBe(remaining);
  });

  it("holds for this run when the storage refuses the write", () => {
    // Both directions fail: the failed read counts as no stored end, and after the failed write
    // the end still stands in memory, where remaining() finds it.
    const failing = {
      getItem: () => {
        throw new Error("stockage indisponible");
      },
      setItem: () => {
        throw new Error("stockage plein");
      },
    } as unknown as Storage;
    const pause = new RateLimitPause(recordingClock(0), () => failing);
    pause.start();
    expect(pause.remaining()).toBe(RATE_LIMIT_PAUSE_MS);
  });
});
