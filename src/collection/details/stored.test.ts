/*
 * Exercises the stored form of the details, the form conversions and the loan helpers, mostly
 * against one fully filled copy. FULL is shared by the suites, which works because the functions
 * under test return new values; changing its open loan in place would carry over into later tests.
 */
import { describe, expect, it } from "vitest";
import { copyDetailsForm, copyDetailsFromForm, loanFromForm } from "./form";
import { daysBetween, openLoan, withLoan, withReturn } from "./loans";
import { readStoredCopyDetails, toStoredCopyDetails } from "./stored";
import { type CopyDetails, emptyCopyDetails } from "./types";

/**
 * Fills every field, so one lost on the way through storage or the form breaks an equality check.
 * Its loan is open, which the loan tests depend on.
 */
const FULL: CopyDetails = {
  condition: { scale: "us", grade: 9.8 },
  grading: { company: "CGC", grade: 9.8, certificate: "4012345001" },
  signed: true,
  signedBy: "Stan Lee",
  pricePaid: { amount: 4.99, currency: "EUR" },
  estimatedValue: { amount: 120, currency: "EUR", date: "2024-06-01" },
  storagePlace: "Boîte 3",
  printing: "EO",
  loans: [{ id: "loan-a", borrower: "Lucas", since: "2024-05-01", note: null, returnedAt: null }],
};

describe("stored copy details", () => {
  it("read back exactly what was stored", () => {
    const stored = JSON.parse(JSON.stringify(toStoredCopyDetails(FULL)));
    expect(readStoredCopyDetails(stored)).toEqual({ details: FULL, error: null });
  });

  it("read as empty on a copy stored before they existed", () => {
    // Absent fields reach the rules as undefined, which counts as blank and not as damage, so
    // error stays null.
    expect(readStoredCopyDetails({ id: "copy-1", quantity: 1 })).toEqual({
      details: emptyCopyDetails(),
      error: null,
    });
  });

  // Each entry damages one field. With 9.7 the grade reads as null beside a company, yet the
  // message about the scale stands, since the reader keeps the first error. The messages tying two
  // fields together carry no place.
  it.each([
    [
      "a price below zero",
      { pricePaid: { amount: -1, currency: "EUR" } },
      "Comic 1, exemplaire 2 · prix payé ne peut pas être négatif.",
    ],
    [
      "a grade off the scale",
      { grading: { company: "CGC", grade: 9.7 } },
      expect.stringContaining("Comic 1, exemplaire 2 · note de gradation doit être"),
    ],
    [
      "a grade without its company",
      { grading: { grade: 9.8 } },
      "Indique la société qui a gradé cet exemplaire.",
    ],
    ["a loan without a date", { loans: [{ borrower: "Lucas" }] }, "Indique la date du prêt."],
    [
      "an impossible value date",
      { estimatedValue: { amount: 3, currency: "EUR", date: "2024-13-01" } },
      expect.stringContaining("date de l’estimation doit être une vraie date"),
    ],
  ])("drop %s, with the message a file is refused with", (_name, entry, error) => {
    // The place goes before the label, whose first letter is lowered: "Prix payé" becomes "Comic
    // 1, exemplaire 2 · prix payé".
    const reading = readStoredCopyDetails(entry, "Comic 1, exemplaire 2");
    expect(reading.error).toEqual(error);
    // These checks hold for each case because the fields an entry omits read as empty too.
    expect(reading.details.pricePaid).toBeNull();
    expect(reading.details.grading).toBeNull();
    expect(reading.details.loans).toEqual([]);
    expect(reading.details.estimatedValue).toBeNull();
  });

  it("count a copy as signed when a signer is named", () => {
    expect(readStoredCopyDetails({ signedBy: "Moebius" }).details.signed).toBe(true);
  });
});

