/*
 * Checks the browser side of offline covers against an in-memory response cache: filling, counting
 * and clearing it, the key each address is kept under, and the worker's choice between network and
 * kept copy. Fetch is passed in as a mock, so a test decides which addresses answer and no request
 * leaves the process. The cache name and the keys are what tie the two halves together, since the
 * worker looks up what the filling run stored.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeExemplar, makeItem } from "../../collection/testing/fixtures";
import { OFFLINE_COVER_CACHE_NAME } from "../constants";
import { webCoverKey } from "./descriptors";
import { MemoryCacheStorage } from "./testing/env";
import { cacheWebCovers, clearWebCoverCache, countCachedWebCovers } from "./web";
import { answerCoverRequest, isCoverRequest } from "./workerCoverAnswer";

afterEach(() => vi.restoreAllMocks());

/**
 * Four cover addresses but three distinct ones, as the copy of c repeats b's. The first is on the
 * app's own origin, and the one containing "mort" gets a 404 from the mock.
 */
const items = [
  makeItem({
    itemId: "a",
    coverUrl: "https://app.test/storage/v1/object/sign/comic-covers/u/a.jpg?token=1",
  }),
  makeItem({ itemId: "b", coverUrl: "https://img.test/b.jpg" }),
  makeItem({
    itemId: "c",
    coverUrl: "https://img.test/mort.jpg",
    exemplaires: [makeExemplar({ coverUrl: "https://img.test/b.jpg" })],
  }),
];

describe("the browser's response cache", () => {
  it("keeps each address once, same-origin or without CORS, and counts what failed", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const storage = new MemoryCacheStorage();
    const seen: { url: string; mode: string; credentials: string; cache: string }[] = [];
    const fetchFn = vi.fn(async (input: RequestInfo | URL) => {
      // The cast holds because cacheWebCovers passes a built Request, which lets the mock record
      // the mode and credentials chosen for it.
      const request = input as Request;
      seen.push({
        url: request.url,
        mode: request.mode,
        credentials: request.credentials,
        cache: request.cache,
      });
      if (request.url.includes("mort")) return new Response("", { status: 404 });
      return new Response("image", { status: 200 });
    }) as unknown as typeof fetch;
    const env = { caches: storage.asCacheStorage(), fetch: fetchFn, origin: "https://app.test" };
    const progress: number[][] = [];
    const result = await cacheWebCovers(items, (...args) => progress.push(args), env);
    expect(result).toEqual({ cached: 2, total: 3, failed: 1 });
    // One report per address, the failed one included.
    expect(progress).toHaveLength(3);
    // Downloads overlap, so the modes are sorted before comparing instead of relying on the order
    // of requests.
    expect(seen.map((s) => [s.mode, s.credentials, s.cache]).sort()).toEqual([
      ["no-cors", "omit", "no-store"],
      ["no-cors", "omit", "no-store"],
      ["same-origin", "omit", "no-store"],
    ]);
    expect(await countCachedWebCovers(items, storage.asCacheStorage())).toEqual({
      cached: 2,
      total: 3,
    });

    // Only a and b are passed, both kept by now. The dead address of c would be fetched again, and
    // seen could not stay at 3.
    const again = await cacheWebCovers(items.slice(0, 2), () => undefined, env);
    expect(again).toEqual({ cached: 2, total: 2, failed: 0 });
    expect(seen).toHaveLength(3);

    await clearWebCoverCache(storage.asCacheStorage());
    expect(await storage.has(OFFLINE_COVER_CACHE_NAME)).toBe(false);
  });

  // Nothing was attempted, so the three addresses are counted in the total without being reported
  // as failures.
  it("without a response cache, counts the addresses and keeps nothing", async () => {
    const fetchFn = vi.fn() as unknown as typeof fetch;
    expect(
      await cacheWebCovers(items, () => undefined, { caches: null, fetch: fetchFn, origin: null }),
    ).toEqual({
      cached: 0,
      total: 3,
      failed: 0,
    });
    expect(fetchFn).not.toHaveBeenCalled();
  });
});

describe("the key a cover is kept under", () => {
  // A signed storage address loses its query and fragment, so a new token leads to the same key.
  // Elsewhere the query stays, as it may select another picture. The host is lowercased and the
  // space encoded, while text that is no address comes back unchanged.
  it.each([
    [
      "https://app.test/storage/v1/object/sign/comic-covers/u/a.jpg?token=1#x",
      "https://app.test/storage/v1/object/sign/comic-covers/u/a.jpg",
    ],
    ["https://img.test/b.jpg?size=large", "https://img.test/b.jpg?size=large"],
    ["https://IMG.test/c d.jpg", "https://img.test/c%20d.jpg"],
    ["pas une adresse", "pas une adresse"],
  ])("%s → %s", (address, key) => {
    expect(webCoverKey(address)).toBe(key);
  });
});

describe("the worker's cover answer", () => {
  // The rows pair near neighbours: under /catalog/ the vf-cover path counts and issue does not,
  // and on the app's origin a signed picture counts while a data query or a script does not. The
  // extension is accepted in capitals.
  it.each([
    ["https://app.test/storage/v1/object/sign/comic-covers/u/a.jpg?token=x", true],
    ["https://app.test/catalog/vf-cover?isbn=978", true],
    ["https://static.test/issue/12.JPG", true],
    ["https://app.test/rest/v1/user_items?select=*", false],
    ["https://app.test/catalog/issue?id=3", false],
    ["https://app.test/assets/index.js", false],
    ["https://books.test/books/content?id=x&printsec=frontcover", true],
  ])("%s is a cover request: %s", (address, expected) => {
    // Sets the page's origin for the check. It is undone below because restoring mocks does not
    // put back stubbed globals.
    vi.stubGlobal("location", { origin: "https://app.test" });
    expect(isCoverRequest(new URL(address))).toBe(expected);
    vi.unstubAllGlobals();
  });

  it("goes to the network first and answers from the kept copy only when the network fails", async () => {
    const storage = new MemoryCacheStorage();
    const cache = await storage.open(OFFLINE_COVER_CACHE_NAME);
    const signed = "https://app.test/storage/v1/object/sign/comic-covers/u/a.jpg";
    // Stored with its old token in the key, to be requested further down with a new one.
    await cache.put(`${signed}?token=ancien`, new Response("gardée"));
    await cache.put("https://img.test/b.jpg", new Response("gardée b"));
    const online = vi.fn(async () => new Response("fraîche")) as unknown as typeof fetch;
    const offline = vi.fn(async () => {
      throw new TypeError("Failed to fetch");
    }) as unknown as typeof fetch;
    const caches = storage.asCacheStorage();

    // A kept copy of this address exists, so the fresh text proves that the network wins while it
    // answers.
    expect(
      await (
        await answerCoverRequest(new Request("https://img.test/b.jpg"), caches, online)
      ).text(),
    ).toBe("fraîche");
    expect(
      await (
        await answerCoverRequest(new Request("https://img.test/b.jpg"), caches, offline)
      ).text(),
    ).toBe("gardée b");
    // No entry matches this token exactly; the kept picture is found only when the query is left
    // out of the comparison.
    expect(
      await (
        await answerCoverRequest(new Request(`${signed}?token=nouveau`), caches, offline)
      ).text(),
    ).toBe("gardée");
    // With neither network nor kept copy the promise rejects, so the caller sees a failure rather
    // than an invented answer.
    await expect(
      answerCoverRequest(new Request("https://img.test/jamais.jpg"), caches, offline),
    ).rejects.toThrow();
  });
});
