/*
 * Checks the reader on raw values, then the writer on the window's own history. That state
 * outlives a case, so it is cleared before each one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { currentHistoryState, readHistoryState, writeHistory } from "./historyEntry";

describe("the page history's entries", () => {
  beforeEach(() => window.history.replaceState(null, ""));

  it.each([
    ["no state", null, {}],
    ["a foreign state", "text", {}],
    [
      "each key with its type",
      { zelvaroRoot: true, zelvaroTab: "series", zelvaroSearch: true, zelvaroItemId: null },
      { zelvaroRoot: true, zelvaroTab: "series", zelvaroSearch: true, zelvaroItemId: null },
    ],
    [
      "mistyped keys dropped",
      { zelvaroRoot: "yes", zelvaroSettings: "yes", zelvaroSeriesId: 4, zelvaroTab: 2 },
      {},
    ],
  ])("reads %s", (_case, raw, expected) => {
    expect(readHistoryState(raw)).toEqual(expected);
  });

  it("keeps an entry's other keys on a push and a replace, and drops them on a fresh entry", () => {
    window.history.replaceState({ other: 1, zelvaroRoot: true }, "");
    writeHistory("push", { zelvaroDetail: true });
    // Read straight from the window, because `currentHistoryState` would leave out `other`, the
    // key whose survival is checked.
    expect(window.history.state).toEqual({ other: 1, zelvaroRoot: true, zelvaroDetail: true });
    // The given keys win over the entry's own: `zelvaroDetail` turns from true to false while
    // `zelvaroRoot` stays.
    writeHistory("replace", { zelvaroDetail: false });
    expect(currentHistoryState()).toEqual({ zelvaroRoot: true, zelvaroDetail: false });
    writeHistory("fresh", { zelvaroRoot: true, zelvaroTab: "overview" });
    expect(window.history.state).toEqual({ zelvaroRoot: true, zelvaroTab: "overview" });
  });
});
