/*
 * Covers two separate things: the order and refusals of signing out, and where a swipe between
 * issues lands. Sign-out runs on fakes that write their names into a shared list, so a test can
 * read what ran and in which order. Swipes run on a small unsorted catalog and a collection that
 * lacks some of its issues, so owned and unowned neighbours both occur.
 */
import { describe, expect, it } from "vitest";
import { makeItem } from "../collection/testing/fixtures";
import { type SignOutDeps, signOut } from "./signOut";
import { collectSeriesIssues, type SwipeIssue, swipeIssue } from "./swipe";

// The texts the user reads, word for word.
const LOCAL_MODE_SIGN_OUT_MESSAGE =
  "La déconnexion est désactivée en mode local afin de protéger la copie SQLite de ta collection.";

function signOutWorld(
  options: { suspended?: boolean; pending?: number; cloudError?: string } = {},
) {
  const calls: string[] = [];
  const deps: SignOutDeps = {
    userId: "u1",
    isCloudSuspended: () => options.suspended ?? false,
    countPendingMutations: async () => options.pending ?? 0,
    forgetMemory: () => calls.push("memory"),
    // Recorded before the answer is built, so a refused sign-out still leaves "cloud" in the list.
    cloudSignOut: async () => {
      calls.push("cloud");
      return { error: options.cloudError ? { message: options.cloudError } : null };
    },
    // Fails in every world, so any sign-out that reaches the device clean-up also proves that the
    // steps after this one still run.
    deleteLocalCollection: async () => {
      calls.push("collection");
      throw new Error("SQLite occupé");
    },
    clearOfflineMutations: async () => {
      calls.push("queue");
    },
    clearWebCoverCache: async () => {
      calls.push("web-covers");
    },
    clearDeviceCovers: async () => {
      calls.push("device-covers");
    },
    forgetRememberedUser: () => {
      calls.push("remembered");
    },
  };
  return { deps, calls };
}

describe("signing out", () => {
  // The first row has both obstacles, local mode and 3 pending changes, and expects the local mode
  // text: that check comes before the queue is counted. The empty call list shows that a refusal
  // comes before even the in-memory data is dropped.
  it.each([
    [{ suspended: true, pending: 3 }, LOCAL_MODE_SIGN_OUT_MESSAGE],
    [{ pending: 2 }, "Synchronise d’abord les 2 modifications en attente avant de te déconnecter."],
    [{ pending: 1 }, "Synchronise d’abord la modification en attente avant de te déconnecter."],
  ])("is refused with %j", async (options, message) => {
    const { deps, calls } = signOutWorld(options);
    await expect(signOut(deps)).rejects.toThrow(message);
    expect(calls).toEqual([]);
  });

  it("signs out of the cloud, then cleans the device in order even when one step fails", async () => {
    const { deps, calls } = signOutWorld();
    await signOut(deps);
    expect(calls).toEqual([
      "memory",
      "cloud",
      "collection",
      "queue",
      "web-covers",
      "device-covers",
      "remembered",
    ]);
  });

  // Memory is forgotten before the cloud is asked, hence "memory" in the list, but nothing stored
  // on the device may go. The fake's error is a plain object, which signOut wraps in an Error
  // carrying the same message.
  it("keeps the device's data when the cloud refuses the sign-out", async () => {
    const { deps, calls } = signOutWorld({ cloudError: "Réseau indisponible" });
    await expect(signOut(deps)).rejects.toThrow("Réseau indisponible");
    expect(calls).toEqual(["memory", "cloud"]);
  });
});

const issue = (id: number, number: string): SwipeIssue => ({ id, number, series: { id: 77 } });
/**
 * Deliberately out of order. A text sort would put 10 right after 1, so landing on issue 2 from
 * issue 1 needs a numeric order.
 */
const catalog = [issue(3, "3"), issue(1, "1"), issue(2, "2"), issue(10, "10")];
const owned = [
  makeItem({
    itemId: "c1",
    source: "metron",
    externalId: "1",
    seriesExternalId: "77",
    issueNumber: "1",
  }),
  makeItem({
    itemId: "c3",
    source: "metron",
    externalId: "3",
    seriesExternalId: "77",
    issueNumber: "3",
  }),
  makeItem({ itemId: "tpb", publicationType: "TPB", issueNumber: "1" }),
];
const context = (mode: "all" | "owned") => ({
  items: owned,
  mode,
  // A single page whose next is null ends the reading after page 1, and going through
  // collectSeriesIssues gives the swipe a sorted list.
  loadSeriesIssues: async () =>
    collectSeriesIssues(async () => ({ ok: true, results: catalog, next: null })),
});

describe("swiping between issues", () => {
  // From c1 (external id 1) the neighbour is issue 2, which no owned item matches, so the catalog
  // entry comes back. The second swipe has no comic, only that entry: its series id 77 loads the
  // list again, and issue 3 matches c3 by external id.
  it("walks the catalog list, opening a preview for an issue not owned and continuing from it", async () => {
    const first = await swipeIssue("next", owned[0] ?? null, null, context("all"));
    expect(first).toEqual({ kind: "issue", issue: catalog[2] });
    const second = await swipeIssue("next", null, catalog[2] ?? null, context("all"));
    expect(second).toMatchObject({ kind: "comic", item: { itemId: "c3" } });
  });

  // The TPB is refused before any list is read. For the two ends, the index falls outside the
  // array, and stepping back from 0 gives -1, which reads as undefined rather than as the last
  // issue.
  it.each([
    ["from a TPB", "next", "tpb", "all"],
    ["past the last owned issue", "next", "c3", "owned"],
    ["before the first owned issue", "previous", "c1", "owned"],
  ] as const)("does nothing %s", async (_name, direction, itemId, mode) => {
    const comic = owned.find((item) => item.itemId === itemId) ?? null;
    expect(await swipeIssue(direction, comic, null, context(mode))).toEqual({ kind: "none" });
  });

  it("walks owned issues in number order in mode owned", async () => {
    expect(await swipeIssue("next", owned[0] ?? null, null, context("owned"))).toMatchObject({
      kind: "comic",
      item: { itemId: "c3" },
    });
  });

  it("reads at most 20 pages and keeps what came before a failed page", async () => {
    const pages: number[] = [];
    // Every answer announces a next page, so only the page limit can end this loop.
    const endless = await collectSeriesIssues(async (page) => {
      pages.push(page);
      return { ok: true, results: [issue(page, String(page))], next: "more" };
    });
    expect(pages).toHaveLength(20);
    expect(endless.map((entry) => entry.number)).toEqual(
      Array.from({ length: 20 }, (_, n) => String(n + 1)),
    );
    // Pages 1 and 2 succeed and page 3 fails, so two issues remain: a failure ends the reading
    // without throwing or discarding.
    const partial = await collectSeriesIssues(async (page) =>
      page < 3
        ? { ok: true, results: [issue(page, String(page))], next: "more" }
        : { ok: false, results: [], next: null },
    );
    expect(partial).toHaveLength(2);
  });
});
