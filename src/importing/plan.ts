import { manualSeriesKey } from "../catalog/form";
import {
  type CollectionItem,
  cleanBarcode,
  type EditionMetadata,
  type Exemplar,
  toStoredExemplars,
} from "../collection/item";
import { editionRowOf, itemRowOf, seriesRowOf } from "../sync/operations/rows";
import type { MutationInput } from "../sync/types";
import { importEditionId, importItemId, importSeriesId } from "./ids";
import type { ImportRecord } from "./rows";

// What an import writes: for each row read, a new comic (with its rows for the cloud, in the
// order the cloud needs them), or a duplicate of one already in the collection or earlier in
// the file. Pure: the same rows over the same collection always give the same plan, ids
// included, which is what lets a killed import be taken up again without writing twice.

export type RowOutcome =
  | { kind: "imported"; line: number; itemId: string }
  | { kind: "duplicate"; line: number }
  | { kind: "refused"; line: number; reason: string };

export interface ImportPlan {
  /** The new comics, in the file's order. */
  items: CollectionItem[];
  /** Their inserts: series (once per new series), edition, item. */
  mutations: MutationInput[];
  outcomes: RowOutcome[];
}

const plain = (text: string | null) =>
  (text ?? "")
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/\s+/g, " ")
    .trim();
// « 01 » and « 1 » are the same album; « 1A » stays its own.
const number = (text: string | null) => plain(text).replace(/^0+(?=\d)/, "");

/** The key of a comic as a collector names it: its series, its number and its edition. */
export function comicKeyOf(c: {
  seriesName: string;
  issueNumber: string | null;
  variantName: string | null;
  title: string;
}): string {
  // Without a number a comic is named by its title (one-shots, art books).
  const name = c.issueNumber ? number(c.issueNumber) : `titre:${plain(c.title)}`;
  return `${plain(c.seriesName)}|${name}|${plain(c.variantName)}`;
}

/**
 * The barcodes that identify one comic: the ISBN, and a UPC unless it has 12 digits
 * (American publishers print one 12-digit UPC for a whole series).
 */
export function identifyingCodes(c: { isbn: string | null; upc: string | null }): string[] {
  const isbn = c.isbn ? c.isbn.replace(/[^0-9X]/gi, "").toUpperCase() : "";
  const upc = cleanBarcode(c.upc);
  return [isbn, upc.length === 12 ? "" : upc].filter((code) => code !== "");
}

class Seen {
  readonly codes = new Set<string>();
  readonly keys = new Set<string>();
  add(c: Parameters<typeof comicKeyOf>[0] & { isbn: string | null; upc: string | null }) {
    for (const code of identifyingCodes(c)) this.codes.add(code);
    this.keys.add(comicKeyOf(c));
  }
  has(c: Parameters<typeof comicKeyOf>[0] & { isbn: string | null; upc: string | null }) {
    return identifyingCodes(c).some((code) => this.codes.has(code)) || this.keys.has(comicKeyOf(c));
  }
}

export interface PlanInput {
  importId: string;
  userId: string;
  /** The collection as stored now (it may hold comics of this very import, written before). */
  existing: readonly CollectionItem[];
  rows: readonly ({ line: number; index: number } & (
    | { record: ImportRecord }
    | { reason: string }
  ))[];
  now: string;
}

