/*
 * Feeds typed, numeric and object inputs through the per-copy field rules and compares each
 * outcome with a table of values or French messages. A second group checks how a message names the
 * comic and copy it concerns. The last group turns one filled-in copy into spreadsheet cells and
 * passes those cells back through the same rules, so that a change to how a cell is written or how
 * a field is read shows up as a broken round trip.
 */
import { describe, expect, it } from "vitest";
import { COPY_DETAIL_COLUMNS, COPY_DETAIL_FIELDS, copyDetailCells } from "./columns";
import { type CopyFieldKey, checkCopyField, fieldLabel } from "./fields";

// The rules of every per-copy field in one table: what a collector types (or a file holds)
// and what it reads as, or the French message it is refused with.

type Case = [
  field: CopyFieldKey,
  input: unknown,
  expected: { value: unknown } | { message: string },
];

/**
 * The wrapper keeps an expected null or false distinct from an expected refusal, because the
 * presence of the key decides, not its content.
 */
const value = (v: unknown) => ({ value: v });
const message = (m: string) => ({ message: m });

/**
 * Each row is one field, one input and one outcome. A few rows mark easily confused boundaries. A
 * price typed without a symbol has a null currency, while a blank currency field reads as EUR.
 * "4,999" is refused instead of being read as four thousand or rounded, yet "1 234,50" gives
 * 1234.5. "9,7" is a well-formed number but matches no entry of the American scale, so it is
 * refused as a condition and as a grade. Rows using a partial matcher pin just that part of the
 * message.
 */
const CASES: Case[] = [
  // Condition: either scale, names and abbreviations, grades with a comma.
  ["condition", "9,8", value({ scale: "us", grade: 9.8 })],
  ["condition", "10.0", value({ scale: "us", grade: 10 })],
  ["condition", "0,5", value({ scale: "us", grade: 0.5 })],
  ["condition", "Near Mint", value({ scale: "us", grade: 9.4 })],
  ["condition", "nm/mt", value({ scale: "us", grade: 9.8 })],
  ["condition", "Mint", value({ scale: "us", grade: 10 })],
  ["condition", "Poor", value({ scale: "us", grade: 0.5 })],
  ["condition", "Très bon état", value({ scale: "fr", grade: "tres-bon" })],
  ["condition", "tres bon etat", value({ scale: "fr", grade: "tres-bon" })],
  ["condition", "NEUF", value({ scale: "fr", grade: "neuf" })],
  ["condition", "État moyen", value({ scale: "fr", grade: "moyen" })],
  ["condition", "fr:mauvais", value({ scale: "fr", grade: "mauvais" })],
  ["condition", { scale: "us", grade: 9.6 }, value({ scale: "us", grade: 9.6 })],
  ["condition", "", value(null)],
  [
    "condition",
    "9,7",
    message(
      "État n’est pas un état reconnu\u00a0: une note de 10 (Mint) à 0,5 (Poor), ou Neuf, Très bon état, Bon état, État moyen, Mauvais état.",
    ),
  ],
  ["condition", "Excellent", message(expect.stringContaining("État n’est pas un état reconnu"))],
  ["condition", { scale: "fr", grade: "parfait" }, message(expect.stringContaining("État n’est"))],
  // A grade must be on the American scale.
  ["gradingGrade", "9,8", value(9.8)],
  ["gradingGrade", 9.8, value(9.8)],
  ["gradingGrade", "10", value(10)],
  [
    "gradingGrade",
    "11",
    message(
      "Note de gradation doit être une note de l’échelle, de 0,5 (Poor) à 10 (Mint), par exemple 9,8.",
    ),
  ],
  ["gradingGrade", 9.7, message(expect.stringContaining("Note de gradation doit être"))],
  ["gradingGrade", "0", message(expect.stringContaining("Note de gradation doit être"))],
  ["gradingGrade", "NM", message(expect.stringContaining("Note de gradation doit être"))],
  // Prices: ≥ 0, a comma accepted, thousands with blanks, a currency kept when typed.
  ["pricePaid", "4,99", value({ amount: 4.99, currency: null })],
  ["pricePaid", "4.99", value({ amount: 4.99, currency: null })],
  ["pricePaid", " 4,99 € ", value({ amount: 4.99, currency: "EUR" })],
  ["pricePaid", "$3.99", value({ amount: 3.99, currency: "USD" })],
  ["pricePaid", "1 234,50", value({ amount: 1234.5, currency: null })],
  ["pricePaid", "1\u202f234,50", value({ amount: 1234.5, currency: null })],
  ["pricePaid", "0", value({ amount: 0, currency: null })],
  ["pricePaid", 120, value({ amount: 120, currency: null })],
  ["pricePaid", "", value(null)],
  ["pricePaid", "-2", message("Prix payé ne peut pas être négatif.")],
  ["pricePaid", -0.5, message("Prix payé ne peut pas être négatif.")],
  ["pricePaid", "4,999", message("Prix payé doit être un montant, par exemple 4,99.")],
  ["pricePaid", "4,99,1", message("Prix payé doit être un montant, par exemple 4,99.")],
  ["pricePaid", "gratuit", message("Prix payé doit être un montant, par exemple 4,99.")],
  ["estimatedValue", "120", value({ amount: 120, currency: null })],
  ["estimatedValue", "200000000", message("Valeur estimée est trop élevé.")],
  // Currencies: ISO codes in any case, or a symbol; blank is euros.
  ["priceCurrency", "usd", value("USD")],
  ["priceCurrency", "€", value("EUR")],
  ["priceCurrency", "", value("EUR")],
  [
    "priceCurrency",
    "euros",
    message("Devise du prix doit être un code de devise, par exemple EUR."),
  ],
  // Dates must exist; the French form is read too.
  ["valueDate", "2024-02-29", value("2024-02-29")],
  ["valueDate", "05/03/2024", value("2024-03-05")],
  [
    "valueDate",
    "2023-02-29",
    message("Date de l’estimation doit être une vraie date (AAAA-MM-JJ ou JJ/MM/AAAA)."),
  ],
  [
    "loanSince",
    "31/04/2024",
    message(expect.stringContaining("Date du prêt doit être une vraie date")),
  ],
  [
    "loanSince",
    "demain",
    message(expect.stringContaining("Date du prêt doit être une vraie date")),
  ],
  ["loanReturnedAt", 20240101, message(expect.stringContaining("Date de retour doit être"))],
  // Printing: « EO » or a number.
  ["printing", "eo", value("EO")],
  ["printing", "E.O.", value("EO")],
  ["printing", "2", value("2")],
  ["printing", "3e", value("3")],
  ["printing", 4, value("4")],
  [
    "printing",
    "0",
    message("Tirage doit être «\u00a0EO\u00a0» ou un numéro de tirage (1, 2, 3…)."),
  ],
  ["printing", "deuxième", message(expect.stringContaining("Tirage doit être «\u00a0EO\u00a0»"))],
  // Texts: trimmed, bounded.
  ["storagePlace", "  Boîte   3 ", value("Boîte 3")],
  ["storagePlace", "x".repeat(201), message("Rangement est trop long.")],
  ["signedBy", 12, message("Signé par doit être du texte.")],
  ["gradingCompany", "CGC", value("CGC")],
  // Yes or no.
  ["signed", "oui", value(true)],
  ["signed", "Non", value(false)],
  ["signed", true, value(true)],
  ["signed", "peut-être", message("Signé doit être oui ou non.")],
];

