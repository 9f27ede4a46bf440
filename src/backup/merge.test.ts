/*
 * Merges a one-comic backup from another account into a one-comic device and looks at the covers
 * of the resulting copies. Both tests share the same device comic and differ only in the copy id
 * the file carries. That id decides between keeping the device's picture and ending with none.
 */
import { describe, expect, it } from "vitest";
import { makeExemplar, makeItem } from "../collection/testing/fixtures";
import { makeStorageReference } from "../covers/references";
import { mergeBackup } from "./merge";

// Covers of a comic the backup finds on the device: a copy keeps the picture this account
// has for it, never one the file names in another account's storage.

const MINE = "9c858901-8a57-4791-81fe-4c455b099bc9";
const THEIRS = "3b241101-e2bb-4255-8caf-4136c566a962";

/**
 * The empty `restored` map stands for a file that brought no pictures of its own.
 */
function merge(base: ReturnType<typeof makeItem>[], items: ReturnType<typeof makeItem>[]) {
  return mergeBackup({ userId: MINE, base, items, restored: new Map(), sameAccount: false });
}

describe("covers of a matched comic on import", () => {
  const myPhoto = makeStorageReference(`${MINE}/copy-photo.webp`);
  const theirPhoto = makeStorageReference(`${THEIRS}/copy-photo.webp`);
  const mine = makeItem({
    itemId: "mine",
    isbn: "9782205070897",
    exemplaires: [
      makeExemplar({ id: "copy-a", rawCoverUrl: myPhoto, coverUrl: "https://signed.test/mine" }),
    ],
  });
  // Item ids differ on purpose: the shared ISBN is what the two comics have in common.
  const fromFile = (copyId: string) =>
    makeItem({
      itemId: "theirs",
      editionId: "their-edition",
      isbn: "9782205070897",
      exemplaires: [
        makeExemplar({ id: copyId, rawCoverUrl: theirPhoto, coverUrl: "https://signed.test/t" }),
      ],
    });

  it("a copy found on the device keeps its own cover", async () => {
    const { items } = await merge([mine], [fromFile("copy-a")]);
    expect(items).toHaveLength(1);
    expect(items[0]?.exemplaires.map((c) => [c.id, c.rawCoverUrl, c.coverUrl])).toEqual([
      ["copy-a", myPhoto, "https://signed.test/mine"],
    ]);
  });

  it("a copy the device lacks drops the other account's picture the file does not carry", async () => {
    // Only copy-b is expected, so the file's list of copies replaces the device's copy-a.
    const { items } = await merge([mine], [fromFile("copy-b")]);
    expect(items[0]?.exemplaires.map((c) => [c.id, c.rawCoverUrl, c.coverUrl])).toEqual([
      ["copy-b", null, null],
    ]);
  });
});
