/*
 * Runs the cover upload path end to end against one embedded cloud shared by the tests. A fake
 * photo is stored on the device, its local reference goes through promoteLocalCovers or
 * uploadLocalCover, and the object that lands in the bucket is compared with the device copy. The
 * cloud client, platform, picture codec, upload memory and signed address cache are state shared
 * between modules, so they are installed or cleared before each test. The traffic recorded by the
 * watched client shows how many uploads were really sent, and its fail hook stands in for a broken
 * network.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestCloud } from "../../server/cloud/testing";
import { makeItem } from "../collection/testing/fixtures";
import { installPlatform, uninstallPlatform } from "../platform/current";
import { createNodePlatform, type NodePlatform } from "../platform/node";
import { configureCloud, resetCloud } from "../services/cloud";
import { findDeviceReadyStorageCovers } from "./deviceResolve";
import {
  deviceCoverPaths,
  dropWebLocalCovers,
  hashCoverKey,
  lookupDeviceCover,
  readDeviceCoverPicture,
  storeLocalCoverPhoto,
} from "./deviceStore";
import { installPictureCodec } from "./optimize";
import { resolveCloudCovers } from "./resolve";
import { signedUrlCache } from "./signedUrls";
import { createFakeCodec, fakePicture, pictureSignature } from "./testing/fakeCodec";
import { type WatchedClient, watchedClient } from "./testing/wire";
import {
  forgetLocalUploads,
  promoteLocalCovers,
  uploadCoverPicture,
  uploadLocalCover,
} from "./upload";
import { forgetWebLocalAddresses } from "./webLocalStore";

type TestCloud = Awaited<ReturnType<typeof startTestCloud>>;

/**
 * Matches the "METHOD path" strings of storageCalls for an object posted straight into the bucket.
 * "POST /storage/v1/object/sign/comic-covers" does not match, since "sign" comes where the bucket
 * name is expected.
 */
const UPLOAD = /^POST \/storage\/v1\/object\/comic-covers\/.+/;

let testCloud: TestCloud;
let wire: WatchedClient;
let userId: string;
let device: NodePlatform;

/**
 * Needs the platform and the picture codec to be installed already. Returns the local reference,
 * the value that a queued change would carry.
 */
async function localPhoto(name: string) {
  const stored = await storeLocalCoverPhoto(
    userId,
    fakePicture(2000, 3000, { bytes: 3_000_000 }),
    `${userId}/${name}`,
  );
  return stored.rawCoverUrl;
}

/**
 * Goes through the watched client, so it adds a request of its own to wire.requests; as a GET it
 * never counts as an UPLOAD.
 */
async function download(path: string) {
  const { data, error } = await wire.client.storage.from("comic-covers").download(path);
  if (error) throw error;
  return data;
}

beforeAll(async () => {
  testCloud = await startTestCloud();
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before testCloud was assigned.
  await testCloud?.close();
});

beforeEach(async () => {
  // The cloud outlives each test, so a new user gives every test its own folder in the bucket and
  // objects left by earlier tests cannot collide.
  const user = await testCloud.newUser();
  userId = user.userId;
  wire = await watchedClient(testCloud.url, testCloud.anonKey, user);
  configureCloud(wire.client);
  device = createNodePlatform();
  installPlatform(device);
  installPictureCodec(createFakeCodec());
  // The map of uploads belongs to the module and would otherwise carry finished uploads from one
  // test into the next.
  forgetLocalUploads();
  signedUrlCache.clear();
});

afterEach(() => {
  resetCloud();
  uninstallPlatform();
  installPictureCodec(undefined);
  device.close();
});

