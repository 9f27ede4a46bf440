/*
 * Holds the disk store and the S3 store to one contract by running the same tests against both.
 * Before that come the key functions the stores depend on; after it, a removal failure staged on
 * disk and the copy of a folder into a bucket. Within a group that uses beforeAll, the tests share
 * one store, so each one uses keys that earlier tests have removed or never wrote.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestS3, type TestS3 } from "../testing/s3";
import {
  DiskObjects,
  type ObjectKey,
  type ObjectStore,
  parseStoreKey,
  removeAll,
  storeKey,
} from "./files";
import { migrateFolder } from "./migrateFolder";
import { S3Objects } from "./s3";

const ID = "0b8f7c4e-2a1d-4c39-9a57-6f1e2d3c4b5a";
const OTHER = "1c9e8d5f-3b2e-4d4a-8b68-7a2f3e4d5c6b";
const V1 = "2d0f9e6a-4c3f-4e5b-9c79-8b3a4f5e6d7c";
const V2 = "3e1a0f7b-5d4a-4f6c-8d8a-9c4b5a6f7e8d";
/**
 * Leaving the argument out gives V1; null has to be passed to get the form without a version.
 */
const key = (version: string | null = V1) => ({ bucket: "comic-covers", id: ID, version });
/**
 * Reads the whole body into a plain array, or gives null for missing bytes, so one toEqual covers
 * both outcomes.
 */
const bytesOf = async (store: ObjectStore, at: ObjectKey = key()) => {
  const found = await store.get(at);
  return found ? [...new Uint8Array(await new Response(found.body).arrayBuffer())] : null;
};

describe("store keys", () => {
  // The first case spells out version: null because parseStoreKey fills in null when the name
  // carries no version.
  it.each([
    [{ bucket: "comic-covers", id: ID, version: null }, `comic-covers/${ID}`],
    [{ bucket: "comic-covers", id: ID, version: V1 }, `comic-covers/${ID}.${V1}`],
  ])("%o is stored as %s and read back", (given, text) => {
    expect(storeKey(given)).toBe(text);
    expect(parseStoreKey(text)).toEqual(given);
  });

  // Each case spoils a different part of the key: bucket, id, then version.
  it.each([
    [{ bucket: "../x", id: ID }],
    [{ bucket: "comic-covers", id: "../../etc" }],
    [{ bucket: "comic-covers", id: ID, version: "../../passwd" }],
  ])("refuses %o", (given) => {
    expect(() => storeKey(given)).toThrow();
  });

  // In turn: a dot before the id, a name that is no id, and an id with no bucket before it.
  it.each([[`comic-covers/.${ID}.tmp`], ["comic-covers/notes.txt"], [`${ID}`]])(
    "reads %s as no key",
    (text) => {
      expect(parseStoreKey(text)).toBeNull();
    },
  );
});

describe.each([
  ["on disk", "disk"],
  ["in an S3 bucket", "s3"],
] as const)("object bytes %s", (_name, kind) => {
  let root: string;
  let s3: TestS3 | null = null;
  let store: ObjectStore;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "zelvaro-files-"));
    if (kind === "s3") s3 = await startTestS3();
    // s3 stays null in the disk run, which is what selects the store here and makes the stop in
    // afterAll do nothing.
    store = s3 ? new S3Objects(s3.settings) : new DiskObjects(root);
  });
  afterAll(async () => {
    await s3?.stop();
    await rm(root, { recursive: true, force: true });
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("puts, stats, gets and deletes one version's bytes", async () => {
    // The content type belongs to the shared interface; DiskObjects takes just the key and the
    // bytes.
    await store.put(key(), new Uint8Array([1, 2, 3]), "image/webp");
    expect(await store.stat(key())).toEqual({ size: 3 });
    expect(await bytesOf(store)).toEqual([1, 2, 3]);
    expect((await store.get(key()))?.size).toBe(3);
    await store.delete(key());
    expect(await store.stat(key())).toBeNull();
    expect(await store.get(key())).toBeNull();
  });

  it("keeps each version apart, so a new upload never changes the bytes an old row names", async () => {
    await store.put(key(V1), new Uint8Array([1]), "image/webp");
    await store.put(key(V2), new Uint8Array([2, 2]), "image/webp");
    // Both keys share one id and differ in the suffix after the dot, so the second put must not
    // touch the first one's bytes.
    expect(await bytesOf(store, key(V1))).toEqual([1]);
    expect(await bytesOf(store, key(V2))).toEqual([2, 2]);
    await removeAll(store, [key(V1), key(V2)]);
    expect(await store.stat(key(V1))).toBeNull();
  });

  it("answers missing bytes as missing, and deleting them again as done", async () => {
    const missing = { bucket: "comic-covers", id: OTHER, version: V2 };
    expect(await store.get(missing)).toBeNull();
    expect(await store.stat(missing)).toBeNull();
    // A removal that is repeated, or that comes after the bytes were lost, must resolve, since the
    // callers treat a rejection as bytes left behind.
    await expect(store.delete(missing)).resolves.toBeUndefined();
  });
});

