import { describe, expect, it } from "vitest";
import { InputError } from "./errors";
import { optionalBarcode } from "./validate";

const barcode = (value: string) => optionalBarcode(() => value, "barcode");

describe("scanned barcodes", () => {
  // A camera reads UPC-E on small comics and magazines; its check digit is that of the UPC-A
  // it stands for, so an EAN-8 check would refuse every one of them.
  it.each([
    ["04252614", "042100005264", "a UPC-E ending in 0–2"],
    ["01234531", "012300000451", "a UPC-E ending in 3"],
    ["01234543", "012340000053", "a UPC-E ending in 4"],
    // Ending in 5–9, both checks weigh the same digits alike: it stays as scanned.
    ["06543297", "06543297", "a UPC-E ending in 5–9"],
    ["96385074", "96385074", "an EAN-8, kept as it is"],
    ["759606089963", "759606089963", "a UPC-A"],
    ["75960608996300111", "75960608996300111", "a UPC-A with its add-on"],
  ])("%s is looked up as %s (%s)", (scanned, asked) => {
    expect(barcode(scanned)).toBe(asked);
  });

  it.each([
    ["04252615", "a UPC-E with a wrong check digit"],
    ["12345678", "eight digits that are neither EAN-8 nor UPC-E"],
    ["24252618", "a UPC-E form with a number system other than 0 or 1"],
  ])("%s is refused (%s)", (scanned) => {
    expect(() => barcode(scanned)).toThrow(InputError);
  });
});