describe("promoteLocalCovers", () => {
  it("uploads every local reference of a mutation's values and keeps everything else", async () => {
    // The first picture is named at the top level and again two levels down, the second only
    // inside the list; the https address, the null and the number must come through untouched.
    const cover = await localPhoto("offline-manual-a-b.webp");
    const copy = await localPhoto("offline-copy-e1-c.webp");
    const values = {
      cover_url: cover,
      title: "Astérix",
      issue_number: null,
      count: 3,
      metadata: {
        exemplaires: [
          { id: "x", coverUrl: copy },
          { id: "y", coverUrl: "https://covers.example.org/y.jpg" },
          { id: "z", coverUrl: cover },
        ],
      },
    };

    const sent = await promoteLocalCovers(userId, values);

    const stored = `storage://comic-covers/${userId}/offline-manual-a-b.webp`;
    expect(sent).toEqual({
      ...values,
      cover_url: stored,
      metadata: {
        exemplaires: [
          { id: "x", coverUrl: `storage://comic-covers/${userId}/offline-copy-e1-c.webp` },
          { id: "y", coverUrl: "https://covers.example.org/y.jpg" },
          { id: "z", coverUrl: stored },
        ],
      },
    });
    // promote builds new arrays and objects, so the caller's values still hold the local reference
    // after the upload.
    expect(values.cover_url).toBe(cover);
    // One upload per picture, even when the picture is named twice.
    expect(wire.storageCalls().filter((c) => UPLOAD.test(c))).toHaveLength(2);

    const uploaded = await download(`${userId}/offline-manual-a-b.webp`);
    const onDevice = await readDeviceCoverPicture(userId, cover);
    expect(uploaded.type).toBe("image/webp");
    // The bytes must be identical: a device picture that is already WebP is sent as it is, without
    // another encoding.
    expect(new Uint8Array(await uploaded.arrayBuffer())).toEqual(
      new Uint8Array(await (onDevice as Blob).arrayBuffer()),
    );
  });

  it("leaves the cover on the device under its storage reference, so nothing is signed", async () => {
    const reference = await uploadLocalCover(userId, await localPhoto("offline-edit-e1-u.webp"));
    const urls = await lookupDeviceCover(userId, reference);
    expect(urls.fullUrl && urls.thumbnailUrl).toBeTruthy();

    const item = makeItem({ rawCoverUrl: reference, coverUrl: reference, exemplaires: [] });
    const ready = await findDeviceReadyStorageCovers(userId, [item]);
    expect(ready).toEqual(new Set([reference]));
    // Drops the requests of the upload above, so the empty list expected below speaks only for
    // resolveCloudCovers.
    wire.requests.length = 0;
    const [resolved] = await resolveCloudCovers([item], [], ready);
    expect(resolved?.coverUrl).toBeNull();
    expect(wire.storageCalls()).toEqual([]);
  });

  it("shares one upload between concurrent promotions of the same picture", async () => {
    const cover = await localPhoto("offline-manual-c-d.webp");
    // Both calls run synchronously as far as the uploads map: the first stores its pending promise
    // before the second looks, so the second waits on the same upload. An await placed before that
    // store would let two uploads start.
    const [first, second] = await Promise.all([
      promoteLocalCovers(userId, [cover]),
      promoteLocalCovers(userId, { cover_url: cover }),
    ]);
    expect(first[0]).toBe(second.cover_url);
    expect(wire.storageCalls().filter((c) => UPLOAD.test(c))).toHaveLength(1);
  });

  it("raises a storage failure, then tries again on the next drain", async () => {
    const cover = await localPhoto("offline-manual-e-f.webp");
    // Only posts to the bucket's objects fail; all other traffic still reaches the cloud.
    wire.fail = (r) => r.method === "POST" && r.path.startsWith("/storage/v1/object/comic-covers/");
    await expect(promoteLocalCovers(userId, { cover_url: cover })).rejects.toMatchObject({
      message: "Panne simulée",
    });
    wire.fail = null;
    // Works because uploadLocalCover removes a rejected promise from its map; if it stayed there,
    // this call would get the old failure back without sending anything.
    const sent = await promoteLocalCovers(userId, { cover_url: cover });
    expect(sent.cover_url).toBe(`storage://comic-covers/${userId}/offline-manual-e-f.webp`);
  });

  it("overwrites what an interrupted earlier upload left at the same path", async () => {
    const cover = await localPhoto("offline-manual-g-h.webp");
    // Puts a 16-byte object (12 signature bytes plus "half") at the path directly, so the uploads
    // map knows nothing of it. uploadLocalCover must then replace it, which relies on upsert being
    // true.
    await wire.client.storage
      .from("comic-covers")
      .upload(
        `${userId}/offline-manual-g-h.webp`,
        new Blob([pictureSignature("image/webp"), "half"], { type: "image/webp" }),
      );
    await uploadLocalCover(userId, cover);
    const uploaded = await download(`${userId}/offline-manual-g-h.webp`);
    expect(uploaded.size).toBe((await readDeviceCoverPicture(userId, cover))?.size);
  });

  // The first two references give no usable path and stop at the first check of uploadOnce. The
  // third decodes to "u/none.webp", passes that check and fails at the device lookup. All three
  // end before any storage request.
  it.each([
    [
      "a reference that is not valid URI encoding",
      "localcover://comic-covers/u%E0%A4%A",
      "Référence de couverture locale invalide.",
    ],
    [
      "an empty reference",
      "localcover://comic-covers/",
      "Référence de couverture locale invalide.",
    ],
    [
      "a picture missing from the phone",
      "localcover://comic-covers/u%2Fnone.webp",
      "La couverture locale à synchroniser est introuvable.",
    ],
  ])("refuses %s", async (_case, reference, message) => {
    await expect(promoteLocalCovers(userId, { cover_url: reference })).rejects.toThrow(message);
    expect(wire.storageCalls()).toEqual([]);
  });

  it("refuses a local picture whose file is empty", async () => {
    const cover = await localPhoto("offline-manual-i-j.webp");
    // The device files are named after a hash of the local reference, so the test can find the
    // full picture and overwrite it while the lookup still succeeds.
    const paths = deviceCoverPaths(userId, await hashCoverKey(cover));
    await device.files?.writeBase64(paths.full, "");
    await expect(uploadLocalCover(userId, cover)).rejects.toThrow(
      "La couverture locale à synchroniser est vide.",
    );
  });
});

