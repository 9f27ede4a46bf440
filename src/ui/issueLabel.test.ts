/*
 * Checks the line issueLabel gives an item, one table row per shape of title. Each row lays a few
 * fields over an item from makeItem. The VO rows expect the number with a hash, or the title when
 * there is no number; the VF rows expect the tome followed by whatever the title adds to it.
 */
import { describe, expect, it } from "vitest";
import { makeItem } from "../collection/testing/fixtures";
import { issueLabel } from "./ComicCover";

describe("the line under a cover", () => {
  it.each([
    ["an American issue", { language: "VO", issueNumber: "5", title: "Batman #5" }, "#5"],
    ["an issue without a number", { language: "VO", issueNumber: "", title: "Annual" }, "Annual"],
    [
      "a French album with its title",
      {
        language: "VF",
        issueNumber: "#5",
        title: "La Marque jaune",
        seriesName: "Blake et Mortimer",
      },
      "Tome 5 · La Marque jaune",
    ],
    [
      "an album titled by its tome",
      { language: "VF", issueNumber: "2", title: "Tome 2" },
      "Tome 2",
    ],
    [
      "an album titled as its series",
      { language: "VF", issueNumber: "1", title: "Germinal", seriesName: "Germinal" },
      "Tome 1",
    ],
    [
      "an album titled with its series and tome",
      { language: "VF", issueNumber: "2", title: "Germinal — tome 2", seriesName: "Germinal" },
      "Tome 2",
    ],
    [
      "an album titled with its series, its tome and its own title",
      {
        language: "VF",
        issueNumber: "3",
        title: "Blacksad, tome 3 : Âme rouge",
        seriesName: "Blacksad",
      },
      "Tome 3 · Âme rouge",
    ],
    ["an album without a tome", { language: "VF", issueNumber: "", title: "L’Aube" }, "L’Aube"],
  ] as const)("%s reads %j", (_case, fields, label) => {
    // Number "#5" reads "Tome 5", its hash gone, and "Blacksad, tome 3 : Âme rouge" keeps only
    // "Âme rouge" after "Tome 3 · ".
    expect(issueLabel(makeItem({ ...fields }))).toBe(label);
  });
});
