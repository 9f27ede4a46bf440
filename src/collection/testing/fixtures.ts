/*
 * Builds plain records from constant defaults, with the caller's overrides spread last, so an
 * override replaces a whole top-level field and nested objects are not merged. The item builder
 * calls the copy builder and derives linked ids from the item id, and the collection builder calls
 * the item builder once per position. The cloud row is assembled from the inside out, series into
 * edition into row, with separate overrides for each layer.
 */
import { emptyCopyDetails } from "../details";
import type { CloudItemRow, CollectionItem, Exemplar } from "../item";
import type { OfflineMutation } from "../mutation";

// Typed builders for tests across the app: a valid record with every field, changed only
// where a test says so.

export function makeExemplar(overrides: Partial<Exemplar> = {}): Exemplar {
  // Overrides come after the empty copy details, so a test can set one of those too. Two copies
  // built without an id both get "copy-1"; an item with several copies needs distinct ids.
  return {
    id: "copy-1",
    name: "Exemplaire principal",
    coverUrl: null,
    rawCoverUrl: null,
    variantName: null,
    variantRatio: null,
    upc: null,
    quantity: 1,
    purchaseDate: null,
    source: "manual",
    ...emptyCopyDetails(),
    ...overrides,
  };
}

/**
 * Overriding `exemplaires` does not move `primaryExemplarId`, which still names the default copy;
 * a test that replaces the copies must set both.
 */
export function makeItem(overrides: Partial<CollectionItem> = {}): CollectionItem {
  // Read before the spread because other fields are built from it: "new" gives copy "copy-new",
  // edition "edition-new" and title "Comic new".
  const itemId = overrides.itemId ?? "item-1";
  const exemplar = makeExemplar({ id: `copy-${itemId}` });
  return {
    itemId,
    editionId: `edition-${itemId}`,
    seriesId: "series-1",
    createdAt: "2024-01-05T10:00:00.000Z",
    owned: true,
    read: false,
    wishlist: false,
    purchaseDate: "2024-01-05",
    rating: null,
    notes: null,
    source: "manual",
    externalId: null,
    title: `Comic ${itemId}`,
    issueNumber: "1",
    publicationType: "Issue",
    language: "VO",
    publisher: "Éditeur",
    publicationDate: "2024-01",
    coverUrl: null,
    rawCoverUrl: null,
    credits: [],
    contents: [],
    upc: null,
    isbn: null,
    variantName: null,
    variantRatio: null,
    printing: null,
    metadata: {},
    exemplaires: [exemplar],
    primaryExemplarId: exemplar.id,
    seriesName: "Série test",
    seriesVolume: 1,
    seriesYear: 2024,
    seriesPublisher: "Éditeur",
    seriesStatus: "unknown",
    seriesExternalId: null,
    seriesSource: "manual",
    seriesManualIssueCount: null,
    seriesUserEdited: false,
    ...overrides,
  };
}

/** `count` owned items of one series, numbered 1…count, ids "item-1"… */
export function makeCollection(count: number, prefix = "item"): CollectionItem[] {
  // The index starts at 0, hence the + 1: `makeCollection(2, "a")` gives "a-1" and "a-2", with
  // issue numbers "1" and "2".
  return Array.from({ length: count }, (_, i) =>
    makeItem({
      itemId: `${prefix}-${i + 1}`,
      issueNumber: String(i + 1),
      title: `Numéro ${i + 1}`,
    }),
  );
}

/**
 * `values` is replaced whole: passing `{ rating: 4 }` drops the default `read: true`. Mutations
 * for one queue need their own ids, since the default is always "mutation-1".
 */
export function makeMutation(overrides: Partial<OfflineMutation> = {}): OfflineMutation {
  return {
    id: "mutation-1",
    userId: "user-1",
    table: "user_items",
    operation: "update",
    recordId: "item-1",
    values: { read: true },
    createdAt: 1_700_000_000_000,
    attemptCount: 0,
    lastAttemptAt: null,
    lastError: "",
    lastErrorCode: null,
    blocked: false,
    ...overrides,
  };
}

/** A joined cloud row (user row, edition, series), with parts replaceable. */
export function makeCloudRow(
  overrides: {
    row?: Record<string, unknown>;
    /**
     * Null means the row has no edition, and `series` then has no effect; leaving it out gives the
     * default edition.
     */
    edition?: Record<string, unknown> | null;
    series?: Record<string, unknown> | null;
  } = {},
): CloudItemRow {
  // Null is tested apart from undefined: null gives an edition without a series, while undefined
  // spreads as nothing and keeps the defaults.
  const series =
    overrides.series === null
      ? null
      : {
          id: "series-1",
          name: "Série test",
          volume: 1,
          year_began: 2020,
          publisher: "Éditeur",
          status: "ongoing",
          external_id: null,
          source: "manual",
          manual_issue_count: null,
          user_edited: false,
          ...overrides.series,
        };
  const edition =
    overrides.edition === null
      ? null
      : {
          id: "edition-1",
          source: "manual",
          external_id: null,
          title: "Titre",
          issue_number: "1",
          publication_type: "Issue",
          language: "VF",
          publisher: "Éditeur",
          publication_date: "2024-01-05",
          cover_url: null,
          upc: null,
          isbn: null,
          variant_name: null,
          variant_ratio: null,
          printing: null,
          credits: [],
          contents: [],
          metadata: {},
          comic_series: series,
          ...overrides.edition,
        };
  // `row` is spread last, so a `comic_editions` key in it replaces the edition built above.
  return {
    id: "item-1",
    created_at: "2024-01-05T10:00:00.000Z",
    owned: true,
    read: false,
    wishlist: false,
    purchase_date: "2024-01-05",
    rating: null,
    notes: null,
    comic_editions: edition,
    ...overrides.row,
  };
}
