import { ACCEPTED_PICTURE_TYPES, type PictureType } from "./constants";
import { BACKUP_TEXT, BackupError } from "./texts";

// The picture types a backup may embed, found from a declared type or from the first bytes,
// and the data addresses that carry them.

const ALIASES: Record<string, PictureType> = {
  "image/jpg": "image/jpeg",
  "image/pjpeg": "image/jpeg",
  "image/x-png": "image/png",
};

/** Trimmed and lower-cased, with the old names of JPEG and PNG mapped to the standard ones. */
export function normalizePictureType(type: unknown): string {
  const text = typeof type === "string" ? type.trim().toLowerCase() : "";
  return ALIASES[text] ?? text;
}

export function isAcceptedPictureType(type: unknown): type is PictureType {
  return (ACCEPTED_PICTURE_TYPES as readonly unknown[]).includes(type);
}

const ascii = (bytes: Uint8Array, at: number, length: number): string =>
  String.fromCharCode(...bytes.subarray(at, at + length));

/** The type the first bytes of a picture announce, or null. */
export function sniffPictureType(bytes: Uint8Array): PictureType | null {
  const head = bytes.subarray(0, 24);
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return "image/jpeg";
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (png.every((b, i) => head[i] === b)) return "image/png";
  if (ascii(head, 0, 4) === "RIFF" && ascii(head, 8, 4) === "WEBP") return "image/webp";
  const brand = ascii(head, 8, 4).toLowerCase();
  if (ascii(head, 4, 4) === "ftyp" && (brand === "avif" || brand === "avis")) return "image/avif";
  return null;
}

/** The declared type when it is accepted, else the one of the first bytes, else null. */
export function detectPictureType(picture: {
  type?: string | null;
  bytes: Uint8Array;
}): PictureType | null {
  const declared = normalizePictureType(picture.type);
  return isAcceptedPictureType(declared) ? declared : sniffPictureType(picture.bytes);
}

const BASE64_BODY = /^[A-Za-z0-9+/]*={0,2}$/;
const BASE64_INNER = /^[A-Za-z0-9+/]*$/;
const macrotask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

// Decoded in pieces (a multiple of 4 characters each), giving the screen back between them:
// a 12 MiB picture is 16 million characters of base64.
const BASE64_PIECE_CHARS = 1_048_576;

async function decodeBase64(body: string, pause: () => Promise<void>): Promise<Uint8Array> {
  if (body.length % 4 !== 0) throw new BackupError(BACKUP_TEXT.dataAddressBase64);
  const padding = body.endsWith("==") ? 2 : body.endsWith("=") ? 1 : 0;
  const bytes = new Uint8Array((body.length / 4) * 3 - padding);
  let at = 0;
  for (let start = 0; start < body.length; start += BASE64_PIECE_CHARS) {
    const piece = body.slice(start, start + BASE64_PIECE_CHARS);
    // Padding may only end the whole text.
    const last = start + BASE64_PIECE_CHARS >= body.length;
    if (!(last ? BASE64_BODY : BASE64_INNER).test(piece)) {
      throw new BackupError(BACKUP_TEXT.dataAddressBase64);
    }
    const binary = atob(piece);
    for (let i = 0; i < binary.length; i += 1) bytes[at + i] = binary.charCodeAt(i);
    at += binary.length;
    if (!last) await pause();
  }
  return bytes;
}

const DATA_HEAD = /^data:([^;,]*)(;charset=[^;,]*)?;base64,/i;

export interface DecodedDataAddress {
  type: PictureType;
  bytes: Uint8Array;
}

/**
 * The picture of a base64 data address. Its media type (default application/octet-stream)
 * must be an accepted picture type. Malformed base64 is refused with a French text rather
 * than the platform's own message, which no screen may show.
 */
export async function decodeDataAddress(
  text: string,
  pause: () => Promise<void> = macrotask,
): Promise<DecodedDataAddress> {
  const head = DATA_HEAD.exec(text);
  if (!head) throw new BackupError(BACKUP_TEXT.dataAddressInvalid);
  const type = normalizePictureType(head[1] || "application/octet-stream");
  if (!isAcceptedPictureType(type)) throw new BackupError(BACKUP_TEXT.dataAddressType);
  return { type, bytes: await decodeBase64(text.slice(head[0].length), pause) };
}

/** A base64 data address of the bytes, typed `type`. */
export function toDataAddress(type: string, bytes: Uint8Array): string {
  let binary = "";
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return `data:${type};base64,${btoa(binary)}`;
}
