/*
 * Checks that a count of zero yields no notice and that a positive count yields an info notice
 * worded for singular or plural.
 */
import { describe, expect, it } from "vitest";
import { WEEK_NOTICE_ID, weekNotice } from "./useFollows";

describe("the notice of the week's releases", () => {
  it("is absent without a release the collector lacks", () => {
    expect(weekNotice(0, [])).toBeNull();
  });

  // With 3 issues and "Saga" given twice, the title still counts 3 while the detail names two.
  it.each([
    [1, ["Saga"], "1 nouveauté cette semaine", "Saga."],
    [3, ["Saga", "Sandman", "Saga"], "3 nouveautés cette semaine", "Saga, Sandman."],
  ])("%s new issue(s) read as %s", (count, names, title, detail) => {
    expect(weekNotice(count, names)).toEqual({
      id: WEEK_NOTICE_ID,
      level: "info",
      category: "data",
      title,
      detail,
      actionLabel: "Voir la semaine",
    });
  });
});
