import { randomUUID } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdir, rename, rm, stat, writeFile } from "node:fs/promises";
import { dirname, join, resolve, sep } from "node:path";
import { Readable } from "node:stream";
import { validBucket } from "./names";

/**
 * One stored version of an object's bytes: the bucket, the id the database gave the object and,
 * for bytes written since versions exist, the version its row names. Each upload writes a new
 * version, so a reader holding the old row never gets the new bytes under the old length, and
 * a write that fails before its commit leaves the old bytes untouched.
 */
export interface ObjectKey {
  bucket: string;
  id: string;
  version?: string | null;
}

const UUID = "[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}";
const STORE_KEY = new RegExp(`^([a-z0-9][a-z0-9._-]{0,62})/(${UUID})(?:\\.(${UUID}))?$`);

/**
 * "bucket/id" (bytes from before versions) or "bucket/id.version": only names the database
 * gave, so no request-supplied text ever becomes part of a file path or a store address.
 */
export function storeKey({ bucket, id, version }: ObjectKey): string {
  const key = `${bucket}/${id}${version ? `.${version}` : ""}`;
  if (!validBucket(bucket) || !STORE_KEY.test(key)) throw new Error("invalid object key");
  return key;
}

/** The key a stored name stands for, or null for anything else (temporary files, strays). */
export function parseStoreKey(text: string): ObjectKey | null {
  const match = STORE_KEY.exec(text);
  if (!match) return null;
  return { bucket: match[1] as string, id: match[2] as string, version: match[3] ?? null };
}

export interface StoredBytes {
  body: ReadableStream<Uint8Array>;
  size: number;
}

/**
 * Where objects' bytes live: the only way the storage service reads, writes or deletes them.
 * `put` resolves once the bytes are durable and readable by every instance sharing the store.
 */
export interface ObjectStore {
  readonly kind: "disk" | "s3";
  put(key: ObjectKey, bytes: Uint8Array, contentType: string): Promise<void>;
  /** The bytes as a stream, or null when they are missing. */
  get(key: ObjectKey): Promise<StoredBytes | null>;
  stat(key: ObjectKey): Promise<{ size: number } | null>;
  /** Done when the bytes are gone; missing bytes are no failure. */
  delete(key: ObjectKey): Promise<void>;
}

/** One machine: a file per object version under the storage folder. */
export class DiskObjects implements ObjectStore {
  readonly kind = "disk" as const;

  constructor(private readonly root: string) {}

  private pathOf(key: ObjectKey): string {
    const base = resolve(this.root);
    const file = resolve(base, storeKey(key));
    if (!file.startsWith(base + sep)) throw new Error("invalid object key");
    return file;
  }

  async put(key: ObjectKey, bytes: Uint8Array): Promise<void> {
    const file = this.pathOf(key);
    const folder = dirname(file);
    await mkdir(folder, { recursive: true });
    // Write aside then rename, so a reader never sees half a picture.
    const temp = join(folder, `.${key.id}.${randomUUID()}.tmp`);
    try {
      await writeFile(temp, bytes);
      await rename(temp, file);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
  }

  async stat(key: ObjectKey): Promise<{ size: number } | null> {
    try {
      const found = await stat(this.pathOf(key));
      return found.isFile() ? { size: found.size } : null;
    } catch (error) {
      if ((error as { code?: string }).code === "ENOENT") return null;
      throw error;
    }
  }

  async get(key: ObjectKey): Promise<StoredBytes | null> {
    const found = await this.stat(key);
    if (!found) return null;
    const body = Readable.toWeb(createReadStream(this.pathOf(key))) as ReadableStream<Uint8Array>;
    return { body, size: found.size };
  }

  async delete(key: ObjectKey): Promise<void> {
    await rm(this.pathOf(key), { force: true });
  }
}

/**
 * Removes bytes whose rows are already gone (deleted, or replaced by a newer version). The
 * removal is answered as done either way (the rows are what the caller sees), so bytes that
 * stay are logged: an orphan nobody hears of would fill the store unseen.
 */
export async function removeAll(store: ObjectStore, keys: readonly ObjectKey[]): Promise<void> {
  await Promise.all(
    keys.map((key) =>
      store.delete(key).catch((error: unknown) => {
        console.warn(
          `Fichier d'objet non supprimé (${storeKey(key)}), il reste dans le stockage :`,
          error instanceof Error ? error.message : error,
        );
      }),
    ),
  );
}
