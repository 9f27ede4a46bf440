/*
 * Runs cover signing and item resolution against a test cloud that is started once and shared by
 * the tests below. Each test gets its own user, a watched client that records storage requests, an
 * emptied address cache and a clock it can move by hand. Pictures are uploaded first, then
 * `signCoverReference` or `resolveCloudCovers` is called, and both the resulting addresses and the
 * recorded requests are checked. Counting requests is what tells a cached address from a newly
 * signed one, since both look alike to the caller.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestCloud } from "../../server/cloud/testing";
import { makeExemplar, makeItem } from "../collection/testing/fixtures";
import { configureCloud, resetCloud } from "../services/cloud";
import { SIGNED_URL_REUSE_MS } from "./constants";
import { resolveCloudCovers } from "./resolve";
import { signCoverReference, signedUrlCache } from "./signedUrls";
import { pictureSignature } from "./testing/fakeCodec";
import { type WatchedClient, watchedClient } from "./testing/wire";

type TestCloud = Awaited<ReturnType<typeof startTestCloud>>;

/**
 * The two patterns never overlap: a single signing carries the object's path after the bucket
 * name, while a group signing ends at the bucket name and so is compared as an exact string.
 */
const SIGN_ONE = /^POST \/storage\/v1\/object\/sign\/comic-covers\/.+/;
const SIGN_GROUP = "POST /storage/v1/object/sign/comic-covers";

/**
 * The cloud lives for the whole run; the client, user and clock value below are replaced before
 * each test.
 */
let testCloud: TestCloud;
let wire: WatchedClient;
let userId: string;
let now: number;

// What the bucket wants a WebP to open with, ahead of each test picture's text.
const WEBP_OPENING = new TextDecoder().decode(pictureSignature("image/webp"));
/**
 * Reads `userId` when called, so it must be used inside a test, once `beforeEach` has set the
 * user.
 */
const ref = (name: string) => `storage://comic-covers/${userId}/${name}`;

/**
 * Stores a picture in the current user's folder. The body is the WebP signature followed by
 * `bytes`, so reading it back as text gives `WEBP_OPENING` plus that text.
 */
async function putObject(name: string, bytes = "webp-bytes") {
  const { error } = await wire.client.storage
    .from("comic-covers")
    .upload(
      `${userId}/${name}`,
      new Blob([pictureSignature("image/webp"), bytes], { type: "image/webp" }),
      {
        cacheControl: "31536000",
        upsert: true,
      },
    );
  // A failed upload stops the test here instead of showing up later as a cover that cannot be
  // signed.
  if (error) throw error;
}

/** A fake of the browser's response caches holding exactly `addresses`. */
function responseCaches(addresses: string[], options: { broken?: boolean } = {}): CacheStorage {
  // Matches by exact address string, query included, which suits `reuseCachedSignedAddresses`
  // since it looks up plain strings.
  const cache = {
    match: async (request: RequestInfo | URL) =>
      addresses.includes(String(request)) ? new Response("cover") : undefined,
  } as unknown as Cache;
  return {
    open: async () => {
      // The failure comes from opening the cache, not from a lookup, so the code under test gives
      // up before it examines any address.
      if (options.broken) throw new Error("cache indisponible");
      return cache;
    },
  } as unknown as CacheStorage;
}

beforeAll(async () => {
  testCloud = await startTestCloud();
});

afterAll(async () => {
  // The cloud is still undefined when its start failed; the optional call keeps that first error
  // the only one reported.
  await testCloud?.close();
});

beforeEach(async () => {
  const user = await testCloud.newUser();
  userId = user.userId;
  wire = await watchedClient(testCloud.url, testCloud.anonKey, user);
  configureCloud(wire.client);
  now = Date.now();
  signedUrlCache.clear();
  // The closure reads `now` at each lookup, so a test ages cached addresses just by adding to
  // `now`; time otherwise stands still.
  signedUrlCache.useClock(() => now);
});

afterEach(() => {
  signedUrlCache.clear();
  signedUrlCache.useClock(Date.now);
  resetCloud();
  vi.restoreAllMocks();
});

