/*
 * Exercises the turn-taking of `FairShare` alone, with no server or database, using limits small
 * enough to fill by hand. Each test holds places by keeping the functions `enter` returns, then
 * calls them to see who is admitted next.
 */
import { describe, expect, it } from "vitest";
import { FairShare, FairShareRefusal } from "./fairShare";

/**
 * A zero timer fires after the pending promise callbacks have run, so a third request admitted by
 * mistake would show before the check.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("each caller's turn", () => {
  it("lets a caller have its share in the works, the rest waiting in its own line", async () => {
    const share = new FairShare({ perCaller: 2, total: 8, queuedPerCaller: 10, maxWaitMs: 1000 });
    const first = await share.enter("a");
    await share.enter("a");
    let third = false;
    const waiting = share.enter("a").then((leave) => {
      third = true;
      return leave;
    });
    await tick();
    expect(third).toBe(false);
    // Another caller is not held by the first one's line.
    const other = await share.enter("b");
    expect(share.active).toBe(3);
    first();
    (await waiting)();
    other();
    expect(third).toBe(true);
  });

  it("serves the callers in turn when the places are all taken", async () => {
    // With a single place in all, the total is what holds callers back, not their own share of
    // four.
    const share = new FairShare({ perCaller: 4, total: 1, queuedPerCaller: 100, maxWaitMs: 1000 });
    const served: string[] = [];
    const leaveFirst = await share.enter("flood");
    // `enter` joins its line synchronously, so all ten requests are waiting before the first place
    // is given back. The flood's line was created first; after each turn a caller moves to the
    // back of the round, hence the alternation until the reader's two are served.
    const requests = [
      ...Array.from({ length: 5 }, () => "flood"),
      "reader",
      ...Array.from({ length: 3 }, () => "flood"),
      "reader",
    ].map((key) =>
      share.enter(key).then((leave) => {
        served.push(key);
        leave();
      }),
    );
    leaveFirst();
    await Promise.all(requests);
    // The reader waited for one of the flood's requests each time, not for all of them.
    expect(served.slice(0, 4)).toEqual(["flood", "reader", "flood", "reader"]);
  });

  it("answers a caller whose line is full, and one that waited too long", async () => {
    const share = new FairShare({ perCaller: 1, total: 4, queuedPerCaller: 1, maxWaitMs: 30 });
    await share.enter("a");
    // The handler is attached at once, because this request is refused after 30 ms, possibly
    // before anything awaits it.
    const waiting = share.enter("a").catch((error: unknown) => error);
    await expect(share.enter("a")).rejects.toEqual(new FairShareRefusal("queue-full"));
    expect(await waiting).toEqual(new FairShareRefusal("waited-too-long"));
    // The caller that gave up holds no place.
    expect(share.active).toBe(1);
  });
});
