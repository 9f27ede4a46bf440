/*
 * Checks how covers are kept on the device and found again, against a Node platform and a fake
 * codec instead of real files, browsers and canvases. One group runs as the native shell, where
 * copies are files; the other runs as a browser page, where only pictures awaiting upload are
 * kept, in an object database. Tests store a picture, then follow the returned address back to its
 * content to check size and quality. Platform and codec are installed globally, so each test sets
 * them up before calling the store and clears them afterwards.
 */
import { resolveObjectURL } from "node:buffer";
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeExemplar, makeItem } from "../collection/testing/fixtures";
import { installPlatform, uninstallPlatform } from "../platform/current";
import { createNodePlatform, type NodePlatform } from "../platform/node";
import { findDeviceReadyStorageCovers, resolveDeviceCovers } from "./deviceResolve";
import {
  canKeepLocalCovers,
  copyDeviceCover,
  deviceCoverPaths,
  dropWebLocalCovers,
  forgetSentWebLocalCovers,
  hashCoverKey,
  lookupDeviceCover,
  readDeviceCoverPicture,
  storeLocalCoverPhoto,
  writeDeviceCover,
} from "./deviceStore";
import { installPictureCodec } from "./optimize";
import { createFakeCodec, fakePicture, readFakePicture } from "./testing/fakeCodec";
import { forgetWebLocalAddresses } from "./webLocalStore";

const USER = "user-1";
/**
 * A storage reference and a plain web address take different paths: both can have device files on
 * the phone, but only the first can be reported as ready by `findDeviceReadyStorageCovers`.
 */
const STORED = "storage://comic-covers/user-1/a.webp";
const CATALOG = "https://covers.example.org/b.jpg";

/**
 * Follows a file address back to the disk and decodes what the fake codec wrote there. A null
 * address stays null, so a missing file shows up as a failed size comparison rather than a read
 * error.
 */
async function pictureAt(url: string | null) {
  if (!url) return null;
  return readFakePicture(new Uint8Array(await readFile(fileURLToPath(url))));
}

describe("device cover paths", () => {
  it("digests the cover key's UTF-8 bytes with SHA-256 as lowercase hex", async () => {
    expect(await hashCoverKey("abc")).toBe(
      "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad",
    );
    // A character outside ASCII pins the encoding: "é" is two bytes in UTF-8, so hashing UTF-16
    // units or Latin-1 would give another digest and the files stored under such keys would no
    // longer be found.
    expect(await hashCoverKey("é")).toBe(
      "4a99557e4033c3539de2eb65472017cad5f9557f7a0625a09f1c3f6e2ba69c4c",
    );
  });

  it("shares one pending digest between concurrent callers", () => {
    // `toBe` compares the promises themselves, not their results. It holds because `hashCoverKey`
    // puts the pending promise in its map before returning, without awaiting anything first.
    expect(hashCoverKey("shared-key")).toBe(hashCoverKey("shared-key"));
  });

  it("names each user's folder with unsafe characters replaced", () => {
    // Replacement is one for one: the dot, the at sign and the slash each become `_`, and the
    // space and "é" give two more in front of the underscore already there, hence three in a row
    // before `-9`.
    expect(deviceCoverPaths("a.b@c/d é_-9", "h")).toEqual({
      userRoot: "zelvaro/a_b_c_d___-9",
      full: "zelvaro/a_b_c_d___-9/covers/h.webp",
      thumb: "zelvaro/a_b_c_d___-9/thumbs/h.webp",
      temp: "zelvaro/a_b_c_d___-9/tmp/h.source",
    });
  });
});

