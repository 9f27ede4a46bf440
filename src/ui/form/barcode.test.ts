/*
 * Checks that a 13-digit code opening with 978 goes to the ISBN field, while a 17-digit code and a
 * 977 one go to UPC / EAN.
 */
import { describe, expect, it } from "vitest";
import { barcodeFieldOf } from "./barcode";

describe("a scanned code in a comic form", () => {
  it.each([
    ["9782917456217", "isbn", "ISBN 9782917456217 ajouté à la fiche."],
    ["75960608996300111", "upc", "UPC / EAN 75960608996300111 ajouté à la fiche."],
    ["9771234567003", "upc", "UPC / EAN 9771234567003 ajouté à la fiche."],
  ])("files %s as the form's %s", (code, field, message) => {
    expect(barcodeFieldOf(code)).toEqual({ field, message });
  });
});
