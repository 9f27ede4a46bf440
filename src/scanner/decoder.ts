import {
  prepareZXingModule,
  type ReaderOptions,
  type ReadResult,
  readBarcodes,
} from "zxing-wasm/reader";
import { cleanBarcode } from "../collection/item";
import { ADD_ON_GRACE_ATTEMPTS, BARCODE_FORMATS } from "./config";

// The WebAssembly decoder. Its binary is part of the app (see ./wasmAsset), never fetched from a
// CDN, so scanning works without network once the app is installed.

export interface DecodedBarcode {
  format: string;
  /** The text as the decoder gives it (a UPC-A reads as its 13-digit EAN form). */
  text: string;
  /** The supplement printed beside an EAN/UPC (2 or 5 digits), or null. */
  addOn: string | null;
}

export const READER_OPTIONS: ReaderOptions = {
  formats: [...BARCODE_FORMATS],
  tryHarder: true,
  // The 5-digit supplement of an American comic names its exact issue, printing and variant.
  eanAddOnSymbol: "Read",
  maxNumberOfSymbols: 4,
};

type WasmSource = { wasmBinary: ArrayBuffer } | { locateFile: (path: string) => string };

let configured = false;

/** Where the decoder's binary comes from: the app's own asset in a browser, bytes in Node. */
export function configureDecoder(source: WasmSource): void {
  prepareZXingModule({
    overrides:
      "wasmBinary" in source
        ? { wasmBinary: source.wasmBinary }
        : {
            locateFile: (path: string) => (path.endsWith(".wasm") ? source.locateFile(path) : path),
          },
  });
  configured = true;
}

let defaultSource: (() => WasmSource) | null = null;

/** The browser entry point registers the bundled asset here (kept apart so Node never loads it). */
export function setDefaultDecoderSource(source: () => WasmSource): void {
  defaultSource = source;
}

function ensureConfigured(): void {
  if (configured) return;
  if (!defaultSource) {
    throw new Error("Décodeur de codes-barres non configuré.");
  }
  configureDecoder(defaultSource());
}

function addOnOf(result: ReadResult): string | null {
  if (!result.extra) return null;
  try {
    const extra = JSON.parse(result.extra) as { EanAddOn?: unknown };
    return typeof extra.EanAddOn === "string" && /^\d+$/.test(extra.EanAddOn)
      ? extra.EanAddOn
      : null;
  } catch {
    return null;
  }
}

/** The main symbol's text, without the supplement that the decoder appends to it. */
function mainTextOf(result: ReadResult, addOn: string | null): string {
  if (addOn && result.text.endsWith(addOn)) return result.text.slice(0, -addOn.length);
  return result.text;
}

export type DecoderInput = ImageData | Blob | Uint8Array;

/** Every valid code of one picture (a video frame or a chosen image). */
export async function decodeBarcodes(input: DecoderInput): Promise<DecodedBarcode[]> {
  ensureConfigured();
  const results = await readBarcodes(input, READER_OPTIONS);
  return results
    .filter((result) => result.isValid && result.text !== "")
    .map((result) => {
      const addOn = addOnOf(result);
      return { format: result.format, text: mainTextOf(result, addOn), addOn };
    });
}

/** A UPC-A, also in the 13-digit EAN form with a leading zero that decoders report. */
export function isUpcA(barcode: DecodedBarcode): boolean {
  const digits = barcode.text.replace(/\D/g, "");
  if (barcode.format === "UPCA") return digits.length === 12 || digits.length === 13;
  return barcode.format === "EAN13" && digits.length === 13 && digits.startsWith("0");
}

/**
 * The text the scanner works with. A UPC-A followed by a 5-digit add-on keeps both: the
 * 12-digit UPC and its supplement (17 digits), the form Metron stores for one exact issue.
 * Other supplements (the price add-on of a book's EAN) are dropped.
 */
export function scannedTextOf(barcode: DecodedBarcode): string {
  if (barcode.addOn?.length === 5 && isUpcA(barcode)) {
    return `${cleanBarcode(barcode.text)}${barcode.addOn}`;
  }
  return barcode.text;
}

function hasUpcAddOn(barcode: DecodedBarcode): boolean {
  return barcode.addOn?.length === 5 && isUpcA(barcode);
}

/** The best code of one still picture: a UPC with its add-on wins over the same UPC alone. */
export function bestScannedText(barcodes: readonly DecodedBarcode[]): string | null {
  const withAddOn = barcodes.find(hasUpcAddOn);
  const chosen = withAddOn ?? barcodes[0];
  return chosen ? scannedTextOf(chosen) : null;
}

/**
 * Chooses what a live camera delivers, frame after frame. A bare UPC-A waits a few attempts
 * for its add-on before it is delivered as it is; any other code is delivered at once.
 */
export function createFramePicker(graceAttempts: number = ADD_ON_GRACE_ATTEMPTS) {
  let held: { text: string; left: number } | null = null;
  return {
    offer(barcodes: readonly DecodedBarcode[]): string | null {
      const withAddOn = barcodes.find(hasUpcAddOn);
      if (withAddOn) {
        held = null;
        return scannedTextOf(withAddOn);
      }
      const first = barcodes[0];
      if (!first) {
        if (!held) return null;
        held.left -= 1;
        if (held.left > 0) return null;
        const text = held.text;
        held = null;
        return text;
      }
      if (!isUpcA(first) || graceAttempts <= 0) {
        held = null;
        return scannedTextOf(first);
      }
      if (!held || held.text !== first.text) {
        held = { text: first.text, left: graceAttempts };
        return null;
      }
      held.left -= 1;
      if (held.left > 0) return null;
      held = null;
      return first.text;
    },
    reset() {
      held = null;
    },
  };
}

export type FramePicker = ReturnType<typeof createFramePicker>;
