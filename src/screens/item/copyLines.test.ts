/*
 * Pins the exact French text and order of the lines built for a copy, from one copy with nothing
 * recorded and one with every kind of fact filled in.
 */
import { describe, expect, it } from "vitest";
import { emptyCopyDetails } from "../../collection/details";
import { copyLines } from "./copyLines";

describe("a copy's card lines", () => {
  it("say nothing of a copy about which nothing is recorded", () => {
    expect(copyLines(emptyCopyDetails())).toEqual({ badges: [], lines: [], loan: null });
  });

  // Loan "a" has a return date and loan "b" has none, so only Lucas may appear in the loan text.
  it("show every recorded fact, the open loan apart", () => {
    const lines = copyLines({
      condition: { scale: "fr", grade: "tres-bon" },
      grading: { company: "CGC", grade: 9.8, certificate: "4012345001" },
      signed: true,
      signedBy: "Stan Lee",
      pricePaid: { amount: 4.99, currency: "EUR" },
      estimatedValue: { amount: 120, currency: "EUR", date: "2024-06-01" },
      storagePlace: "Boîte 3",
      printing: "2",
      loans: [
        { id: "a", borrower: "Zoé", since: "2023-01-01", note: null, returnedAt: "2023-02-01" },
        {
          id: "b",
          borrower: "Lucas",
          since: "2024-05-01",
          note: "À rendre en juin",
          returnedAt: null,
        },
      ],
    });
    expect(lines.badges).toEqual(["CGC 9,8", "Très bon état", "Signé", "2e tirage"]);
    expect(lines.lines).toEqual([
      "Certificat n° 4012345001",
      "Signé par Stan Lee",
      "Payé 4,99\u00a0€",
      "Valeur 120,00\u00a0€ · estimée le 01 juin 2024",
      "Rangement\u00a0: Boîte 3",
    ]);
    expect(lines.loan).toBe("Prêté à Lucas depuis le 01 mai 2024 · À rendre en juin");
  });
});
