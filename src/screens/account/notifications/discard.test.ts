/*
 * Runs discardBlockedMutation against a real queue in a Node platform, which is created and
 * installed before the test and removed after it. The queue holds a refused series, an edition
 * that waits for it and an ordinary pending change.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadOfflineMutations, saveOfflineMutations } from "../../../collection/store";
import { makeMutation } from "../../../collection/testing/fixtures";
import { installPlatform, uninstallPlatform } from "../../../platform/current";
import { createNodePlatform, type NodePlatform } from "../../../platform/node";
import { DEPENDENCY_MESSAGE } from "../../../sync";
import { discardBlockedMutation } from "./discard";

const USER = "user-1";
let node: NodePlatform;
beforeEach(() => {
  node = createNodePlatform({ nativeShell: false });
  installPlatform(node);
});
// Uninstalled before it is closed, so the installed platform is not a closed one.
afterEach(() => {
  uninstallPlatform();
  node.close();
});

describe("giving up a blocked change", () => {
  it("removes it, releases what waited only for it, and leaves pending changes alone", async () => {
    // The edition's series_id is the series' recordId, "s1"; with DEPENDENCY_MESSAGE as its error,
    // that makes it a waiting change.
    await saveOfflineMutations([
      makeMutation({
        id: "series",
        table: "comic_series",
        operation: "insert",
        recordId: "s1",
        values: {},
        createdAt: 1,
        blocked: true,
        lastError: "refus",
      }),
      makeMutation({
        id: "edition",
        table: "comic_editions",
        operation: "insert",
        recordId: "e1",
        values: { series_id: "s1" },
        createdAt: 2,
        blocked: true,
        lastError: DEPENDENCY_MESSAGE,
      }),
      makeMutation({ id: "other", createdAt: 3 }),
    ]);
    expect(await discardBlockedMutation(USER, "other")).toBe(false);
    expect(await discardBlockedMutation(USER, "series")).toBe(true);
    const left = await loadOfflineMutations(USER);
    // The edition is released, not deleted: it stays queued with blocked back to false.
    expect(left.map((m) => [m.id, m.blocked])).toEqual([
      ["edition", false],
      ["other", false],
    ]);
  });
});
