/** Picture types a browser shows as a picture and never runs: the only ones served as they are. */
const PICTURE_TYPES = new Set(["image/jpeg", "image/png", "image/webp", "image/avif", "image/gif"]);

/** "Image/PNG; charset=x" → "image/png". */
export function baseType(mimetype: string): string {
  return (mimetype.split(";")[0] ?? "").trim().toLowerCase();
}

const startsWith = (bytes: Uint8Array, at: number, text: string) =>
  bytes.length >= at + text.length &&
  [...text].every((char, i) => bytes[at + i] === char.charCodeAt(0));

const SIGNATURES: Record<string, (bytes: Uint8Array) => boolean> = {
  "image/jpeg": (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  "image/png": (b) => startsWith(b, 0, "\x89PNG\r\n\x1a\n"),
  "image/webp": (b) => startsWith(b, 0, "RIFF") && startsWith(b, 8, "WEBP"),
  "image/gif": (b) => startsWith(b, 0, "GIF87a") || startsWith(b, 0, "GIF89a"),
  // An ISO box "ftyp" whose major or compatible brands name AVIF.
  "image/avif": (b) => {
    if (!startsWith(b, 4, "ftyp")) return false;
    const size = Math.min(
      ((b[0] ?? 0) << 24) | ((b[1] ?? 0) << 16) | ((b[2] ?? 0) << 8) | (b[3] ?? 0),
      b.length,
      256,
    );
    for (let at = 8; at + 4 <= size; at += 4) {
      if (startsWith(b, at, "avif") || startsWith(b, at, "avis")) return true;
    }
    return false;
  },
};

/** Whether the first bytes are those of the declared picture type (unknown types: no check). */
export function bytesMatchType(bytes: Uint8Array, mimetype: string): boolean {
  const check = SIGNATURES[baseType(mimetype)];
  return check ? check(bytes) : true;
}

/**
 * The headers an object is served with: its own type when it is a picture, else plain bytes to
 * download, so nothing stored can run as a page, a script or a worker on the app's origin.
 */
export function servedTypeHeaders(mimetype: string): Record<string, string> {
  const type = baseType(mimetype);
  if (PICTURE_TYPES.has(type)) return { "Content-Type": type };
  return { "Content-Type": "application/octet-stream", "Content-Disposition": "attachment" };
}
