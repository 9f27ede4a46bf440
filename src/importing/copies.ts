import { type CopyDetails, cleanBarcode, copyDetailCells } from "../collection/item";

// When two rows of a file name the same comic, are they two copies of it or one row typed
// twice? A collector's spreadsheet, another app's export and this app's own CSV all list one
// row per physical copy; what tells two copies apart is what the file says about each copy
// (its condition, price, purchase date, box, quantity…). So, within one file:
// - rows of one comic whose copies differ are copies of that comic;
// - a row whose copy is the same as one already read for the comic is a duplicate;
// - a wishlist row has no copy: a second row of a wishlist comic is a duplicate, and so is a
//   wishlist row of an owned one (and the other way round: the first row decides).
// A row naming a comic the collection already holds is a duplicate whatever it says about
// its copy: the file cannot say whether it describes a copy already recorded (scanned or typed
// without details) or another one, and the import never changes a comic it did not write.
// That also keeps this app's own export importing back into the same collection unchanged,
// and a file imported twice adding nothing the second time.

/** What a file can say about one copy, in the form the file gives it. */
export interface FileCopy extends CopyDetails {
  upc: string | null;
  variantName: string | null;
  quantity: number;
  purchaseDate: string | null;
}

const plain = (text: string | null) => (text ?? "").trim().toLowerCase();

/**
 * The copy as the file's cells would give it: two copies with the same signature are the
 * same as far as any file can tell (a copy's returned loans, for one, are not in a file).
 */
export function copySignature(copy: FileCopy): string {
  return JSON.stringify([
    cleanBarcode(copy.upc),
    plain(copy.variantName),
    Math.max(1, copy.quantity),
    copy.purchaseDate ?? "",
    ...copyDetailCells(copy),
  ]);
}

/** What an earlier row or the collection holds of the comic a row names. */
export type ComicMatch =
  | { kind: "none" }
  | { kind: "collection" }
  | { kind: "file"; owned: boolean; copies: ReadonlySet<string> };

export type RowDecision = "newComic" | "copy" | "duplicate";

/** The rule above, for one row owned or not, given the signature of its copy. */
export function decideRow(owned: boolean, signature: string, match: ComicMatch): RowDecision {
  switch (match.kind) {
    case "none":
      return "newComic";
    case "collection":
      return "duplicate";
    default:
      if (!owned || !match.owned) return "duplicate";
      return match.copies.has(signature) ? "duplicate" : "copy";
  }
}
