/*
 * Checks the hand-typed comic flow from form refusal to the order of writes. checkManualForm is
 * tested as a table, and saveManualComic runs against injected fakes, so the tests need no network
 * or device storage for their writes. Queued tests read what insertComicOffline received, while
 * direct tests read a log of the cloud steps in call order. Both fakes hand out numbered ids, so
 * an expected value such as manual-uuid-4 depends on how many ids were drawn before it.
 */
import { describe, expect, it, vi } from "vitest";
import { type ComicForm, emptyComicForm } from "../../../catalog/form";
import { CATALOG_FIELD_NAMES } from "../../../catalog/normalize";
import type { CollectionItem } from "../../../collection/item";
import { makeItem } from "../../../collection/testing/fixtures";
import type { EditionRow, ItemRow, SeriesRow } from "../../../sync/operations/rows";
import { checkManualForm } from "./record";
import { type DirectWrites, type ManualSaveDeps, saveManualComic } from "./save";
import { MANUAL_TEXTS } from "./texts";

/**
 * A form that passes every check by itself, so each case overrides just the fields it is about.
 */
const valid = (overrides: Partial<ComicForm> = {}) =>
  emptyComicForm({ seriesName: "Les Lumières", title: "L’Aube", language: "VF", ...overrides });

/**
 * The baseline context is online with no photo. The cases merge their own flags over it.
 */
const browser = { queued: false, localPhotos: false, hasCover: false };

// Each row gives form overrides, context overrides and the expected refusal, with null meaning the
// form may be saved. The bounds are pinned from both sides where it matters: 1799 is refused and
// 1800 accepted for the year.
describe("checkManualForm", () => {
  // When several fields are wrong a single text comes back, and a blank series wins over a blank
  // title. Blank means empty after trimming, so two spaces count as missing. An empty year passes
  // because the field is optional. A rating may use a decimal comma: "4,5" passes, while "5,5" is
  // refused for being above 5. The photo refusal needs three things at once: queued writes, a
  // chosen cover and a device that cannot keep pictures. Changing any one of them gives null.
  it.each<[Partial<ComicForm>, Partial<typeof browser>, string | null]>([
    [{ seriesName: "  " }, {}, MANUAL_TEXTS.seriesRequired],
    [{ seriesName: "  ", title: "" }, {}, MANUAL_TEXTS.seriesRequired],
    [{ title: " " }, {}, MANUAL_TEXTS.titleRequired],
    [{ language: "" }, {}, MANUAL_TEXTS.languageRequired],
    [{ year: "1799" }, {}, MANUAL_TEXTS.badYear],
    [{ year: "2201" }, {}, MANUAL_TEXTS.badYear],
    [{ year: "1800" }, {}, null],
    [{ year: "" }, {}, null],
    [{ volume: "0" }, {}, MANUAL_TEXTS.badVolume],
    [{ volume: "1.5" }, {}, MANUAL_TEXTS.badVolume],
    [{ pageCount: "0" }, {}, MANUAL_TEXTS.badPageCount],
    [{ rating: "0" }, {}, MANUAL_TEXTS.badRating],
    [{ rating: "5,5" }, {}, MANUAL_TEXTS.badRating],
    [{ rating: "4,5" }, {}, null],
    [{}, { queued: true, hasCover: true }, MANUAL_TEXTS.offlinePhoto],
    [{}, { queued: true, hasCover: false }, null],
    [{}, { queued: true, hasCover: true, localPhotos: true }, null],
    [{}, { queued: false, hasCover: true }, null],
  ])("%j on %j gives %j", (form, context, expected) => {
    // Context overrides are spread last so that they win over the baseline flags.
    expect(checkManualForm(valid(form), { ...browser, ...context })).toBe(expected);
  });
});

/**
 * Numbered ids make the order of draws visible. One save takes uuid-1 for the series, uuid-2 for
 * the edition, uuid-3 for the item, uuid-4 for the edition's external id and uuid-5 for the copy.
 * The queued cover path then takes uuid-6. Adding or reordering a draw shifts the numbers expected
 * below.
 */
function counter() {
  let n = 0;
  return () => {
    n += 1;
    return `uuid-${n}`;
  };
}

