import { DiskObjects, type ObjectStore } from "./files";
import { type ObjectStoreSettings, S3Objects } from "./s3";

/** The disk for one machine, an S3-compatible bucket for several (see the README). */
export function openObjectStore(settings: ObjectStoreSettings): ObjectStore {
  return settings.kind === "s3" ? new S3Objects(settings) : new DiskObjects(settings.dir);
}
