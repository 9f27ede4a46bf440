/*
 * Checks how joined cloud rows become collection items, and how the copies in an edition's
 * metadata are read, stored and keyed. Most row cases change one part of a `makeCloudRow` fixture
 * and look at the first item built, so a failure points at one rule of `buildItem`. The copy cases
 * call `normalizeExemplars`, `toStoredExemplars` and `exemplarKey` directly, without a row around
 * them. The cases share no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  bnfCoverUrl,
  buildItemsFromCloudRows,
  emptyCopyDetails,
  exemplarKey,
  normalizeExemplars,
  primaryExemplarIdOf,
  toStoredExemplars,
} from "./item";
import { makeCloudRow, makeExemplar } from "./testing/fixtures";

/**
 * `buildItem` passes no base address, so `bnfCoverUrl` falls back to `catalogBaseUrl()`, which the
 * cover cases expect to be this path.
 */
const BASE = "/catalog";

describe("buildItemsFromCloudRows", () => {
  // The text entry is stopped by `isPlainObject` before `buildItem` runs, while the two null
  // relations make `buildItem` return null. Neither leaves a gap: five entries give two items.
  it("skips rows without an edition or a series and keeps the others in order", () => {
    const items = buildItemsFromCloudRows([
      makeCloudRow({ row: { id: "a" } }),
      makeCloudRow({ row: { id: "no-edition" }, edition: null }),
      makeCloudRow({ row: { id: "no-series" }, series: null }),
      "not a row",
      makeCloudRow({ row: { id: "b" } }),
    ]);
    expect(items.map((i) => i.itemId)).toEqual(["a", "b"]);
  });

  // A join can deliver a relation either way, so both levels are wrapped here: the edition in the
  // row and the series in the edition.
  it("builds the same item from relations given as objects or one-element lists", () => {
    const asObjects = makeCloudRow();
    const edition = asObjects.comic_editions as Record<string, unknown>;
    const asLists = {
      ...asObjects,
      comic_editions: [{ ...edition, comic_series: [edition.comic_series] }],
    };
    expect(buildItemsFromCloudRows([asLists])).toEqual(buildItemsFromCloudRows([asObjects]));
  });

  // The values need conversion as well as defaults: id 7 becomes "7", owned 0 becomes false and
  // rating "4" becomes 4. Since the row is not owned, no legacy copy is made, which leaves
  // `primaryExemplarId` null.
  it("fills the defaults of a sparse row", () => {
    const [item] = buildItemsFromCloudRows([
      {
        id: 7,
        owned: 0,
        wishlist: 1,
        rating: "4",
        comic_editions: { id: 8, comic_series: { id: 9 } },
      },
    ]);
    expect(item).toMatchObject({
      itemId: "7",
      editionId: "8",
      seriesId: "9",
      createdAt: "",
      owned: false,
      wishlist: true,
      read: false,
      purchaseDate: null,
      rating: 4,
      notes: null,
      source: "manual",
      title: "Comic",
      publicationType: "Issue",
      language: null,
      coverUrl: null,
      rawCoverUrl: null,
      credits: [],
      contents: [],
      metadata: {},
      exemplaires: [],
      primaryExemplarId: null,
      seriesName: "Série",
      seriesVolume: null,
      seriesYear: null,
      seriesStatus: "unknown",
      seriesSource: "manual",
      seriesManualIssueCount: null,
      seriesUserEdited: false,
    });
    // `toMatchObject` ignores extra properties, so the absence of the optional `thumbnailUrl`
    // needs its own check.
    expect(item).not.toHaveProperty("thumbnailUrl");
  });

  // The match is exact and case-sensitive: "vf" is not folded to "VF", it becomes null.
  it.each([
    ["VF", "VF"],
    ["VO", "VO"],
    ["vf", null],
    ["FR", null],
  ])("reads language %j as %j", (language, expected) => {
    const [item] = buildItemsFromCloudRows([makeCloudRow({ edition: { language } })]);
    expect(item?.language).toBe(expected);
  });

  // A list is also an object to `typeof`, so it has to be refused explicitly; otherwise [1, 2]
  // would pass as metadata.
  it.each([
    ["a metadata list", [1, 2], {}],
    ["a metadata text", "x", {}],
    ["a metadata object", { ark: "a" }, { ark: "a" }],
  ])("keeps only object metadata (%s)", (_label, metadata, expected) => {
    const [item] = buildItemsFromCloudRows([
      makeCloudRow({ row: { owned: false }, edition: { metadata } }),
    ]);
    expect(item?.metadata).toEqual(expected);
  });

  // `Number("vers 1990")` is NaN, which `numberOrNull` turns into null, while the text "2"
  // converts to 2.
  it("reads unreadable numbers as null rather than NaN", () => {
    const [item] = buildItemsFromCloudRows([
      makeCloudRow({
        row: { rating: "beaucoup" },
        series: { volume: "2", year_began: "vers 1990" },
      }),
    ]);
    expect(item).toMatchObject({ rating: null, seriesVolume: 2, seriesYear: null });
  });

  describe("covers", () => {
    // The overrides are spread after `source`, so a case could replace it too. The result may be
    // undefined, hence the optional chaining in the cases.
    const bnf = (edition: Record<string, unknown>) =>
      buildItemsFromCloudRows([makeCloudRow({ edition: { source: "bnf", ...edition } })])[0];

    it("shows an uploaded cover of a BnF edition", () => {
      const cover = "storage://comic-covers/u/e.webp";
      expect(bnf({ cover_url: cover, isbn: "9782205054684" })).toMatchObject({
        coverUrl: cover,
        rawCoverUrl: cover,
      });
    });

    // With no ark in the metadata, the external id serves as one. The UPC travels as `ean` with
    // its leading zero, and `URLSearchParams` escapes the colon and slashes of the ark. The stored
    // address survives only in `rawCoverUrl`.
    it("shows the engine's cover address for a BnF edition without an upload", () => {
      const item = bnf({
        cover_url: "https://example.test/c.jpg",
        external_id: "ark:/12148/x",
        isbn: "978",
        upc: "0123",
      });
      expect(item?.coverUrl).toBe(`${BASE}/vf-cover?ark=ark%3A%2F12148%2Fx&isbn=978&ean=0123`);
      expect(item?.rawCoverUrl).toBe("https://example.test/c.jpg");
    });

    it("prefers the metadata ark over the external id", () => {
      expect(bnf({ metadata: { ark: "A" }, external_id: "B" })?.coverUrl).toBe(
        `${BASE}/vf-cover?ark=A`,
      );
    });

    // `bnfCoverUrl` returns null when it has nothing to ask for, and the stored address is then
    // the fallback.
    it("shows the stored cover of a BnF edition without any identifier", () => {
      expect(bnf({ cover_url: "https://example.test/c.jpg" })?.coverUrl).toBe(
        "https://example.test/c.jpg",
      );
    });

    // The ISBN makes no difference here, because an engine address is built only when the source
    // is "bnf".
    it("shows the stored cover of another source", () => {
      const [item] = buildItemsFromCloudRows([
        makeCloudRow({
          edition: { source: "metron", cover_url: "https://m.test/c.jpg", isbn: "978" },
        }),
      ]);
      expect(item?.coverUrl).toBe("https://m.test/c.jpg");
    });
  });

  describe("exemplars", () => {
    // The copy is made up from the row and its edition. Its id derives from the edition id, so
    // rebuilding the same row gives the same id and references to it keep working.
    it("gives an owned item without stored copies one legacy copy", () => {
      const [item] = buildItemsFromCloudRows([
        makeCloudRow({
          row: { purchase_date: "2023-05-01" },
          edition: {
            id: "e1",
            source: "metron",
            cover_url: "c",
            upc: "123",
            variant_ratio: "1:25",
          },
        }),
      ]);
      expect(item?.exemplaires).toEqual([
        {
          id: "legacy-e1",
          name: "Exemplaire principal",
          coverUrl: "c",
          rawCoverUrl: "c",
          variantName: null,
          variantRatio: "1:25",
          upc: "123",
          quantity: 1,
          purchaseDate: "2023-05-01",
          source: "metron",
          // Copies of older rows are described by nothing more.
          ...emptyCopyDetails(),
        },
      ]);
      // The metadata names no primary copy, so the first copy is taken. This needs the legacy copy
      // to be added before the primary id is worked out.
      expect(item?.primaryExemplarId).toBe("legacy-e1");
    });

    it("names the legacy copy after the edition's variant", () => {
      const [item] = buildItemsFromCloudRows([
        makeCloudRow({ edition: { variant_name: "Variante B" } }),
      ]);
      expect(item?.exemplaires[0]?.name).toBe("Variante B");
    });

    it("gives a wishlist item no copy", () => {
      const [item] = buildItemsFromCloudRows([
        makeCloudRow({ row: { owned: false, wishlist: true } }),
      ]);
      expect(item?.exemplaires).toEqual([]);
      expect(item?.primaryExemplarId).toBeNull();
    });

    // A blank stored id counts as none, so the first copy "a" is chosen instead of an id that
    // matches no copy.
    it("takes the stored primary copy, trimmed, else the first copy", () => {
      const exemplaires = [{ id: "a" }, { id: "b" }];
      const build = (metadata: Record<string, unknown>) =>
        buildItemsFromCloudRows([makeCloudRow({ edition: { metadata } })])[0]?.primaryExemplarId;
      expect(build({ exemplaires, primaryExemplarId: " b " })).toBe("b");
      expect(build({ exemplaires, primaryExemplarId: "  " })).toBe("a");
    });
  });
});

