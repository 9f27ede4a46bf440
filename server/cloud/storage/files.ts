import { randomUUID } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdir, rename, rm, stat, writeFile } from "node:fs/promises";
import { join, resolve, sep } from "node:path";
import { Readable } from "node:stream";
import { validBucket } from "./names";

/** One object's bytes, by the bucket and the id the database gave the object. */
export interface ObjectKey {
  bucket: string;
  id: string;
}

/**
 * The only module that reads, writes or deletes an object's bytes. They live in one file per
 * object, named by the object's id (a UUID from the database), so no request-supplied text ever
 * becomes part of a file path.
 */
export class ObjectFiles {
  constructor(private readonly root: string) {}

  private pathOf({ bucket, id }: ObjectKey): string {
    if (!validBucket(bucket) || !/^[0-9a-f-]{36}$/.test(id)) throw new Error("invalid object key");
    const bucketDir = resolve(this.root, bucket);
    const file = resolve(bucketDir, id);
    if (!file.startsWith(bucketDir + sep)) throw new Error("invalid object key");
    return file;
  }

  async write(key: ObjectKey, bytes: Uint8Array): Promise<void> {
    const file = this.pathOf(key);
    const bucketDir = resolve(this.root, key.bucket);
    await mkdir(bucketDir, { recursive: true });
    // Write aside then rename, so a reader never sees half a picture.
    const temp = join(bucketDir, `.${key.id}.${randomUUID()}.tmp`);
    await writeFile(temp, bytes);
    await rename(temp, file);
  }

  /** The object's bytes as a stream, or null when they are missing. */
  async open(key: ObjectKey): Promise<ReadableStream | null> {
    const file = this.pathOf(key);
    try {
      if (!(await stat(file)).isFile()) return null;
    } catch {
      return null;
    }
    return Readable.toWeb(createReadStream(file)) as ReadableStream;
  }

  async remove(key: ObjectKey): Promise<void> {
    await rm(this.pathOf(key), { force: true });
  }

  /**
   * Removes the bytes of objects whose rows are already gone. The removal is answered as done
   * either way (the rows are what the caller sees), so a file that stays is logged: an orphan
   * nobody hears of would fill the disk unseen.
   */
  async removeAll(keys: readonly ObjectKey[]): Promise<void> {
    await Promise.all(
      keys.map((key) =>
        this.remove(key).catch((error: unknown) => {
          console.warn(
            `Fichier d'objet non supprimé (${key.bucket}/${key.id}), il reste sur le disque :`,
            error instanceof Error ? error.message : error,
          );
        }),
      ),
    );
  }
}