describe("the per-copy field rules", () => {
  // The title prints the input as JSON, so the text "9,8" and the number 9.8 can be told apart in
  // a failure.
  it.each(CASES)("%s given %j", (field, input, expected) => {
    const result = checkCopyField(field, input);
    // Testing for the key also narrows the union type, and the deep comparison lets the partial
    // string matchers of the table work inside the message.
    if ("value" in expected) expect(result).toEqual({ ok: true, value: expected.value });
    else expect(result).toEqual({ ok: false, message: expected.message });
  });

  it("names the comic and the copy when a file is checked", () => {
    // After a prefix the label starts in lower case, "Prix payé" becoming "prix payé"; without one
    // it keeps its capital.
    expect(fieldLabel("pricePaid", "Comic 2, exemplaire 1")).toBe(
      "Comic 2, exemplaire 1 · prix payé",
    );
    // The pattern is anchored at the start, so the prefix must lead the message and not merely
    // occur in it.
    expect(checkCopyField("condition", "?", "Comic 2, exemplaire 1")).toEqual({
      ok: false,
      message: expect.stringMatching(/^Comic 2, exemplaire 1 · état n’est pas un état reconnu/),
    });
  });
});

describe("the spreadsheet columns of a copy", () => {
  it("read back through the field rules, each under its own label", () => {
    // The loan has no return date, so it is the open one and fills the borrower and date cells.
    // Its null note gives an empty cell, which puts a blank through the round trip as well.
    const cells = copyDetailCells({
      condition: { scale: "us", grade: 9.8 },
      grading: { company: "CGC", grade: 9.8, certificate: "123" },
      signed: true,
      signedBy: "Stan Lee",
      pricePaid: { amount: 4.99, currency: "EUR" },
      estimatedValue: { amount: 120, currency: "EUR", date: "2024-06-01" },
      storagePlace: "Boîte 3",
      printing: "EO",
      loans: [{ id: "l", borrower: "Lucas", since: "2024-05-01", note: null, returnedAt: null }],
    });
    // Headers come straight from the rules table, so a label asked for without a prefix has to
    // match them letter for letter.
    expect(COPY_DETAIL_COLUMNS).toEqual(COPY_DETAIL_FIELDS.map((key) => fieldLabel(key)));
    // The first seven cells run from condition to price paid. The price cell holds the bare
    // amount, since its currency has a column of its own.
    expect(cells.slice(0, 7)).toEqual([
      "9,8 · Near Mint/Mint",
      "CGC",
      "9,8",
      "123",
      "oui",
      "Stan Lee",
      "4,99",
    ]);
    // Cells carry no key, so position alone pairs a cell with its rule: cell i belongs to field i
    // of the shared list.
    const read = COPY_DETAIL_FIELDS.map((key, i) => checkCopyField(key, cells[i]));
    // This covers the empty loan note too, so its rule must accept a blank.
    expect(read.every((result) => result.ok)).toBe(true);
    // The condition cell is the full label "9,8 · Near Mint/Mint", and it has to come back as the
    // grade 9.8 alone.
    expect(read[0]).toEqual({ ok: true, value: { scale: "us", grade: 9.8 } });
    // Index 6 is the price paid. Its cell is "4,99", so the amount returns with a null currency
    // although the copy was priced in EUR; that code sits in the next cell, and a reader of the
    // columns has to join the two.
    expect(read[6]).toEqual({ ok: true, value: { amount: 4.99, currency: null } });
  });
});