describe("object bytes on disk, what only a disk can do", () => {
  let root: string;
  afterEach(async () => {
    vi.restoreAllMocks();
    await rm(root, { recursive: true, force: true });
  });

  it("logs the bytes it could not remove and still removes the others", async () => {
    root = await mkdtemp(join(tmpdir(), "zelvaro-files-"));
    const files = new DiskObjects(root);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Also creates the comic-covers folder, without which the plain mkdir below would fail.
    await files.put({ bucket: "comic-covers", id: OTHER }, new Uint8Array([7]));
    // A folder where the file should be: removing it as a file fails, as a disk error would.
    await mkdir(join(root, "comic-covers", ID));
    await writeFile(join(root, "comic-covers", ID, "inside"), "x");
    await removeAll(files, [
      { bucket: "comic-covers", id: ID },
      { bucket: "comic-covers", id: OTHER },
    ]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]?.[0])).toContain(`comic-covers/${ID}`);
    expect(await files.stat({ bucket: "comic-covers", id: OTHER })).toBeNull();
    // The folder standing in the way is all that remains: the other object is gone and no
    // temporary file stayed.
    expect(await readdir(join(root, "comic-covers"))).toEqual([ID]);
  });
});

describe("moving a storage folder into an S3 bucket", () => {
  let root: string;
  let s3: TestS3;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "zelvaro-move-"));
    s3 = await startTestS3();
  });
  afterAll(async () => {
    await s3.stop();
    await rm(root, { recursive: true, force: true });
  });

  it("copies every object's bytes under the same keys, ignores the rest, and can run again", async () => {
    const disk = new DiskObjects(root);
    const bucket = new S3Objects(s3.settings);
    // One key without a version and one with, so both forms of stored name are copied.
    await disk.put({ bucket: "comic-covers", id: ID }, new Uint8Array([1, 2]));
    await disk.put(key(V2), new Uint8Array([3, 4, 5]));
    // Two kinds of stray: a file inside a bucket folder whose name is no key, reported with its
    // folder, and a file at the root where a folder is expected, reported by its bare name.
    await writeFile(join(root, "comic-covers", `.${ID}.tmp`), "moitié");
    await writeFile(join(root, "lisez-moi.txt"), "x");

    const first = await migrateFolder(root, bucket);
    expect(first).toMatchObject({ copied: 2, alreadyThere: 0, failed: [] });
    // Sorted because the order in which a folder is read is not part of the contract.
    expect(first.ignored.sort()).toEqual([`comic-covers/.${ID}.tmp`, "lisez-moi.txt"]);
    expect(await bytesOf(bucket, { bucket: "comic-covers", id: ID })).toEqual([1, 2]);
    expect(await bytesOf(bucket, key(V2))).toEqual([3, 4, 5]);

    // The second run finds 2 and 3 bytes already in the bucket, the same lengths as on disk, and
    // skips both.
    expect(await migrateFolder(root, bucket)).toMatchObject({ copied: 0, alreadyThere: 2 });
    // A folder that does not exist counts as an empty one rather than an error.
    expect(await migrateFolder(join(root, "absent"), bucket)).toMatchObject({ copied: 0 });
  });
});