describe("signCoverReference", () => {
  it("returns every value but a storage reference unchanged", async () => {
    const local = "localcover://comic-covers/u%2Fa.webp";
    expect(await signCoverReference("https://covers.example.org/a.jpg")).toBe(
      "https://covers.example.org/a.jpg",
    );
    expect(await signCoverReference(local)).toBe(local);
    expect(await signCoverReference(null)).toBeNull();
    // A reference with nothing after the bucket has an empty path, so it gives null without a
    // request.
    expect(await signCoverReference("storage://comic-covers/")).toBeNull();
    expect(wire.storageCalls()).toEqual([]);
  });

  it("signs a private cover, reuses the address for ten hours, then asks again", async () => {
    await putObject("a.webp", "the cover");
    const signed = await signCoverReference(ref("a.webp"));
    expect(signed).toMatch(/^http/);
    const response = await fetch(signed as string);
    expect(await response.text()).toBe(`${WEBP_OPENING}the cover`);

    // One millisecond short of the refresh time the entry is still live, so the request count
    // stays at one.
    now += SIGNED_URL_REUSE_MS - 1;
    expect(await signCoverReference(ref("a.webp"))).toBe(signed);
    expect(wire.storageCalls().filter((c) => SIGN_ONE.test(c))).toHaveLength(1);

    // Now the clock equals the refresh time exactly; the cache drops an entry at that instant, not
    // only after it.
    now += 1;
    const again = await signCoverReference(ref("a.webp"));
    expect(again).toMatch(/^http/);
    expect(wire.storageCalls().filter((c) => SIGN_ONE.test(c))).toHaveLength(2);
  });

  it("gives null and a French warning when the cloud cannot sign", async () => {
    // Silences the expected warning while recording it; `afterEach` restores the console.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await signCoverReference(ref("missing.webp"))).toBeNull();
    expect(warn).toHaveBeenCalledWith(
      "Impossible de signer la couverture manuelle :",
      expect.anything(),
    );
    // Nothing is cached for a failure: the next display tries again.
    await putObject("missing.webp");
    expect(await signCoverReference(ref("missing.webp"))).toMatch(/^http/);
  });
});