describe("normalizeExemplars", () => {
  // The third entry has no id and gets "copy-3" from its place in the stored list. Counting only
  // the kept copies would give "copy-2", and the id would shift whenever a damaged entry came or
  // went.
  it("numbers unnamed copies by their position, counting skipped entries", () => {
    const list = normalizeExemplars({
      exemplaires: [{ id: "first" }, "broken", { name: "  Troisième " }],
    });
    expect(list.map((e) => [e.id, e.name])).toEqual([
      ["first", null],
      ["copy-3", "Troisième"],
    ]);
  });

  // Fractions are dropped before the minimum of 1 applies: 2.7 gives 2, while 0.4 gives 0 and is
  // raised to 1. Infinity is refused like unreadable text.
  it.each([
    [2.7, 2],
    [1, 1],
    ["3", 3],
    [0, 1],
    [-1, 1],
    ["beaucoup", 1],
    [undefined, 1],
    [0.4, 1],
    [Number.POSITIVE_INFINITY, 1],
  ])("reads quantity %j as %i", (quantity, expected) => {
    expect(normalizeExemplars({ exemplaires: [{ quantity }] })[0]?.quantity).toBe(expected);
  });

  // A number is not accepted as a UPC, so 123 becomes null rather than "123". Stored copies hold
  // one cover address, which fills both cover fields.
  it("trims texts, blanks become null, the source defaults to manual", () => {
    const [copy] = normalizeExemplars({
      exemplaires: [{ id: " x ", coverUrl: " c ", variantName: " ", upc: 123, source: " " }],
    });
    expect(copy).toEqual({
      id: "x",
      name: null,
      coverUrl: "c",
      rawCoverUrl: "c",
      variantName: null,
      variantRatio: null,
      upc: null,
      quantity: 1,
      purchaseDate: null,
      source: "manual",
      ...emptyCopyDetails(),
    });
  });

  // Each detail is judged alone: the negative price becomes null while the estimate stays, and the
  // loan that is not an object is dropped. The remaining loan has no id and gets one from its
  // position.
  it("reads a copy's details, and drops a damaged one without losing the copy", () => {
    const [copy] = normalizeExemplars({
      exemplaires: [
        {
          id: "x",
          storagePlace: " Boîte 3 ",
          pricePaid: { amount: -4, currency: "EUR" },
          estimatedValue: { amount: 120, currency: "EUR", date: null },
          loans: [{ borrower: "Lucas", since: "2024-05-01" }, "x"],
        },
      ],
    });
    expect(copy).toMatchObject({
      id: "x",
      storagePlace: "Boîte 3",
      pricePaid: null,
      estimatedValue: { amount: 120, currency: "EUR", date: null },
      loans: [
        { id: "loan-1", borrower: "Lucas", since: "2024-05-01", note: null, returnedAt: null },
      ],
    });
  });

  // `it.each` spreads each inner list into arguments, so the last case passes an empty list as the
  // metadata.
  it.each([[null], [{}], [{ exemplaires: "x" }], [[]]])("reads %j as no copy", (metadata) => {
    expect(normalizeExemplars(metadata)).toEqual([]);
  });

  it("reads the primary copy id only when it is non-blank text", () => {
    expect(primaryExemplarIdOf({ primaryExemplarId: " a " })).toBe("a");
    expect(primaryExemplarIdOf({ primaryExemplarId: 3 })).toBeNull();
    expect(primaryExemplarIdOf(null)).toBeNull();
  });
});

