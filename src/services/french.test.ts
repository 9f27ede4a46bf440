/*
 * Pins the French writing rules as input and output pairs: plural agreement, number format and the
 * spaces around punctuation. The special spaces are built from escapes, because on screen they
 * look like an ordinary one.
 */
import { describe, expect, it } from "vitest";
import { countOf, formatNumber, frenchSpacing, isPlural, plural } from "./french";

const nbsp = "\u00a0";
const narrow = "\u202f";

describe("French plurals", () => {
  // A million has its own plural category in French, "many"; it counts as plural because
  // `isPlural` only tests for "one".
  it.each([
    [0, false],
    [1, false],
    [2, true],
    [17, true],
    [1_000_000, true],
  ])("%s takes the plural: %s", (count, expected) => {
    expect(isPlural(count)).toBe(expected);
  });

  // An undefined form triggers the default, the singular plus "s".
  it.each([
    [0, "comic", undefined, "0 comic"],
    [1, "modification", undefined, "1 modification"],
    [2, "modification", undefined, "2 modifications"],
    [3, "nouveau", "nouveaux", "3 nouveaux"],
  ])("%s %s reads « %s »", (count, word, form, expected) => {
    expect(countOf(count, word, form)).toBe(expected);
  });

  it("gives the agreeing word alone, an empty singular for an ending", () => {
    expect(plural(2, "", "s")).toBe("s");
    expect(plural(1, "", "s")).toBe("");
  });
});

describe("French numbers", () => {
  it.each([
    [4, "4"],
    [4.5, "4,5"],
    [12_345, `12${narrow}345`],
  ])("%s is written %s", (value, expected) => {
    expect(formatNumber(value)).toBe(expected);
  });
});

describe("French typographic spaces", () => {
  // In the address row no colon is followed by a space or the end, so nothing changes. The last
  // row shows that text already spaced does not gain a second space.
  it.each([
    ["Pas encore de compte ?", `Pas encore de compte${narrow}?`],
    ["Source : Metron", `Source${nbsp}: Metron`],
    ["Source: Metron", `Source${nbsp}: Metron`],
    ["Attention !", `Attention${narrow}!`],
    ["17 %", `17${narrow}%`],
    ["50%", `50${narrow}%`],
    ["les marquées « Dépendance »", `les marquées «${nbsp}Dépendance${nbsp}»`],
    ["«Lu»", `«${nbsp}Lu${nbsp}»`],
    ["à 10:30 sur https://exemple.fr", "à 10:30 sur https://exemple.fr"],
    [`déjà${narrow}?`, `déjà${narrow}?`],
  ])("%j becomes %j", (text, expected) => {
    expect(frenchSpacing(text)).toBe(expected);
  });
});
