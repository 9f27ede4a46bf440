/** Where the forms put a scanned code (an ISBN-13 is a book's, else an UPC / EAN), and what they say. */
export function barcodeFieldOf(code: string): { field: "isbn" | "upc"; message: string } {
  return /^97[89]\d{10}$/.test(code)
    ? { field: "isbn", message: `ISBN ${code} ajouté à la fiche.` }
    : { field: "upc", message: `UPC / EAN ${code} ajouté à la fiche.` };
}