function comicOf(
  input: PlanInput,
  record: ImportRecord,
  index: number,
  seriesId: string,
  seriesKey: string,
  reused: CollectionItem | null,
): CollectionItem {
  const itemId = importItemId(input.importId, index);
  const editionId = importEditionId(input.importId, index);
  const owned = record.owned;
  const exemplar: Exemplar | null = owned
    ? {
        id: `copy-${itemId}`,
        name: record.variantName ?? "Exemplaire principal",
        coverUrl: null,
        rawCoverUrl: null,
        variantName: record.variantName,
        variantRatio: null,
        upc: record.upc,
        quantity: record.quantity,
        purchaseDate: record.purchaseDate,
        source: "manual",
        ...record.details,
      }
    : null;
  const metadata: EditionMetadata = {
    source: "manual",
    importedFromFile: true,
    ...(exemplar
      ? { exemplaires: toStoredExemplars([exemplar]), primaryExemplarId: exemplar.id }
      : {}),
  };
  return {
    itemId,
    editionId,
    seriesId,
    createdAt: input.now,
    owned,
    read: record.read,
    wishlist: !owned,
    purchaseDate: record.purchaseDate,
    rating: record.rating,
    notes: record.notes,
    source: "manual",
    externalId: `import:${input.importId}:${index}`,
    title: record.title,
    issueNumber: record.issueNumber,
    publicationType: record.publicationType,
    language: record.language,
    publisher: record.publisher,
    publicationDate: null,
    coverUrl: null,
    thumbnailUrl: null,
    rawCoverUrl: null,
    credits: [],
    contents: [],
    upc: record.upc,
    isbn: record.isbn,
    variantName: record.variantName,
    variantRatio: null,
    printing: record.details.printing,
    metadata,
    exemplaires: exemplar ? [exemplar] : [],
    primaryExemplarId: exemplar?.id ?? null,
    seriesName: reused?.seriesName ?? record.seriesName,
    seriesVolume: reused?.seriesVolume ?? null,
    seriesYear: reused?.seriesYear ?? null,
    seriesPublisher: reused ? reused.seriesPublisher : record.publisher,
    seriesStatus: reused?.seriesStatus ?? "unknown",
    seriesManualIssueCount: reused?.seriesManualIssueCount ?? null,
    seriesUserEdited: reused?.seriesUserEdited ?? true,
    seriesExternalId: reused?.seriesExternalId ?? seriesKey,
    seriesSource: reused?.seriesSource ?? "manual",
  };
}

/** The cloud inserts of a new comic; the series row only when the series is new too. */
export function insertsOf(
  item: CollectionItem,
  userId: string,
  newSeries: boolean,
): MutationInput[] {
  const rows: [string, { id: string }][] = [
    ...(newSeries ? [["comic_series", seriesRowOf(item, userId)] as [string, { id: string }]] : []),
    ["comic_editions", editionRowOf(item, userId)],
    ["user_items", itemRowOf(item, userId)],
  ];
  return rows.map(([table, row]) => ({
    userId,
    table,
    operation: "insert",
    recordId: row.id,
    values: { ...row },
  }));
}

export function planImport(input: PlanInput): ImportPlan {
  const own = new Map<string, CollectionItem>();
  const seen = new Seen();
  const seriesByName = new Map<string, CollectionItem>();
  for (const item of input.existing) {
    if (item.externalId?.startsWith(`import:${input.importId}:`)) own.set(item.itemId, item);
    else seen.add(item);
    if (!seriesByName.has(plain(item.seriesName))) seriesByName.set(plain(item.seriesName), item);
  }
  const items: CollectionItem[] = [];
  const mutations: MutationInput[] = [];
  const outcomes: RowOutcome[] = [];
  const newSeries = new Set<string>();
  for (const row of input.rows) {
    if ("reason" in row) {
      outcomes.push({ kind: "refused", line: row.line, reason: row.reason });
      continue;
    }
    const { record } = row;
    const itemId = importItemId(input.importId, row.index);
    const written = own.get(itemId);
    if (written) {
      // Written by an earlier run of this import: counted once more as imported, and its
      // inserts queued again (the queue and the cloud both take an insert of a known id once).
      seen.add(written);
      const reusedSeries =
        written.seriesExternalId?.startsWith("manual-series:") &&
        written.seriesId === importSeriesId(input.importId, written.seriesExternalId);
      const firstOfSeries = reusedSeries && !newSeries.has(written.seriesId);
      if (firstOfSeries) newSeries.add(written.seriesId);
      mutations.push(...insertsOf(written, input.userId, Boolean(firstOfSeries)));
      outcomes.push({ kind: "imported", line: row.line, itemId });
      continue;
    }
    if (seen.has(record)) {
      outcomes.push({ kind: "duplicate", line: row.line });
      continue;
    }
    const seriesKey = manualSeriesKey(record.seriesName, null, null, record.language ?? "VF");
    const reused = seriesByName.get(plain(record.seriesName)) ?? null;
    const seriesId = reused?.seriesId ?? importSeriesId(input.importId, seriesKey);
    const item = comicOf(input, record, row.index, seriesId, seriesKey, reused);
    const isNewSeries = !reused && !newSeries.has(seriesId);
    if (isNewSeries) newSeries.add(seriesId);
    if (!reused) seriesByName.set(plain(record.seriesName), item);
    seen.add(item);
    items.push(item);
    mutations.push(...insertsOf(item, input.userId, isNewSeries));
    outcomes.push({ kind: "imported", line: row.line, itemId });
  }
  return { items, mutations, outcomes };
}