describe("a photo the web app keeps offline", () => {
  let browser: NodePlatform;
  // Runs after the outer beforeEach and replaces its platform: webLocalStore keeps pictures only
  // when the platform is not a native shell and has an object database.
  beforeEach(() => {
    browser = createNodePlatform({ nativeShell: false });
    installPlatform(browser);
  });
  afterEach(() => browser.close());

  it("is uploaded from the browser's storage when its change is sent, after a reload too", async () => {
    const cover = await localPhoto("offline-manual-w-1.webp");
    const kept = await readDeviceCoverPicture(userId, cover);
    expect(kept?.type).toBe("image/webp");
    // A reload: this page's memory of uploads and addresses is gone, the object database stays.
    forgetLocalUploads();
    // Address pairs cached before the reload would let lookupWebLocalCover answer without reading
    // the database.
    forgetWebLocalAddresses();
    // The new platform is given the same indexedDB object, the only thing carried over, so the
    // picture can come from nowhere else.
    installPlatform(createNodePlatform({ nativeShell: false, indexedDB: browser.indexedDB }));

    const sent = await promoteLocalCovers(userId, { cover_url: cover });

    expect(sent.cover_url).toBe(`storage://comic-covers/${userId}/offline-manual-w-1.webp`);
    const uploaded = await download(`${userId}/offline-manual-w-1.webp`);
    expect(uploaded.type).toBe("image/webp");
    expect(new Uint8Array(await uploaded.arrayBuffer())).toEqual(
      new Uint8Array(await (kept as Blob).arrayBuffer()),
    );
  });

  it("keeps the change queued when the browser lost the picture", async () => {
    const cover = await localPhoto("offline-manual-w-2.webp");
    await dropWebLocalCovers(userId, [cover]);
    await expect(promoteLocalCovers(userId, { cover_url: cover })).rejects.toThrow(
      "La couverture locale à synchroniser est introuvable.",
    );
    // The lookup fails before the upload call, so the rejected promotion has posted nothing.
    expect(wire.storageCalls().filter((c) => UPLOAD.test(c))).toEqual([]);
  });
});

describe("uploadCoverPicture", () => {
  it("uploads under the upload rule's name and never over an existing object", async () => {
    // The real JPEG opening bytes are there because the bucket checks them; the upper-case
    // extension must come out as ".jpeg" in the path.
    const file = new File([pictureSignature("image/jpeg"), "picture"], "photo.JPEG", {
      type: "image/jpeg",
    });
    const uploaded = await uploadCoverPicture({
      userId,
      stem: "manual-1",
      file,
      cacheControl: "31536000",
    });
    expect(uploaded).toEqual({
      path: `${userId}/manual-1.jpeg`,
      reference: `storage://comic-covers/${userId}/manual-1.jpeg`,
    });
    expect((await download(uploaded.path)).type).toBe("image/jpeg");
    // The same stem and file give the same path, and upsert is false here, unlike in
    // uploadLocalCover, so the second upload is refused.
    await expect(
      uploadCoverPicture({ userId, stem: "manual-1", file, cacheControl: "31536000" }),
    ).rejects.toBeTruthy();
  });
});