/**
 * The arguments of one insertComicOffline call, without the user id. A null seriesRow means the
 * series already exists and no row is sent for it.
 */
interface Queued {
  item: CollectionItem;
  seriesRow: SeriesRow | null;
  editionRow: EditionRow;
  itemRow: ItemRow;
}

/**
 * Builds the queued path's dependencies and the list that its single write fills. The direct
 * writes are an empty object, so a save that strayed onto the cloud path would throw on its first
 * step instead of passing unnoticed.
 */
function queuedDeps(localPhotos = true) {
  const saved: Queued[] = [];
  const deps: ManualSaveDeps = {
    queued: () => true,
    localPhotos: () => localPhotos,
    uuid: counter(),
    // A fixed clock lets createdAt be compared exactly.
    now: () => "2026-01-02T03:04:05.000Z",
    storeLocalCover: vi.fn(async (_user: string, _file: File, path: string) => ({
      rawCoverUrl: `localcover://comic-covers/${encodeURIComponent(path)}`,
      fullUrl: "https://device/full.webp",
      thumbnailUrl: "https://device/thumb.webp",
    })),
    insertComicOffline: vi.fn(async (_user, item, seriesRow, editionRow, itemRow) => {
      saved.push({ item, seriesRow, editionRow, itemRow });
    }),
    direct: {} as DirectWrites,
  };
  return { deps, saved };
}

/**
 * Three bytes are enough for a cover here, since the tests look at where the file goes and not at
 * its picture.
 */
const picture = () => new File([new Uint8Array([1, 2, 3])], "photo.jpg", { type: "image/jpeg" });