describe("device cover store in the native shell", () => {
  let device: NodePlatform;
  beforeEach(() => {
    device = createNodePlatform();
    installPlatform(device);
    installPictureCodec(createFakeCodec());
  });
  afterEach(() => {
    uninstallPlatform();
    installPictureCodec(undefined);
    device.close();
  });

  // The expected sizes follow the arithmetic of `scaleToBox`. For 2000 × 3000 the factors are 0.5
  // and 0.13. The square is never enlarged, so its full copy keeps factor 1, while its thumbnail
  // takes the smaller of 260/500 = 0.52 and 390/500 = 0.78, giving 260 × 260.
  it.each([
    ["a large portrait", 2000, 3000, [1000, 1500], [260, 390]],
    ["a small square", 500, 500, [500, 500], [260, 260]],
  ])("keeps %s as a full copy and a thumbnail", async (_case, width, height, full, thumb) => {
    const urls = await writeDeviceCover(USER, STORED, fakePicture(width, height));
    const fullInfo = await pictureAt(urls.fullUrl);
    const thumbInfo = await pictureAt(urls.thumbnailUrl);
    expect([fullInfo?.width, fullInfo?.height, fullInfo?.quality]).toEqual([...full, 0.82]);
    expect([thumbInfo?.width, thumbInfo?.height, thumbInfo?.quality]).toEqual([...thumb, 0.72]);
    expect(await lookupDeviceCover(USER, STORED)).toEqual(urls);
    // The user's folder is part of the path, so the same key under another user leads to files
    // that don't exist.
    expect(await lookupDeviceCover("user-2", STORED)).toEqual({
      fullUrl: null,
      thumbnailUrl: null,
    });
  });

  it("refuses an empty picture and bytes it cannot decode", async () => {
    await expect(writeDeviceCover(USER, STORED, new Blob([]))).rejects.toThrow(
      "Image locale vide.",
    );
    // One byte is enough to pass the empty check, so this failure comes from the codec's `decode`.
    // In all three cases the error is raised before any cover file is written.
    await expect(writeDeviceCover(USER, STORED, new Blob(["?"]))).rejects.toThrow();
    installPictureCodec(null);
    await expect(writeDeviceCover(USER, STORED, fakePicture(10, 10))).rejects.toThrow(
      "Décodage d’image indisponible.",
    );
  });

  it("shows device copies in place of web addresses, the thumbnail in lists", async () => {
    await writeDeviceCover(USER, STORED, fakePicture(2000, 3000));
    const paths = deviceCoverPaths(USER, await hashCoverKey(CATALOG));
    await writeDeviceCover(USER, CATALOG, fakePicture(800, 1200));
    // Leaves the catalog cover with a full copy only, the state needed to exercise the thumbnail
    // fallback and the readiness check below.
    await device.files?.remove(paths.thumb);

    const items = [
      makeItem({
        itemId: "a",
        rawCoverUrl: STORED,
        coverUrl: "https://signed/a",
        exemplaires: [makeExemplar({ rawCoverUrl: STORED, coverUrl: "https://signed/a" })],
      }),
      makeItem({ itemId: "b", rawCoverUrl: CATALOG, coverUrl: CATALOG, thumbnailUrl: "old" }),
      makeItem({
        itemId: "c",
        rawCoverUrl: "https://elsewhere/c.jpg",
        coverUrl: "https://elsewhere/c.jpg",
        exemplaires: [makeExemplar({ rawCoverUrl: null, coverUrl: null })],
      }),
    ];
    const [a, b, c] = await resolveDeviceCovers(USER, items);
    const full = (key: string) => lookupDeviceCover(USER, key);
    expect(a?.coverUrl).toBe((await full(STORED)).fullUrl);
    expect(a?.thumbnailUrl).toBe((await full(STORED)).thumbnailUrl);
    expect(a?.exemplaires[0]?.coverUrl).toBe((await full(STORED)).fullUrl);
    // The full copy stands in for a missing thumbnail.
    expect(b?.thumbnailUrl).toBe((await full(CATALOG)).fullUrl);
    // Nothing was written for this key, so the web address is kept and an absent thumbnail becomes
    // null instead of undefined.
    expect(c).toMatchObject({ coverUrl: "https://elsewhere/c.jpg", thumbnailUrl: null });
    expect(c?.exemplaires[0]?.coverUrl).toBeNull();

    // Only storage references with both files count as ready on the device.
    expect(await findDeviceReadyStorageCovers(USER, items)).toEqual(new Set([STORED]));
  });

  it("keeps a photo taken locally under a new local reference", async () => {
    const stored = await storeLocalCoverPhoto(
      USER,
      fakePicture(3000, 4500, { bytes: 5_000_000 }),
      "user-1/offline-manual-x-y.webp",
    );
    // The slash of the bucket path is percent-encoded, so the whole path forms a single segment
    // after the prefix.
    expect(stored.rawCoverUrl).toBe("localcover://comic-covers/user-1%2Foffline-manual-x-y.webp");
    expect(await pictureAt(stored.fullUrl)).toMatchObject({ width: 1000, height: 1500 });
    expect(await lookupDeviceCover(USER, stored.rawCoverUrl)).toEqual({
      fullUrl: stored.fullUrl,
      thumbnailUrl: stored.thumbnailUrl,
    });
  });

  // The source's full copy is already 1000 × 1500, so the new full copy keeps that size and the
  // new thumbnail is scaled by 0.26 to 260 × 390.
  it("copies a cover to another key, re-made from the source's full copy", async () => {
    await writeDeviceCover(USER, "source", fakePicture(2000, 3000));
    await copyDeviceCover(USER, "source", STORED);
    const copied = await lookupDeviceCover(USER, STORED);
    expect(await pictureAt(copied.fullUrl)).toMatchObject({ width: 1000, height: 1500 });
    expect(await pictureAt(copied.thumbnailUrl)).toMatchObject({ width: 260, height: 390 });

    // A missing source reads as null, and the copy returns before writing anything, without an
    // error.
    await copyDeviceCover(USER, "missing", "elsewhere");
    expect(await lookupDeviceCover(USER, "elsewhere")).toEqual({
      fullUrl: null,
      thumbnailUrl: null,
    });
  });
});

