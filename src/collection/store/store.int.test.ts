/*
 * Runs the shared store cases, then a check of the collection's write count, once per back end.
 * Each test makes its own platform and leaves it in `current`, which the afterEach hook closes and
 * uninstalls, so no data or platform passes from one test to the next.
 */
import { afterEach, describe, expect, it } from "vitest";
import { installPlatform, uninstallPlatform } from "../../platform/current";
import type { NodePlatform } from "../../platform/node";
import { storeBackEnds } from "../testing/backEnds";
import { makeItem } from "../testing/fixtures";
import { runStoreCase, storeCases } from "../testing/storeCases";
import * as store from "./index";

// The shared store suite on both back ends the tests can reach from Node.
const backEnds = storeBackEnds;

let current: NodePlatform | null = null;
afterEach(() => {
  current?.close();
  current = null;
  uninstallPlatform();
});

describe.each(backEnds)("local store on %s", (_name, make) => {
  it.each(storeCases.map((c) => [c.name, c] as const))("%s", async (_label, c) => {
    current = make();
    await runStoreCase(c, current);
  });
});

describe.each(backEnds)("the collection's write count on %s", (_name, make) => {
  it("moves with every save, change and removal of the user's copy, and with nothing else", async () => {
    current = make();
    // Needed because this test calls the store directly, without runStoreCase.
    installPlatform(current);
    const before = store.localCollectionVersion("u1");
    await store.saveLocalCollection("u1", [makeItem({ itemId: "a" })], 1);
    const saved = store.localCollectionVersion("u1");
    expect(saved).toBeGreaterThan(before);

    // Three actions that must not move u1's count: a load, another user's save, and an update
    // whose callback returns null.
    await store.loadLocalCollection("u1");
    await store.saveLocalCollection("u2", [makeItem({ itemId: "b" })], 2);
    await store.updateLocalCollection("u1", () => null);
    expect(store.localCollectionVersion("u1")).toBe(saved);

    // Returning a list makes the update a real write, so the count must pass `saved`.
    await store.updateLocalCollection("u1", (record) => [
      ...(record?.items ?? []),
      makeItem({ itemId: "c" }),
    ]);
    const changed = store.localCollectionVersion("u1");
    expect(changed).toBeGreaterThan(saved);
    await store.deleteLocalCollection("u1");
    expect(store.localCollectionVersion("u1")).toBeGreaterThan(changed);
  });
});
