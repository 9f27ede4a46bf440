/*
 * Takes the comics of a backup one by one, finds each one's counterpart in key maps built from the
 * collection, and writes the merged comic into a working copy of that collection. Every merged
 * comic is fed back into the maps, so a later comic of the file can match it too. The ids settled
 * in this loop also key three row maps, where the last comic written under an id supplies the row.
 * The ids held before the loop decide at the end between an insert and an update.
 */
import {
  type CollectionItem,
  cleanBarcode,
  type Exemplar,
  toStoredExemplars,
} from "../collection/item";
import { isLocalReference, isStorageReference } from "../covers/references";
import type { MutationInput } from "../sync/types";

// How a checked backup joins the collection on the device: each comic finds its match (same
// edition, same catalog record, same barcode) and takes its ids, or comes in under new ids;
// then the cloud rows to queue. Pure: the caller loads, saves and enqueues.

/** A cover restored by this import, by the reference the file named it with. */
export interface RestoredCover {
  rawCoverUrl: string;
  coverUrl: string;
  thumbnailUrl: string | null;
}

export interface MergeInput {
  userId: string;
  /** The collection on the device (or shown), which the backup merges into. */
  base: readonly CollectionItem[];
  items: readonly CollectionItem[];
  /**
   * Keyed by the reference exactly as the file wrote it, because coverOf looks it up with the
   * rawCoverUrl of the entry or of its copy.
   */
  restored: ReadonlyMap<string, RestoredCover>;
  /**
   * Decides what an unmatched comic may keep from the file: true keeps its ids and its stored
   * cover references, false draws new ids where the collection offers none and drops references
   * that were not restored.
   */
  sameAccount: boolean;
  /** Called before each comic, so a long merge can report and give the screen back. */
  onItem?: (index: number, count: number) => void | Promise<void>;
}

export interface MergeResult {
  items: CollectionItem[];
  mutations: MutationInput[];
}

/**
 * Case and outer spaces are removed so that spelling does not hide a match: source "Metron" with
 * id " A12 " gives "metron|a12". Without an external id there is no key, otherwise all the comics
 * of one source that lack an id would match each other.
 */
const sourceKey = (source: unknown, externalId: unknown): string | null => {
  const id = typeof externalId === "string" ? externalId.trim().toLowerCase() : "";
  if (!id) return null;
  const src = typeof source === "string" ? source.trim().toLowerCase() : "";
  return `${src}|${id}`;
};

const barcodesOf = (item: CollectionItem): string[] =>
  [cleanBarcode(item.isbn), cleanBarcode(item.upc)].filter((code) => code !== "");

class Indexes {
  readonly byEdition = new Map<string, CollectionItem>();
  readonly bySource = new Map<string, CollectionItem>();
  readonly byBarcode = new Map<string, CollectionItem>();
  readonly bySeries = new Map<string, CollectionItem>();
  readonly bySeriesSource = new Map<string, CollectionItem>();

  /**
   * Edition, source and barcode keys go to the latest comic, so a lookup by a merged comic's keys
   * returns the merged object. Series keys stay with their first holder when replace is false; the
   * merge reads only the series id and series source fields from it.
   */
  add(item: CollectionItem, replace: boolean): void {
    const put = (map: Map<string, CollectionItem>, key: string | null, always: boolean) => {
      if (key !== null && (always || !map.has(key))) map.set(key, item);
    };
    put(this.byEdition, item.editionId, true);
    put(this.bySource, sourceKey(item.source, item.externalId), true);
    for (const code of barcodesOf(item)) put(this.byBarcode, code, true);
    // The first comic of a series speaks for it, as in the collection's own order.
    put(this.bySeries, item.seriesId, replace);
    put(this.bySeriesSource, sourceKey(item.seriesSource, item.seriesExternalId), replace);
  }
}

interface CoverFields {
  rawCoverUrl: string | null;
  coverUrl: string | null;
  thumbnailUrl: string | null;
}

/**
 * The order of the tests is the rule. A cover restored by this import wins; then, for a stored or
 * local reference, the cover of the match; then nothing at all if the file comes from another
 * account. The match is tested before the account, so a cover already on the device survives a
 * file from elsewhere.
 */