describe("device cover store outside the native shell", () => {
  let browser: NodePlatform;
  // Leaving the argument out and passing null differ: without it the platform picks its own
  // database, while null is handed on and stands for a page that has none. Each test must call
  // this before touching the store, as `afterEach` closes the platform assigned here.
  const open = (indexedDB?: IDBFactory | null) => {
    browser = createNodePlatform({
      nativeShell: false,
      ...(indexedDB !== undefined ? { indexedDB } : {}),
    });
    installPlatform(browser);
    return browser;
  };
  beforeEach(() => installPictureCodec(createFakeCodec()));
  afterEach(() => {
    uninstallPlatform();
    installPictureCodec(undefined);
    browser.close();
  });

  // Object addresses belong to the running process, so they are resolved in memory rather than
  // read from disk. An address that no longer leads to a picture gives null.
  async function fakeAt(url: string | null) {
    if (!url) return null;
    const picture = resolveObjectURL(url);
    return picture ? readFakePicture(new Uint8Array(await picture.arrayBuffer())) : null;
  }

  it("reports no files for the covers it does not keep, and refuses to write device files", async () => {
    open();
    const items = [makeItem({ rawCoverUrl: STORED, coverUrl: STORED })];
    expect(await lookupDeviceCover(USER, STORED)).toEqual({ fullUrl: null, thumbnailUrl: null });
    // `toBe` asks for the very same array: with no local reference among the keys,
    // `resolveDeviceCovers` returns its input before any lookup or copying.
    expect(await resolveDeviceCovers(USER, items)).toBe(items);
    expect(await findDeviceReadyStorageCovers(USER, items)).toEqual(new Set());
    await expect(writeDeviceCover(USER, STORED, fakePicture(1, 1))).rejects.toThrow(
      "Le stockage natif est indisponible.",
    );
    // Unlike a write, a copy without device files is a silent no-op, so callers need not check the
    // platform first.
    await expect(copyDeviceCover(USER, "a", "b")).resolves.toBeUndefined();
  });

  it("refuses a photo taken offline when the page has no object database", async () => {
    open(null);
    expect(canKeepLocalCovers()).toBe(false);
    await expect(storeLocalCoverPhoto(USER, fakePicture(1, 1), "user-1/x.webp")).rejects.toThrow(
      "Les photos hors ligne nécessitent l’application Android.",
    );
  });

  it("keeps a photo taken offline in the object database, shrunk as on the phone", async () => {
    open();
    expect(canKeepLocalCovers()).toBe(true);
    const stored = await storeLocalCoverPhoto(
      USER,
      fakePicture(2000, 3000, { bytes: 3_000_000 }),
      "user-1/offline-manual-a-b.webp",
    );
    expect(stored.rawCoverUrl).toBe("localcover://comic-covers/user-1%2Foffline-manual-a-b.webp");
    expect(await fakeAt(stored.fullUrl)).toMatchObject({ width: 1000, height: 1500 });
    expect(await fakeAt(stored.thumbnailUrl)).toMatchObject({ width: 260, height: 390 });
    const picture = await readDeviceCoverPicture(USER, stored.rawCoverUrl);
    expect(picture?.type).toBe("image/webp");
    // Shown again, the page reuses its address instead of making a new one each time.
    expect(await lookupDeviceCover(USER, stored.rawCoverUrl)).toEqual({
      fullUrl: stored.fullUrl,
      thumbnailUrl: stored.thumbnailUrl,
    });
    // Another user of the same browser does not see it.
    expect(await readDeviceCoverPicture("user-2", stored.rawCoverUrl)).toBeNull();
  });

  it("shows kept photos again after a reload and the placeholder for one the browser lost", async () => {
    // The test holds the database factory itself so that it outlives the first platform; a second
    // `open` with it finds the same stored pictures.
    const shared = new IDBFactory();
    open(shared);
    const kept = await storeLocalCoverPhoto(
      USER,
      fakePicture(800, 1200),
      "user-1/offline-copy-e-1.webp",
    );
    // No picture is ever stored under this reference, which is how a cover lost by the browser
    // looks to the lookup.
    const lostReference = "localcover://comic-covers/user-1%2Foffline-edit-e-2.webp";
    const items = [
      makeItem({
        itemId: "kept",
        rawCoverUrl: kept.rawCoverUrl,
        coverUrl: "blob:nodedata:dead-after-reload",
        thumbnailUrl: "blob:nodedata:dead-after-reload",
        exemplaires: [
          makeExemplar({ id: "c1", rawCoverUrl: lostReference, coverUrl: "blob:nodedata:dead" }),
        ],
      }),
      makeItem({ itemId: "lost", rawCoverUrl: lostReference, coverUrl: "blob:nodedata:dead" }),
      makeItem({ itemId: "catalog", rawCoverUrl: CATALOG, coverUrl: CATALOG }),
    ];
    // The reload: the same object database, a new page (its addresses made again).
    uninstallPlatform();
    browser.close();
    // The modules stay loaded between the two platforms, so addresses remembered by the first page
    // have to be dropped by hand, as a real reload would do.
    forgetWebLocalAddresses();
    open(shared);
    const [shownKept, shownLost, catalog] = await resolveDeviceCovers(USER, items);
    expect(await fakeAt(shownKept?.coverUrl ?? null)).toMatchObject({ width: 800, height: 1200 });
    expect(shownKept?.coverUrl).not.toBe("blob:nodedata:dead-after-reload");
    // The thumbnail factor is 260/800 = 0.325, which turns 1200 into 390; the full copy already
    // fits its box and stays at 800 × 1200.
    expect(await fakeAt(shownKept?.thumbnailUrl ?? null)).toMatchObject({
      width: 260,
      height: 390,
    });
    // Loss is judged per cover key: the copy loses its address while the item holding it still
    // shows its own picture.
    expect(shownKept?.exemplaires[0]?.coverUrl).toBeNull();
    expect(shownLost).toMatchObject({ coverUrl: null, thumbnailUrl: null });
    expect(catalog).toMatchObject({ coverUrl: CATALOG, thumbnailUrl: null });
  });

  it("forgets a sent photo once nothing names it, never one still named or just taken", async () => {
    open();
    const photo = (name: string) =>
      storeLocalCoverPhoto(USER, fakePicture(10, 10), `user-1/${name}.webp`).then(
        (stored) => stored.rawCoverUrl,
      );
    const [sent, inQueue, onCopy] = [
      await photo("sent"),
      await photo("queued"),
      await photo("copy"),
    ];
    // The two shapes are deliberately different, a collection item and a queued change with the
    // reference nested deep inside, because `named` is walked as unknown data for local references
    // wherever they sit.
    const named = [
      [makeItem({ exemplaires: [makeExemplar({ rawCoverUrl: onCopy })] })],
      [{ id: "m1", values: { metadata: { exemplaires: [{ coverUrl: inQueue }] } } }],
    ];
    // Just taken: its change may not be queued yet, so it stays whatever names it.
    expect(await forgetSentWebLocalCovers(USER, named)).toEqual([]);
    // One millisecond more than the hour a picture is kept unnamed. The cutoff, `later` minus
    // 3,600,000, then falls just after the photos were taken, so age no longer protects them and
    // only being named does.
    const later = Date.now() + 3_600_001;
    expect(await forgetSentWebLocalCovers(USER, named, later)).toEqual([sent]);
    expect(await readDeviceCoverPicture(USER, sent)).toBeNull();
    expect(await readDeviceCoverPicture(USER, inQueue)).not.toBeNull();
    expect(await readDeviceCoverPicture(USER, onCopy)).not.toBeNull();
  });

  it("forgets a user's kept photos at sign-out and no one else's", async () => {
    open();
    const mine = await storeLocalCoverPhoto(USER, fakePicture(10, 10), "user-1/offline-a.webp");
    const theirs = await storeLocalCoverPhoto(
      "user-2",
      fakePicture(10, 10),
      "user-2/offline-b.webp",
    );
    // Without a list of keys, everything kept for this user goes. The lookup below must come back
    // empty too, so an address handed out earlier may not outlive its picture.
    await dropWebLocalCovers(USER);
    expect(await readDeviceCoverPicture(USER, mine.rawCoverUrl)).toBeNull();
    expect(await lookupDeviceCover(USER, mine.rawCoverUrl)).toEqual({
      fullUrl: null,
      thumbnailUrl: null,
    });
    expect(await readDeviceCoverPicture("user-2", theirs.rawCoverUrl)).not.toBeNull();
  });
});
