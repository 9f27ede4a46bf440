/*
 * Checks when two catalog values count as equal, and the short hash computed from the same
 * comparison form. Equality and fingerprint both go through comparisonForm, so a change to that
 * form shows up in both groups.
 */
import { describe, expect, it } from "vitest";
import { comparisonForm, sameCatalogValue } from "./compare";
import { valueFingerprint } from "./fingerprint";

describe("sameCatalogValue", () => {
  // A row without a third element expects true, through the default parameter below. Accents are
  // dropped from a plain text but kept in list elements, so Éclair and eclair differ inside a
  // list.
  it.each([
    ["Élan  Vital", "elan vital", true],
    ["l’ami", "l'ami", true],
    [" Tab\tand\nnewline ", "tab and newline", true],
    [
      ["B", "a"],
      ["A", "b"],
    ],
    [[" Éclair "], ["éclair"], true],
    [["Éclair"], ["eclair"], false],
    [12, "12", true],
    [null, "", true],
    [undefined, "  ", true],
    ["Tome 2", "Tome 3", false],
    [["a", "b"], ["a"], false],
  ])("%j and %j: %s", (a, b, expected = true) => {
    expect(sameCatalogValue(a, b)).toBe(expected);
  });

  it("compares credits by name and sorted roles, whatever the order", () => {
    const a = [{ name: "Anne Dupont", roles: ["Writer", "artist"] }, { title: "Histoire" }];
    const b = [{ title: " histoire " }, { name: "anne dupont", roles: [" Artist", "WRITER"] }];
    expect(sameCatalogValue(a, b)).toBe(true);
    expect(
      sameCatalogValue(a, [{ name: "Anne Dupont", roles: ["Writer"] }, { title: "Histoire" }]),
    ).toBe(false);
  });

  it("writes a list as the JSON of its sorted pairs", () => {
    expect(comparisonForm([{ name: "Zoé", roles: ["B", "a"] }, "  Alpha "])).toBe(
      '["alpha",{"name":"zoé","roles":["a","b"]}]',
    );
    // Without a name or title, the record's own JSON serves as its name, which is why the quotes
    // are escaped twice over.
    expect(comparisonForm([{ id: 3 }])).toBe('[{"name":"{\\"id\\":3}","roles":[]}]');
  });
});

describe("valueFingerprint", () => {
  it("hashes the comparison form «abc» to 7aigaz", () => {
    // The literal pins the algorithm: comparing two fresh hashes would not notice a change that
    // made stored fingerprints stop matching.
    expect(valueFingerprint("abc")).toBe("7aigaz");
    expect(valueFingerprint(" ABC ")).toBe("7aigaz");
  });

  it("follows the value: equal forms agree, different values differ", () => {
    expect(valueFingerprint(["b", "A"])).toBe(valueFingerprint(["a", "B"]));
    expect(valueFingerprint("Tome 2")).not.toBe(valueFingerprint("Tome 3"));
    expect(valueFingerprint(null)).toBe(valueFingerprint(""));
  });

  it("reads only the first 1 800 code units of the form", () => {
    const head = "x".repeat(1800);
    expect(valueFingerprint(`${head}a`)).toBe(valueFingerprint(`${head}b`));
    // With 1 799 leading characters the last letter is the 1 800th and still counts; one position
    // later it is cut off.
    expect(valueFingerprint(`${head.slice(1)}a`)).not.toBe(valueFingerprint(`${head.slice(1)}b`));
  });

  it("is short base-36 text", () => {
    // An unsigned 32-bit number needs at most seven base-36 digits.
    expect(valueFingerprint("Une longue présentation ".repeat(100))).toMatch(/^[0-9a-z]{1,7}$/);
  });
});
