/*
 * Turns an upload request into its bytes plus the metadata describing them, and tests such bytes
 * against a bucket's type list. The form and raw branches each settle the bytes, type and cache
 * lifetime, then share one size check and one metadata build. The type check is a separate call
 * because it needs the bucket's list, which the request does not carry.
 */
import { createHash } from "node:crypto";
import type { Context } from "hono";
import { invalidRequest, StorageError } from "./errors";
import { baseType, bytesMatchType } from "./pictures";

export interface ObjectMetadata {
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string;
  lastModified: string;
  contentLength: number;
  httpStatusCode: number;
}

export interface Upload {
  bytes: Uint8Array;
  metadata: ObjectMetadata;
}

const tooLarge = () =>
  new StorageError("413", "Payload too large", "The object exceeded the maximum allowed size");

/** An upload as the client sends it: a multipart form (browsers) or the raw bytes. */
export async function readUpload(c: Context, maxUploadBytes: number): Promise<Upload> {
  const declared = Number(c.req.header("content-length") ?? 0);
  // Refuses on the declared length before any of the body is read; a missing header counts as 0
  // and passes on to the check of the real bytes.
  if (declared > maxUploadBytes) throw tooLarge();
  const type = c.req.header("content-type") ?? "";
  let bytes: Uint8Array;
  let mimetype: string;
  let cacheControl: string;
  if (type.startsWith("multipart/form-data")) {
    let form: FormData;
    try {
      form = await c.req.formData();
    } catch {
      throw invalidRequest("The multipart form could not be read");
    }
    // The first entry that is not text is the upload, whatever its field name; further files are
    // ignored.
    const file = [...form.values()].find((value): value is File => typeof value !== "string");
    if (!file) throw invalidRequest("No file in the form");
    bytes = new Uint8Array(await file.arrayBuffer());
    mimetype = file.type || "application/octet-stream";
    const seconds = form.get("cacheControl");
    // Digits alone are accepted: "7200" gives "max-age=7200", while "1h" or a missing field gives
    // "max-age=3600".
    cacheControl = `max-age=${typeof seconds === "string" && /^\d+$/.test(seconds) ? seconds : "3600"}`;
  } else {
    bytes = new Uint8Array(await c.req.arrayBuffer());
    mimetype = type || "application/octet-stream";
    const header = c.req.header("cache-control") ?? "";
    cacheControl = /^max-age=\d+$/.test(header) ? header : "max-age=3600";
  }
  if (bytes.byteLength > maxUploadBytes) throw tooLarge();
  const eTag = `"${createHash("md5").update(bytes).digest("hex")}"`;
  const metadata = {
    eTag,
    size: bytes.byteLength,
    mimetype,
    cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: bytes.byteLength,
    httpStatusCode: 200,
  };
  return { bytes, metadata };
}

/** The bucket's list of types, and bytes that really are of the type they claim. */
export function checkType(allowed: string[] | null, mimetype: string, bytes: Uint8Array): void {
  // A null or empty list accepts every type, and the bytes are then not compared with the claimed
  // type either.
  if (!allowed?.length) return;
  const type = baseType(mimetype);
  const refuse = (message: string) => new StorageError("415", "invalid_mime_type", message, 415);
  if (!allowed.map(baseType).includes(type)) throw refuse(`mime type ${type} is not supported`);
  if (!bytesMatchType(bytes, type)) {
    throw refuse(`the file content does not match mime type ${type}`);
  }
}
