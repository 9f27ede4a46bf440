/*
 * Exercises the barcode decoder at two levels. Drawn pictures go through the real decodeBarcodes
 * and bestScannedText, so those cases need the WebAssembly module set up first. Hand-made results
 * then go to scannedTextOf and createFramePicker, which checks the add-on rules and the count of
 * held attempts without decoding anything.
 */
import { beforeAll, describe, expect, it } from "vitest";
import {
  bestScannedText,
  createFramePicker,
  type DecodedBarcode,
  decodeBarcodes,
  scannedTextOf,
} from "./decoder";
import {
  asImageData,
  drawBarcode,
  drawNoBarcode,
  setUpNodeDecoder,
  toBmp,
} from "./testing/barcodePictures";

// decodeBarcodes throws while no source for its binary is configured, so this runs ahead of the
// cases.
beforeAll(() => setUpNodeDecoder());

describe("decoding drawn pictures", () => {
  it.each([
    ["an ISBN as EAN-13", "EAN-13", "9782917456217", "9782917456217"],
    ["a UPC-A alone, in its EAN form", "UPC-A", "759606089963", "0759606089963"],
    [
      "a UPC-A with its 5-digit add-on, as UPC plus add-on",
      "UPC-A",
      "759606089963 00111",
      "75960608996300111",
    ],
    [
      "an EAN-13 with a price add-on, without the add-on",
      "EAN-13",
      "9782917456217 51500",
      "9782917456217",
    ],
  ] as const)("reads %s", async (_name, format, text, expected) => {
    const picture = await drawBarcode(format, text, { width: 800 });
    expect(bestScannedText(await decodeBarcodes(asImageData(picture)))).toBe(expected);
  });

  it("reads a still picture file, and finds nothing in a picture without a code", async () => {
    const file = toBmp(await drawBarcode("EAN-13", "9782917456217"));
    expect(bestScannedText(await decodeBarcodes(new Blob([file as BlobPart])))).toBe(
      "9782917456217",
    );
    expect(await decodeBarcodes(asImageData(drawNoBarcode()))).toEqual([]);
  });
});

const upc = (text: string, addOn: string | null = null): DecodedBarcode => ({
  format: "EAN13",
  text,
  addOn,
});

describe("choosing what the live camera delivers", () => {
  it("keeps a UPC's 5-digit add-on and leaves a 2-digit one aside", () => {
    // The EAN form loses its leading zero here: 12 digits of UPC plus 5 of add-on make 17.
    expect(scannedTextOf(upc("0759606089963", "00111"))).toBe("75960608996300111");
    expect(scannedTextOf(upc("0759606089963", "12"))).toBe("0759606089963");
    expect(scannedTextOf({ format: "UPCA", text: "759606089963", addOn: "00111" })).toBe(
      "75960608996300111",
    );
  });

  it("holds a bare UPC a few attempts for its add-on, then delivers it alone", () => {
    const picker = createFramePicker(3);
    expect(picker.offer([upc("0759606089963")])).toBeNull();
    expect(picker.offer([])).toBeNull();
    expect(picker.offer([upc("0759606089963", "00111")])).toBe("75960608996300111");

    // The read with an add-on cleared the hold, so the count starts again at 3. The repeated UPC
    // takes it to 2 and an empty frame to 1, both giving null; the next empty frame reaches 0 and
    // releases the held text.
    expect(picker.offer([upc("0759606089963")])).toBeNull();
    expect(picker.offer([upc("0759606089963")])).toBeNull();
    expect(picker.offer([])).toBeNull();
    expect(picker.offer([])).toBe("0759606089963");
  });

  it("delivers an ISBN at once", () => {
    const picker = createFramePicker(3);
    expect(picker.offer([{ format: "EAN13", text: "9782917456217", addOn: null }])).toBe(
      "9782917456217",
    );
  });
});