describe("resolveCloudCovers", () => {
  it("signs covers in groups of 100 and leaves a cover that cannot be signed empty", async () => {
    const names = Array.from({ length: 105 }, (_, i) => `c${i}.webp`);
    await Promise.all(names.map((name) => putObject(name)));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const items = [...names, "missing.webp"].map((name) =>
      makeItem({ itemId: name, rawCoverUrl: ref(name), coverUrl: ref(name), exemplaires: [] }),
    );
    // Two items sharing one reference cost one path.
    items.push(makeItem({ itemId: "twin", rawCoverUrl: ref("c0.webp"), coverUrl: ref("c0.webp") }));

    const resolved = await resolveCloudCovers(items, [], new Set());

    const calls = wire.storageCalls();
    // 105 stored covers and the missing one make 106 distinct paths, hence one group of 100 and
    // one of 6.
    expect(calls.filter((c) => c === SIGN_GROUP)).toHaveLength(2);
    // Only the path the group could not sign is tried alone.
    expect(calls.filter((c) => SIGN_ONE.test(c))).toEqual([
      `POST /storage/v1/object/sign/comic-covers/${userId}/missing.webp`,
    ]);
    expect(resolved.find((i) => i.itemId === "missing.webp")?.coverUrl).toBeNull();
    const shown = resolved.filter((i) => i.itemId !== "missing.webp");
    expect(shown.every((i) => i.coverUrl?.startsWith("http"))).toBe(true);
    expect(shown.every((i) => i.rawCoverUrl?.startsWith("storage://"))).toBe(true);
    // Items keep their order, so index 104 is `c104.webp`, which was signed in the second group;
    // fetching it proves that group's addresses work too.
    expect(await (await fetch(shown[104]?.coverUrl as string)).text()).toBe(
      `${WEBP_OPENING}webp-bytes`,
    );
    expect(warn).toHaveBeenCalledWith(
      "Impossible de signer la couverture manuelle :",
      expect.anything(),
    );
  });

  it("signs each path alone when the group request fails", async () => {
    await Promise.all(["a.webp", "b.webp"].map((name) => putObject(name)));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Only the exact group path fails, which lets the single signings of the fallback through.
    wire.fail = (r) => r.method === "POST" && r.path === "/storage/v1/object/sign/comic-covers";
    const items = ["a.webp", "b.webp", "gone.webp"].map((name) =>
      makeItem({ itemId: name, rawCoverUrl: ref(name), coverUrl: ref(name), exemplaires: [] }),
    );

    const [a, b, gone] = await resolveCloudCovers(items, null, new Set());

    expect(warn).toHaveBeenCalledWith(
      "Signature groupée indisponible, repli unitaire :",
      expect.anything(),
    );
    // No path was cached by the failed group, so all three are tried alone, including the one that
    // does not exist.
    expect(wire.storageCalls().filter((c) => SIGN_ONE.test(c))).toHaveLength(3);
    expect(a?.coverUrl).toMatch(/^http/);
    expect(b?.coverUrl).toMatch(/^http/);
    expect(gone?.coverUrl).toBeNull();
  });

  it("gives copies their own addresses and keeps web covers as they are", async () => {
    await putObject("copy.webp");
    const item = makeItem({
      rawCoverUrl: "https://covers.example.org/a.jpg",
      coverUrl: "https://covers.example.org/a.jpg",
      exemplaires: [
        makeExemplar({ id: "x", rawCoverUrl: ref("copy.webp"), coverUrl: ref("copy.webp") }),
        makeExemplar({
          id: "y",
          rawCoverUrl: "https://covers.example.org/y.jpg",
          coverUrl: "stale",
        }),
        makeExemplar({ id: "z", rawCoverUrl: null, coverUrl: null }),
      ],
    });
    const [resolved] = await resolveCloudCovers([item], [], new Set());
    expect(resolved?.coverUrl).toBe("https://covers.example.org/a.jpg");
    // A copy's address is derived from its raw reference, which is why "stale" is replaced by the
    // web address.
    expect(resolved?.exemplaires.map((c) => c.coverUrl)).toEqual([
      expect.stringMatching(/^http/),
      "https://covers.example.org/y.jpg",
      null,
    ]);
  });

  it("signs nothing for covers already on the device", async () => {
    const item = makeItem({
      rawCoverUrl: ref("on-device.webp"),
      coverUrl: ref("on-device.webp"),
      exemplaires: [makeExemplar({ rawCoverUrl: ref("on-device.webp"), coverUrl: null })],
    });
    const [resolved] = await resolveCloudCovers([item], [], new Set([ref("on-device.webp")]));
    // Null here is not a failure: it leaves the cover for the device resolution to fill in.
    expect(resolved?.coverUrl).toBeNull();
    expect(resolved?.exemplaires[0]?.coverUrl).toBeNull();
    expect(wire.storageCalls()).toEqual([]);
  });

  it("reuses the address a cover was cached offline under, and signs the others", async () => {
    await Promise.all(["kept.webp", "fresh.webp"].map((name) => putObject(name)));
    const previous = [
      makeItem({ itemId: "k", rawCoverUrl: ref("kept.webp"), coverUrl: "https://signed/kept-old" }),
      makeItem({
        itemId: "f",
        rawCoverUrl: ref("fresh.webp"),
        coverUrl: "https://signed/fresh-old",
      }),
    ];
    // Freshly loaded items carry the storage reference in `coverUrl`, the field that resolution
    // signs for an item, whereas `previous` holds the addresses last shown.
    const loaded = previous.map((p) => ({ ...p, coverUrl: p.rawCoverUrl, exemplaires: [] }));

    // Only the first old address is in the response cache, so it is put back under its path and
    // skips signing; the other must be signed anew.
    const [kept, fresh] = await resolveCloudCovers(loaded, previous, new Set(), {
      caches: responseCaches(["https://signed/kept-old"]),
    });
    expect(kept?.coverUrl).toBe("https://signed/kept-old");
    expect(fresh?.coverUrl).toMatch(/^http/);
    expect(fresh?.coverUrl).not.toBe("https://signed/fresh-old");

    // Without this, the old address would still be served from memory and the broken cache would
    // never matter.
    signedUrlCache.clear();
    const [again] = await resolveCloudCovers(loaded, previous, new Set(), {
      caches: responseCaches(["https://signed/kept-old"], { broken: true }),
    });
    expect(again?.coverUrl).not.toBe("https://signed/kept-old");
  });
});
