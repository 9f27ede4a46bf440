/*
 * Checks that overlapping calls share one run, in success and in failure, and that the slot is
 * free again once it settles. Promises settled by hand keep the first run open while the second
 * call arrives.
 */
import { describe, expect, it } from "vitest";
import { singleFlight } from "./singleFlight";

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs at once, so both functions are set before the return.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("singleFlight", () => {
  it("gives a call made during a run that run's result, and starts anew afterwards", async () => {
    const flight = singleFlight<number>();
    const first = deferred<number>();
    let starts = 0;
    const a = flight.run(() => {
      starts += 1;
      return first.promise;
    });
    // If this second start ran, starts would reach 2 and b would give 99.
    const b = flight.run(async () => {
      starts += 1;
      return 99;
    });
    expect(flight.busy).toBe(true);
    first.resolve(7);
    await expect(Promise.all([a, b])).resolves.toEqual([7, 7]);
    expect(starts).toBe(1);
    expect(flight.busy).toBe(false);
    await expect(flight.run(async () => 8)).resolves.toBe(8);
  });

  it("frees the slot when a run fails, and shares the failure", async () => {
    const flight = singleFlight<number>();
    const run = deferred<number>();
    const a = flight.run(() => run.promise);
    const b = flight.run(async () => 1);
    run.reject(new Error("panne"));
    await expect(a).rejects.toThrow("panne");
    await expect(b).rejects.toThrow("panne");
    expect(flight.busy).toBe(false);
    await expect(flight.run(async () => 2)).resolves.toBe(2);
  });
});
