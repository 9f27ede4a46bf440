// The bytes of a spreadsheet file as text. Files come from every spreadsheet and every
// collection app: UTF-8 with or without its byte-order mark, UTF-16 from some exports, and
// Windows-1252 from a French spreadsheet saved "CSV (séparateur : point-virgule)". A file
// that is not text at all (a picture, an archive that is not a workbook) is refused.

export type DecodeFailure = "binary" | "empty";

export type Decoded =
  | { ok: true; text: string; encoding: "utf-8" | "utf-16le" | "utf-16be" | "windows-1252" }
  | { ok: false; reason: DecodeFailure };

/** A file whose first bytes are a zip archive (an XLSX workbook is one). */
export function isZipArchive(bytes: Uint8Array): boolean {
  return bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
}

const SNIFF_BYTES = 64 * 1024;

/** Control bytes that no text file holds (tab, line ends and form feed aside). */
function looksBinary(bytes: Uint8Array): boolean {
  const end = Math.min(bytes.length, SNIFF_BYTES);
  let control = 0;
  for (let i = 0; i < end; i += 1) {
    const b = bytes[i] as number;
    if (b === 0) return true;
    if (b < 0x09 || (b > 0x0d && b < 0x20)) control += 1;
  }
  return control > end / 100;
}

export function decodeSpreadsheetText(bytes: Uint8Array): Decoded {
  if (bytes.length === 0) return { ok: false, reason: "empty" };
  if (bytes[0] === 0xff && bytes[1] === 0xfe) {
    return {
      ok: true,
      text: new TextDecoder("utf-16le").decode(bytes.subarray(2)),
      encoding: "utf-16le",
    };
  }
  if (bytes[0] === 0xfe && bytes[1] === 0xff) {
    return {
      ok: true,
      text: new TextDecoder("utf-16be").decode(bytes.subarray(2)),
      encoding: "utf-16be",
    };
  }
  const bom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  const body = bom ? bytes.subarray(3) : bytes;
  if (looksBinary(body)) return { ok: false, reason: "binary" };
  try {
    return {
      ok: true,
      text: new TextDecoder("utf-8", { fatal: true }).decode(body),
      encoding: "utf-8",
    };
  } catch {
    // Not UTF-8: the Western code page every French spreadsheet of the last decades writes.
    // Each line is read on its own, so a file pasted together from both keeps its UTF-8 lines.
    return { ok: true, text: decodeLineByLine(body), encoding: "windows-1252" };
  }
}

function decodeLineByLine(bytes: Uint8Array): string {
  const utf8 = new TextDecoder("utf-8", { fatal: true });
  const western = new TextDecoder("windows-1252");
  const parts: string[] = [];
  let start = 0;
  while (start < bytes.length) {
    let end = bytes.indexOf(0x0a, start);
    end = end === -1 ? bytes.length : end + 1;
    const line = bytes.subarray(start, end);
    try {
      parts.push(utf8.decode(line));
    } catch {
      parts.push(western.decode(line));
    }
    start = end;
  }
  return parts.join("");
}
