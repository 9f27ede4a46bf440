/*
 * Checks that the short path for plain ASCII gives the same search form as full accent folding,
 * and that texts prepared in steps equal those computed directly. Preparation is driven by a
 * counting `pause`, so no timers are involved.
 */
import { describe, expect, it } from "vitest";
import { labCollection } from "../app/testing/labCollection";
import {
  itemSearchText,
  normalizeSearchText,
  prepareSearchTexts,
  SEARCH_TEXT_STEP_ITEMS,
  searchTextsOf,
} from "./search";

// The general form, every text through the accent and case folding.
const folded = (text: string) =>
  text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLocaleLowerCase("fr")
    .trim();

describe("the search form of a text", () => {
  it.each([
    "Batman (2011) #1",
    "  SPIDER-MAN  ",
    "978-2-205-07123-4",
    "Éditions Dupuis",
    "L’Âge d’or",
    "Tome\t2",
    "ÇA ET LÀ",
    "",
    "İstanbul",
  ])("is the accent- and case-blind form of %j", (text) => {
    expect(normalizeSearchText(text)).toBe(folded(text));
  });
});

describe("search texts made ahead of the first keystroke", () => {
  it("are made in steps with a pause before each, and are the texts a search reads", async () => {
    const items = labCollection(SEARCH_TEXT_STEP_ITEMS * 2 + 5, "texts");
    let pauses = 0;
    await prepareSearchTexts(items, async () => {
      pauses += 1;
    });
    // With 5,000 items a step, 10,005 items start steps at 0, 5,000 and 10,000, so even the last
    // five comics get their own pause.
    expect(pauses).toBe(3);
    const texts = searchTextsOf(items);
    for (const item of items.slice(0, 50)) {
      expect(texts.get(item.itemId)).toBe(itemSearchText(item));
    }
  });

  it("stop at the first pause after the list they were made for was replaced", async () => {
    const items = labCollection(SEARCH_TEXT_STEP_ITEMS * 3, "stale");
    let pauses = 0;
    await prepareSearchTexts(
      items,
      async () => {
        pauses += 1;
      },
      () => pauses > 1,
    );
    // `stale` is asked after each pause: the first step runs, the second pause turns it true, and
    // the third is never reached.
    expect(pauses).toBe(2);
  });
});
