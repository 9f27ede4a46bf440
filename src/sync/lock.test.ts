/*
 * Checks that `withQueueLock` orders the steps of one user, leaves other users independent and
 * does not let a rejected step stall the next.
 */
import { describe, expect, it } from "vitest";
import { withQueueLock } from "./lock";

/**
 * Waiting on a timer lets other pending work run, so without the lock a2 would start before a1
 * ends.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

describe("withQueueLock", () => {
  it("runs one user's steps one after another, other users' alongside", async () => {
    const events: string[] = [];
    const step = (name: string) => async () => {
      events.push(`${name} start`);
      await tick();
      events.push(`${name} end`);
    };
    await Promise.all([
      withQueueLock("a", step("a1")),
      withQueueLock("a", step("a2")),
      withQueueLock("b", step("b1")),
    ]);
    expect(events.indexOf("a1 end")).toBeLessThan(events.indexOf("a2 start"));
    expect(events.indexOf("b1 start")).toBeLessThan(events.indexOf("a1 end"));
  });

  it("passes a step's failure to its caller and lets the next step run", async () => {
    const failed = withQueueLock("c", async () => {
      throw new Error("écriture refusée");
    });
    // Queued while its predecessor is still due to reject.
    const next = withQueueLock("c", async () => "suite");
    await expect(failed).rejects.toThrow("écriture refusée");
    await expect(next).resolves.toBe("suite");
  });
});