describe("stored exemplars", () => {
  it("stores the raw cover, in the fixed field order, and reads back the same copy", () => {
    const copy = makeExemplar({
      id: "k",
      coverUrl: "https://signed.test/x?token=1",
      rawCoverUrl: "storage://comic-covers/x",
      quantity: 3,
    });
    const stored = toStoredExemplars([copy]);
    // `toEqual` does not look at key order, so the order is checked through `Object.keys`.
    expect(Object.keys(stored[0] ?? {})).toEqual([
      "id",
      "name",
      "coverUrl",
      "variantName",
      "variantRatio",
      "upc",
      "quantity",
      "purchaseDate",
      "source",
      "condition",
      "grading",
      "signed",
      "signedBy",
      "pricePaid",
      "estimatedValue",
      "storagePlace",
      "printing",
      "loans",
    ]);
    expect(stored[0]?.coverUrl).toBe("storage://comic-covers/x");
    // The round trip loses only the signed display address: after reading, `coverUrl` holds the
    // raw address that was stored.
    expect(normalizeExemplars({ exemplaires: stored })).toEqual([
      { ...copy, coverUrl: "storage://comic-covers/x" },
    ]);
  });
});

describe("exemplarKey", () => {
  // The key joins UPC, cover, variant name and ratio with bars, leaving absent parts empty. The
  // UPC loses its leading zero, and the texts are trimmed and lower-cased. When nothing usable
  // remains, as with "--" and a blank name, the key is null instead of "|||", which would make all
  // undescribed copies look alike.
  it.each([
    [{}, null],
    [{ upc: "0759606043213" }, "759606043213|||"],
    [
      { rawCoverUrl: " HTTPS://X/C.JPG ", variantName: " Virgin ", variantRatio: "1:25" },
      "|https://x/c.jpg|virgin|1:25",
    ],
    [{ upc: "--", variantName: "  " }, null],
  ])("keys %j as %j", (fields, expected) => {
    expect(exemplarKey(makeExemplar(fields))).toBe(expected);
  });
});

describe("bnfCoverUrl", () => {
  // Parameters keep the order ark, isbn, ean, and empty or null identifiers are left out of the
  // address.
  it.each([
    [{ ark: "a", isbn: "b", ean: "c" }, "/catalog/vf-cover?ark=a&isbn=b&ean=c"],
    [{ isbn: "978", ean: "" }, "/catalog/vf-cover?isbn=978"],
    [{ ean: "0123" }, "/catalog/vf-cover?ean=0123"],
    [{ ark: "", isbn: null }, null],
  ])("builds %j as %j", (ids, expected) => {
    expect(bnfCoverUrl(ids)).toBe(expected);
  });

  it("joins a given base address without a doubled slash", () => {
    expect(bnfCoverUrl({ ark: "a" }, "https://engine.test/")).toBe(
      "https://engine.test/vf-cover?ark=a",
    );
  });
});
