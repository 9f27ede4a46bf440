import { randomUUID } from "node:crypto";
import { mkdir, rename, rm, stat, writeFile } from "node:fs/promises";
import { join, resolve, sep } from "node:path";

const BUCKET = /^[a-z0-9][a-z0-9._-]{0,62}$/;

export function validBucket(name: string): boolean {
  return BUCKET.test(name);
}

/**
 * Object names as the bucket policies see them: "folder/…/file", no empty, "." or ".."
 * segment, no backslash or control character.
 */
export function validObjectName(name: string): boolean {
  if (!name || name.length > 1024 || name.startsWith("/")) return false;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what we refuse
  if (/[\u0000-\u001f\u007f\\]/.test(name)) return false;
  return name.split("/").every((segment) => segment !== "" && segment !== "." && segment !== "..");
}

/**
 * Bytes live in one file per object, named by the object's id (a UUID from the database), so
 * no request-supplied text ever becomes part of a file path.
 */
export class ObjectFiles {
  constructor(private readonly root: string) {}

  private pathOf(bucket: string, id: string): string {
    if (!validBucket(bucket) || !/^[0-9a-f-]{36}$/.test(id)) throw new Error("invalid object key");
    const bucketDir = resolve(this.root, bucket);
    const file = resolve(bucketDir, id);
    if (!file.startsWith(bucketDir + sep)) throw new Error("invalid object key");
    return file;
  }

  async write(bucket: string, id: string, bytes: Uint8Array): Promise<void> {
    const file = this.pathOf(bucket, id);
    await mkdir(resolve(this.root, bucket), { recursive: true });
    // Write aside then rename, so a reader never sees half a picture.
    const temp = join(resolve(this.root, bucket), `.${id}.${randomUUID()}.tmp`);
    await writeFile(temp, bytes);
    await rename(temp, file);
  }

  path(bucket: string, id: string): string {
    return this.pathOf(bucket, id);
  }

  async exists(bucket: string, id: string): Promise<boolean> {
    try {
      return (await stat(this.pathOf(bucket, id))).isFile();
    } catch {
      return false;
    }
  }

  async remove(bucket: string, id: string): Promise<void> {
    await rm(this.pathOf(bucket, id), { force: true });
  }
}