function coverOf(
  raw: string | null,
  match: { rawCoverUrl: string | null; coverUrl: string | null } | null,
  input: MergeInput,
  shown: string | null,
): CoverFields {
  const restored = raw ? input.restored.get(raw) : undefined;
  if (restored) return { ...restored };
  if (isStorageReference(raw) || isLocalReference(raw)) {
    if (match?.rawCoverUrl) {
      return { rawCoverUrl: match.rawCoverUrl, coverUrl: match.coverUrl, thumbnailUrl: null };
    }
    if (!input.sameAccount) return { rawCoverUrl: null, coverUrl: null, thumbnailUrl: null };
  }
  // Reached by other kinds of reference, and by stored ones of the same account when no match has
  // a cover. The null thumbnail makes mergeBackup fall back to the cover itself.
  return { rawCoverUrl: raw, coverUrl: shown, thumbnailUrl: null };
}

export async function mergeBackup(input: MergeInput): Promise<MergeResult> {
  const { userId, sameAccount } = input;
  const working: (CollectionItem | null)[] = [...input.base];
  // Keyed by the object itself, so the slot of a matched comic is found without scanning the list.
  const position = new Map<CollectionItem, number>();
  working.forEach((item, i) => {
    if (item) position.set(item, i);
  });
  const added: CollectionItem[] = [];
  const index = new Indexes();
  for (const item of input.base) index.add(item, false);
  const baseSeries = new Set(input.base.map((i) => i.seriesId));
  const baseEditions = new Set(input.base.map((i) => i.editionId));
  const baseItems = new Set(input.base.map((i) => i.itemId));
  // Needed when ids are drawn anew. If two comics of the file share series S and nothing in the
  // collection fits, the first draws R and records S to R; the second finds R here instead of
  // drawing another id and splitting the series.
  const seriesIdOfBackupSeries = new Map<string, string>();

  // One entry per id: ten comics of one series queue a single series row, filled from the last of
  // them.
  const seriesRows = new Map<string, CollectionItem>();
  const editionRows = new Map<string, CollectionItem>();
  const itemRows = new Map<string, CollectionItem>();

  for (let n = 0; n < input.items.length; n += 1) {
    // Awaited so that the caller can hold the merge here. A rejection ends the merge with the base
    // list unchanged, since only copies of it are written to.
    await input.onItem?.(n, input.items.length);
    const entry = input.items[n] as CollectionItem;
    // The order settles conflicts: a barcode counts only when neither the edition id nor the
    // catalog record finds a comic, and the ISBN is tried before the UPC.
    const match =
      index.byEdition.get(entry.editionId) ??
      index.bySource.get(sourceKey(entry.source, entry.externalId) ?? "") ??
      barcodesOf(entry)
        .map((code) => index.byBarcode.get(code))
        .find((found) => found !== undefined) ??
      null;
    const seriesMatch =
      match ??
      index.bySeries.get(entry.seriesId) ??
      index.bySeriesSource.get(sourceKey(entry.seriesSource, entry.seriesExternalId) ?? "") ??
      null;

    let seriesId =
      match?.seriesId ?? seriesMatch?.seriesId ?? seriesIdOfBackupSeries.get(entry.seriesId);
    if (!seriesId) {
      seriesId = sameAccount ? entry.seriesId : crypto.randomUUID();
      seriesIdOfBackupSeries.set(entry.seriesId, seriesId);
    }
    const editionId = match?.editionId ?? (sameAccount ? entry.editionId : crypto.randomUUID());
    const itemId = match?.itemId ?? (sameAccount ? entry.itemId : crypto.randomUUID());

    const itemCover = coverOf(entry.rawCoverUrl, match, input, entry.coverUrl);
    const exemplaires: Exemplar[] = entry.exemplaires.map((copy) => {
      // Copies are paired by id within the matched comic only, and the pair serves just for the
      // cover. The list of copies itself is the backup's.
      const matchCopy = match?.exemplaires.find((e) => e.id === copy.id) ?? null;
      const cover = coverOf(copy.rawCoverUrl, matchCopy, input, copy.coverUrl);
      return { ...copy, rawCoverUrl: cover.rawCoverUrl, coverUrl: cover.coverUrl };
    });

    // The backup's fields win, except for ids, source identity and covers, which come from the
    // match where it has them. A comic without an external id gets one built from its edition id
    // in the file, so "e1" gives "backup-edition:e1". The copies in the metadata are rebuilt last,
    // to agree with the covers just chosen.
    const restored: CollectionItem = {
      ...entry,
      itemId,
      editionId,
      seriesId,
      source: match?.source ?? entry.source ?? "manual",
      externalId: match?.externalId ?? entry.externalId ?? `backup-edition:${entry.editionId}`,
      seriesSource: seriesMatch?.seriesSource ?? entry.seriesSource ?? entry.source ?? "manual",
      seriesExternalId:
        seriesMatch?.seriesExternalId ??
        entry.seriesExternalId ??
        `backup-series:${entry.seriesId}`,
      rawCoverUrl: itemCover.rawCoverUrl,
      coverUrl: itemCover.coverUrl,
      thumbnailUrl: itemCover.thumbnailUrl ?? itemCover.coverUrl,
      exemplaires,
      metadata: {
        ...entry.metadata,
        exemplaires: toStoredExemplars(exemplaires),
        primaryExemplarId: entry.primaryExemplarId,
      },
    };

    const at = match ? position.get(match) : undefined;
    if (match && at !== undefined) {
      working[at] = restored;
      // The slot has to follow the new object, or a second comic of the file matching the same
      // edition would no longer find it.
      position.delete(match);
      position.set(restored, at);
    } else if (match) {
      added[added.indexOf(match)] = restored;
    } else {
      added.push(restored);
    }
    index.add(restored, false);
    seriesRows.set(seriesId, restored);
    editionRows.set(editionId, restored);
    itemRows.set(itemId, restored);
  }

  // Sorting is stable, so this order settles equal times: with A on the device and X then Y added,
  // all created at the same moment, the result is Y, X, A.
  const items = [...added.reverse(), ...(working.filter(Boolean) as CollectionItem[])];
  // Newest first; a time that cannot be read counts as the oldest.
  const time = (item: CollectionItem) => {
    const t = Date.parse(item.createdAt);
    return Number.isNaN(t) ? 0 : t;
  };
  items.sort((a, b) => time(b) - time(a));

  const mutations: MutationInput[] = [];
  const queue = (
    table: string,
    id: string,
    existing: boolean,
    insertOnly: Record<string, unknown>,
    update: Record<string, unknown>,
  ) => {
    // The insert-only values, such as the source and the creation time, are not sent for a row the
    // device already had.
    if (existing) {
      mutations.push({ userId, table, operation: "update", recordId: id, values: update });
      return;
    }
    mutations.push({
      userId,
      table,
      operation: "insert",
      recordId: id,
      values: { ...insertOnly, ...update },
    });
    // Ids kept from the file may name rows the cloud already holds although the device did not, so
    // an update with the same values follows the insert.
    if (sameAccount) {
      mutations.push({ userId, table, operation: "update", recordId: id, values: update });
    }
  };
  // Series come first, then editions, then items, because an edition names its series and an item
  // names its edition.
  for (const [id, item] of seriesRows) {
    queue(
      "comic_series",
      id,
      baseSeries.has(id),
      { id, user_id: userId, source: item.seriesSource, external_id: item.seriesExternalId },
      {
        name: item.seriesName,
        volume: item.seriesVolume,
        year_began: item.seriesYear,
        publisher: item.seriesPublisher,
        status: item.seriesStatus,
        manual_issue_count: item.seriesManualIssueCount,
        user_edited: item.seriesUserEdited,
      },
    );
  }
  // The row stores rawCoverUrl, the lasting reference, and not the address shown on screen. The
  // copies travel inside the metadata.
  for (const [id, item] of editionRows) {
    queue(
      "comic_editions",
      id,
      baseEditions.has(id),
      { id, user_id: userId, source: item.source, external_id: item.externalId },
      {
        series_id: item.seriesId,
        title: item.title,
        issue_number: item.issueNumber,
        publication_type: item.publicationType,
        language: item.language,
        publisher: item.publisher,
        publication_date: item.publicationDate,
        cover_url: item.rawCoverUrl,
        upc: item.upc,
        isbn: item.isbn,
        variant_name: item.variantName,
        variant_ratio: item.variantRatio,
        printing: item.printing,
        credits: item.credits,
        contents: item.contents,
        metadata: item.metadata,
      },
    );
  }
  for (const [id, item] of itemRows) {
    queue(
      "user_items",
      id,
      baseItems.has(id),
      { id, user_id: userId, created_at: item.createdAt },
      {
        edition_id: item.editionId,
        owned: item.owned,
        wishlist: item.wishlist,
        read: item.read,
        purchase_date: item.purchaseDate,
        rating: item.rating,
        notes: item.notes,
      },
    );
  }
  return { items, mutations };
}