describe("saving on the queued path", () => {
  // One full form is followed into all four records. Typed values are cleaned on the way: "
  // Dargaud " loses its spaces, "0 76194 13456 1" becomes 076194134561, the ISBN keeps its final
  // X, "Anne, Paul" becomes two writer credits and the contents are split by line.
  it("writes a new hand-made series, its edition and its owned item, cover kept on the phone", async () => {
    const { deps, saved } = queuedDeps();
    await saveManualComic(
      {
        userId: "user-1",
        mode: "owned",
        cover: picture(),
        items: [],
        form: valid({
          volume: "2",
          year: "2020",
          publisher: " Dargaud ",
          writers: "Anne, Paul",
          upc: "0 76194 13456 1",
          isbn: "978-2-205-0X",
          contents: "Un\nDeux",
          purchaseDate: "2026-01-01",
          read: true,
          rating: "4",
          notes: "  Offert ",
          variantName: "Cover B",
        }),
      },
      deps,
    );
    const [first] = saved;
    if (!first) throw new Error("nothing saved");
    // The path joins the user, the edition's external id and one more fresh id, which shows that
    // the five record ids were drawn before the cover was stored.
    expect(deps.storeLocalCover).toHaveBeenCalledWith(
      "user-1",
      expect.any(File),
      "user-1/offline-manual-uuid-4-uuid-6.webp",
    );
    // toEqual pins the whole row, so an added column with a value fails here. The external id is
    // the series key: simplified name, volume, year and language, which gives
    // les-lumieres:2:2020:VF after its prefix.
    expect(first.seriesRow).toEqual({
      id: "uuid-1",
      user_id: "user-1",
      source: "manual",
      external_id: "manual-series:les-lumieres:2:2020:VF",
      name: "Les Lumières",
      volume: 2,
      year_began: 2020,
      publisher: "Dargaud",
      status: "unknown",
      manual_issue_count: null,
      user_edited: true,
    });
    // The series_id must equal the id of the series row above, as both are queued together. The
    // cover_url is the local reference, not one of the device URLs.
    expect(first.editionRow).toMatchObject({
      id: "uuid-2",
      series_id: "uuid-1",
      source: "manual",
      external_id: "manual-uuid-4",
      cover_url: expect.stringMatching(/^localcover:\/\/comic-covers\//),
      upc: "076194134561",
      isbn: "97822050X",
      contents: ["Un", "Deux"],
      credits: [
        { creator: { name: "Anne" }, roles: [{ name: "Writer" }] },
        { creator: { name: "Paul" }, roles: [{ name: "Writer" }] },
      ],
      variant_name: "Cover B",
    });
    // All catalog fields are marked as edited by the user. The single copy carries the variant
    // name, cover and purchase date, and primaryExemplarId must point at that copy's id.
    expect(first.editionRow.metadata).toMatchObject({
      source: "manual",
      createdManually: true,
      userEdited: true,
      userEditedFields: [...CATALOG_FIELD_NAMES],
      primaryExemplarId: "copy-uuid-5",
      userCoverSelected: true,
      exemplaires: [
        {
          id: "copy-uuid-5",
          name: "Cover B",
          coverUrl: first.editionRow.cover_url,
          upc: "076194134561",
          quantity: 1,
          purchaseDate: "2026-01-01",
          source: "manual",
        },
      ],
    });
    // The item row links to the edition by the locally drawn uuid-2. The rating has become a
    // number and the notes are trimmed.
    expect(first.itemRow).toEqual({
      id: "uuid-3",
      user_id: "user-1",
      edition_id: "uuid-2",
      owned: true,
      wishlist: false,
      read: true,
      purchase_date: "2026-01-01",
      rating: 4,
      notes: "Offert",
    });
    // The item for the screen uses the device URLs so that the picture can be shown at once, while
    // rawCoverUrl keeps the same reference as the edition row.
    expect(first.item).toMatchObject({
      coverUrl: "https://device/full.webp",
      thumbnailUrl: "https://device/thumb.webp",
      rawCoverUrl: first.editionRow.cover_url,
      seriesSource: "manual",
      seriesExternalId: "manual-series:les-lumieres:2:2020:VF",
      seriesUserEdited: true,
      createdAt: "2026-01-02T03:04:05.000Z",
    });
  });

  // Series are matched on the simplified key, so accents, case and the hyphen make no difference,
  // but the language does.
  it("files «super heros» in the series of «Super-Héros» and sends no series row", async () => {
    const { deps, saved } = queuedDeps();
    const earlier = makeItem({
      seriesId: "series-42",
      seriesSource: "manual",
      seriesExternalId: "manual-series:super-heros:1:2020:VF",
    });
    const form = valid({ seriesName: "super heros", volume: "1", year: "2020" });
    await saveManualComic(
      { userId: "u", mode: "owned", cover: null, items: [earlier], form },
      deps,
    );
    // Same name, volume and year in VO: the key now ends in VO instead of VF, so the earlier
    // series does not match and a new one is made.
    await saveManualComic(
      {
        userId: "u",
        mode: "owned",
        cover: null,
        items: [earlier],
        form: { ...form, language: "VO" },
      },
      deps,
    );
    expect(saved[0]?.seriesRow).toBeNull();
    expect(saved[0]?.item.seriesId).toBe("series-42");
    // The item keeps the name as typed, even though it is filed under the existing series.
    expect(saved[0]?.item.seriesName).toBe("super heros");
    expect(saved[1]?.seriesRow?.external_id).toBe("manual-series:super-heros:1:2020:VO");
    expect(saved[1]?.item.seriesId).not.toBe("series-42");
  });

  // The form can still hold a rating, notes, a read mark and a date when the mode is wishlist.
  // They must be dropped from the row, and no copy may be listed, since nothing is owned yet.
  it("leaves the personal values out of a wishlist comic", async () => {
    const { deps, saved } = queuedDeps();
    await saveManualComic(
      {
        userId: "u",
        mode: "wishlist",
        cover: null,
        items: [],
        form: valid({ rating: "5", notes: "note", read: true, purchaseDate: "2026-01-01" }),
      },
      deps,
    );
    expect(saved[0]?.itemRow).toMatchObject({
      owned: false,
      wishlist: true,
      read: false,
      purchase_date: null,
      rating: null,
      notes: null,
    });
    expect(saved[0]?.item.exemplaires).toEqual([]);
    expect(saved[0]?.editionRow.metadata).not.toHaveProperty("exemplaires");
  });
});

/**
 * Builds the direct path's dependencies with a shared log of calls. failAt names the step that
 * should reject, and existingSeries is what findSeries answers, with null leading to an insert.
 */
function directDeps(failAt: keyof DirectWrites | null, existingSeries: string | null = null) {
  const calls: [string, unknown][] = [];
  // Wraps a fixed result as an async step; its argument and result types are inferred from the
  // DirectWrites member it is assigned to.
  const step =
    <A extends unknown[], R>(name: keyof DirectWrites, result: R) =>
    async (...args: A): Promise<R> => {
      // Logged before the failure is thrown, so a rejected step still shows in the list.
      calls.push([name, args]);
      if (failAt === name) throw new Error("Le cloud a refusé la modification.");
      return result;
    };
  const direct: DirectWrites = {
    findSeries: step("findSeries", existingSeries),
    updateSeries: step("updateSeries", undefined),
    insertSeries: step("insertSeries", "cloud-series"),
    uploadCover: step("uploadCover", {
      path: "u/manual-uuid-4.jpg",
      reference: "storage://comic-covers/u/manual-uuid-4.jpg",
    }),
    removeCover: step("removeCover", undefined),
    insertEdition: step("insertEdition", "cloud-edition"),
    insertItem: step("insertItem", undefined),
  };
  const deps: ManualSaveDeps = {
    queued: () => false,
    localPhotos: () => false,
    uuid: counter(),
    now: () => "2026-01-02T00:00:00.000Z",
    storeLocalCover: vi.fn(),
    insertComicOffline: vi.fn(),
    direct,
  };
  return { deps, calls };
}

describe("saving on the direct path", () => {
  // The order matters: the edition needs the series id and the cover reference, and the item needs
  // the edition id.
  it("creates the series, uploads the cover under the edition's id, then the edition and item", async () => {
    const { deps, calls } = directDeps(null);
    await saveManualComic(
      { userId: "u", mode: "owned", cover: picture(), items: [], form: valid() },
      deps,
    );
    expect(calls.map(([name]) => name)).toEqual([
      "findSeries",
      "insertSeries",
      "uploadCover",
      "insertEdition",
      "insertItem",
    ]);
    // Each log entry is a name and its argument list, so index 3 is insertEdition and its first
    // argument is the row.
    const edition = calls[3]?.[1] as [Record<string, unknown>];
    expect(edition[0]).not.toHaveProperty("id");
    expect(edition[0]).toMatchObject({
      series_id: "cloud-series",
      cover_url: "storage://comic-covers/u/manual-uuid-4.jpg",
    });
    const item = calls[4]?.[1] as [Record<string, unknown>];
    // The item must point at the id returned by insertEdition, not at the locally drawn uuid-2.
    expect(item[0]).toMatchObject({ edition_id: "cloud-edition", owned: true });
    expect(item[0]).not.toHaveProperty("id");
    expect(calls[2]?.[1]).toEqual(["u", "manual-uuid-4", expect.any(File)]);
  });

  // A known key leads to updateSeries with that id, and insertSeries is not called. Without a
  // photo the upload step is absent too.
  it("updates a hand-made series found again instead of making a second one", async () => {
    const { deps, calls } = directDeps(null, "known-series");
    await saveManualComic(
      {
        userId: "u",
        mode: "wishlist",
        cover: null,
        items: [],
        form: valid({ publisher: "Soleil" }),
      },
      deps,
    );
    expect(calls.map(([name]) => name)).toEqual([
      "findSeries",
      "updateSeries",
      "insertEdition",
      "insertItem",
    ]);
    expect(calls[1]?.[1]).toEqual([
      "known-series",
      expect.objectContaining({ seriesName: "Les Lumières", publisher: "Soleil" }),
    ]);
  });

  it.each(["insertEdition", "insertItem"] as const)(
    "takes the uploaded cover back out when %s fails",
    async (step) => {
      const { deps, calls } = directDeps(step);
      await expect(
        saveManualComic(
          { userId: "u", mode: "owned", cover: picture(), items: [], form: valid() },
          deps,
        ),
      ).rejects.toThrow("Le cloud a refusé la modification.");
      expect(calls.at(-1)).toEqual(["removeCover", ["u/manual-uuid-4.jpg"]]);
    },
  );
});
