/*
 * Checks which parent ids and row values a queued write is given from the local collection before
 * it is sent. `refreshParentReferences` runs against two fixed comics, where looking up the wrong
 * one gives a visibly different parent id. `buildRepairInsert` gets a single comic per case, and
 * the assertions read the cover and metadata of the insert it builds.
 */
import { describe, expect, it } from "vitest";
import { makeItem } from "../collection/testing/fixtures";
import { buildRepairInsert, refreshParentReferences } from "./repair";
import type { OfflineMutation } from "./types";

/**
 * Overrides are spread last, so a case states only what matters to it; without an `operation` it
 * is an update, which the refresh does not skip as it does a delete.
 */
function queued(overrides: Partial<OfflineMutation>): OfflineMutation {
  return {
    id: "m-1",
    userId: "u-1",
    table: "user_items",
    operation: "update",
    recordId: null,
    values: {},
    createdAt: 1,
    attemptCount: 0,
    lastAttemptAt: null,
    lastError: "",
    lastErrorCode: null,
    blocked: false,
    ...overrides,
  };
}

// Another comic still sits on the edition (or catalog identity) the queued write remembers,
// listed before the comic the write is about.
const items = [
  makeItem({ itemId: "i-other", editionId: "e-old", seriesId: "s-old", externalId: "x-1" }),
  makeItem({ itemId: "i-1", editionId: "e-new", seriesId: "s-new", externalId: "x-9" }),
];
/**
 * Returns the same array on each call, and `indexOf` caches its maps per array, so changing
 * `items` between cases would leave a stale index.
 */
const local = async () => items;

describe("refreshParentReferences", () => {
  // For `e-gone` no comic has the edition id, so the identity `manual` and `x-1` leads to
  // `i-other` and `s-new` becomes `s-old`. That relies on `makeItem` giving `manual` as the
  // default source.
  it.each([
    [
      "an item follows its own comic's edition, not another comic's",
      { table: "user_items", recordId: "i-1", values: { edition_id: "e-old" } },
      { edition_id: "e-new" },
    ],
    [
      "an item unknown on the phone is found by its edition",
      { table: "user_items", recordId: "i-gone", values: { edition_id: "e-old" } },
      { edition_id: "e-old" },
    ],
    [
      "an edition follows its own comic's series, not that of a same catalog identity",
      {
        table: "comic_editions",
        recordId: "e-new",
        values: { series_id: "s-old", source: "manual", external_id: "x-1" },
      },
      { series_id: "s-new", source: "manual", external_id: "x-1" },
    ],
    [
      "an edition unknown on the phone is found by its catalog identity",
      {
        table: "comic_editions",
        recordId: "e-gone",
        values: { series_id: "s-new", source: "manual", external_id: "x-1" },
      },
      { series_id: "s-old", source: "manual", external_id: "x-1" },
    ],
    [
      "a delete is left alone",
      {
        table: "user_items",
        operation: "delete",
        recordId: "i-1",
        values: { edition_id: "e-old" },
      },
      { edition_id: "e-old" },
    ],
  ])("%s", async (_name, overrides, values) => {
    // No `find` is passed, so the default one looks ids up in the same list that `local` returns.
    const refreshed = await refreshParentReferences(queued(overrides), local);
    expect(refreshed.values).toEqual(values);
  });
});

describe("buildRepairInsert", () => {
  const signed = "https://cloud.example/storage/v1/object/sign/comic-covers/a.webp?token=x";
  const deviceFile = "https://localhost/_capacitor_file_/data/user/0/files/covers/u-1/b.webp";
  it.each([
    [
      "sends the stored reference, not the signed address shown",
      "storage://comic-covers/u-1/a.webp",
      signed,
      "storage://comic-covers/u-1/a.webp",
    ],
    [
      "sends the reference of a picture kept on the phone, not its device file",
      "localcover://comic-covers/u-1/b.webp",
      deviceFile,
      "localcover://comic-covers/u-1/b.webp",
    ],
    ["sends no cover when only a signed address is known", null, signed, null],
    ["sends no cover when only a device file is known", null, deviceFile, null],
  ])("%s", (_name, rawCoverUrl, coverUrl, sent) => {
    // Both display fields get the address, so falling back to either would show up in `cover_url`.
    // A null insert would yield undefined, which fails the cases expecting null too.
    const comic = makeItem({ editionId: "e-1", rawCoverUrl, coverUrl, thumbnailUrl: coverUrl });
    const insert = buildRepairInsert("u-1", "comic_editions", "e-1", {}, [comic], 1);
    expect(insert?.values.cover_url).toBe(sent);
  });

  it("takes a queued copy's write with the metadata whole, not the parts it named", () => {
    const comic = makeItem({ editionId: "e-1", metadata: { description: "Résumé" } });
    const metadata = {
      description: "Résumé",
      exemplaires: [{ id: "c-2" }],
      userCoverSelected: true,
    };
    // `sync_paths` names two of the three metadata keys, leaving out `description`. The revision 7
    // does not survive either: `buildRepairInsert` writes a fresh one after spreading the merged
    // values.
    const update = {
      metadata,
      sync_paths: ["exemplaires/c-2", "userCoverSelected"],
      revision: 7,
    };
    const insert = buildRepairInsert("u-1", "comic_editions", "e-1", update, [comic], 1);
    expect(insert?.values.metadata).toEqual(metadata);
    expect(insert?.values).not.toHaveProperty("sync_paths");
  });
});