describe("the copy sheet's form", () => {
  it("gives back the details it was opened with", () => {
    const { loans, ...rest } = FULL;
    expect(copyDetailsFromForm(copyDetailsForm(FULL))).toEqual({ ok: true, details: rest });
    expect(loans).toHaveLength(1);
  });

  it("keeps a currency typed with the price over the list's choice", () => {
    // An empty copy starts with EUR chosen in the list, so USD can only come from the typed
    // symbol.
    const form = { ...copyDetailsForm(emptyCopyDetails()), pricePaid: "3,99 $" };
    const result = copyDetailsFromForm(form);
    expect(result.ok && result.details.pricePaid).toEqual({ amount: 3.99, currency: "USD" });
  });

  it("gives every error at once, graded needing both company and grade", () => {
    const form = {
      ...copyDetailsForm(emptyCopyDetails()),
      graded: true,
      pricePaid: "-3",
      printing: "zéro",
    };
    // toEqual ignores key order; first is what pins the reading order, with the missing company
    // noted before the price and printing.
    expect(copyDetailsFromForm(form)).toEqual({
      ok: false,
      first: "Indique la société qui a gradé cet exemplaire.",
      errors: {
        gradingCompany: "Indique la société qui a gradé cet exemplaire.",
        gradingGrade: "Indique la note donnée par la société de gradation.",
        pricePaid: "Prix payé ne peut pas être négatif.",
        printing: "Tirage doit être «\u00a0EO\u00a0» ou un numéro de tirage (1, 2, 3…).",
      },
    });
  });

  it("forgets the grading and the signer once their switch is off", () => {
    const form = { ...copyDetailsForm(FULL), graded: false, signed: false };
    const result = copyDetailsFromForm(form);
    expect(result.ok && [result.details.grading, result.details.signedBy]).toEqual([null, null]);
  });

  // 30 February rolls over to 1 March in Date.UTC, so the parts no longer match and the rule
  // refuses it.
  it.each([
    [{ borrower: " Lucas ", since: "2024-05-01", note: "" }, { ok: true }],
    [
      { borrower: "", since: "2024-05-01", note: "" },
      { first: "Indique à qui tu prêtes cet exemplaire." },
    ],
    [{ borrower: "Lucas", since: "", note: "" }, { first: "Indique la date du prêt." }],
    [
      { borrower: "Lucas", since: "2024-02-30", note: "" },
      { first: expect.stringContaining("Date du prêt doit être") },
    ],
  ])("lends with a name and a real date: %j", (form, expected) => {
    expect(loanFromForm(form)).toMatchObject(expected);
  });
});

describe("loans", () => {
  const lent = FULL.loans;
  it("lend a copy only once it is back, and keep its history", () => {
    // The existing loan is still open, so null comes back whatever the new loan holds.
    expect(withLoan(lent, { ...lent[0], id: "loan-b" } as never)).toBeNull();
    // Gives a new list, leaving lent open for the next test.
    const back = withReturn(lent, "2024-05-20");
    expect(openLoan({ loans: back })).toBeNull();
    expect(back[0]?.returnedAt).toBe("2024-05-20");
    const again = withLoan(back, {
      id: "loan-b",
      borrower: "Léa",
      since: "2024-06-01",
      note: null,
      returnedAt: null,
    });
    expect(again?.map((l) => l.borrower)).toEqual(["Lucas", "Léa"]);
    expect(openLoan({ loans: again ?? [] })?.borrower).toBe("Léa");
  });

  it("never date a return before the loan", () => {
    expect(withReturn(lent, "2024-04-01")[0]?.returnedAt).toBe("2024-05-01");
  });

  // 2024 is a leap year: 28 February to 1 March passes the 29th, hence 2.
  it.each([
    ["2024-05-01", "2024-05-01", 0],
    ["2024-05-01", "2024-05-31", 30],
    ["2024-02-28", "2024-03-01", 2],
  ])("count the days from %s to %s", (from, to, days) => {
    expect(daysBetween(from, to)).toBe(days);
  });
});
