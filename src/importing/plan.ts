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
import { type ComicMatch, copySignature, decideRow } from "./copies";
import { importEditionId, importItemId, importSeriesId } from "./ids";
import type { ImportRecord, PlanRow } from "./rows";

// What an import writes: for each row read, a new comic (with its rows for the cloud, in the
// order the cloud needs them), another copy of a comic earlier in the file, or a duplicate of
// one already in the collection or earlier in the file (the rule is in copies.ts). Pure: the
// same rows over the same collection always give the same plan, ids included, which is what
// lets a killed import be taken up again without writing twice.

export type RowOutcome =
  | { kind: "imported"; line: number; itemId: string }
  | { kind: "copy"; line: number; itemId: string }
  | { kind: "duplicate"; line: number }
  | { kind: "refused"; line: number; reason: string };

export interface ImportPlan {
  /** The new comics, in the file's order, each with every copy the file gave it. */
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

type Named = Parameters<typeof comicKeyOf>[0] & { isbn: string | null; upc: string | null };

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

/** Comics found by any of their barcodes or by their key. */
class ComicIndex<T> {
  private readonly codes = new Map<string, T>();
  private readonly keys = new Map<string, T>();
  add(c: Named, value: T) {
    for (const code of identifyingCodes(c)) if (!this.codes.has(code)) this.codes.set(code, value);
    const key = comicKeyOf(c);
    if (!this.keys.has(key)) this.keys.set(key, value);
  }
  find(c: Named): T | undefined {
    for (const code of identifyingCodes(c)) {
      const found = this.codes.get(code);
      if (found !== undefined) return found;
    }
    return this.keys.get(comicKeyOf(c));
  }
}

/** A comic of this file, as its rows come: its first row made it, later ones add copies. */
interface Planned {
  item: CollectionItem;
  copies: Exemplar[];
  signatures: Set<string>;
  isNewSeries: boolean;
  /** Written by an earlier run of this import: its copies are all there already. */
  written: boolean;
}

export interface PlanInput {
  importId: string;
  userId: string;
  /** The collection as stored now (it may hold comics of this very import, written before). */
  existing: readonly CollectionItem[];
  rows: readonly PlanRow[];
  now: string;
}

/** The copy a row describes; a row's copy id comes from the row, like its comic's. */
function copyOf(importId: string, index: number, record: ImportRecord, name: string): Exemplar {
  return {
    id: `copy-${importItemId(importId, index)}`,
    name: record.variantName ?? name,
    coverUrl: null,
    rawCoverUrl: null,
    variantName: record.variantName,
    variantRatio: null,
    upc: record.upc,
    quantity: record.quantity,
    purchaseDate: record.purchaseDate,
    source: "manual",
    ...record.details,
  };
}

/** The comic with its copies, as the collection and the cloud's edition keep them. */
function withCopies(item: CollectionItem, copies: readonly Exemplar[]): CollectionItem {
  const primary = copies[0] ?? null;
  return {
    ...item,
    metadata: {
      ...item.metadata,
      ...(primary ? { exemplaires: toStoredExemplars(copies), primaryExemplarId: primary.id } : {}),
    },
    exemplaires: [...copies],
    primaryExemplarId: primary?.id ?? null,
  };
}

function comicOf(
  input: Pick<PlanInput, "importId" | "now">,
  record: ImportRecord,
  index: number,
  seriesId: string,
  seriesKey: string,
  reused: CollectionItem | null,
): CollectionItem {
  const itemId = importItemId(input.importId, index);
  const editionId = importEditionId(input.importId, index);
  const owned = record.owned;
  const metadata: EditionMetadata = { source: "manual", importedFromFile: true };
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
    exemplaires: [],
    primaryExemplarId: null,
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

/**
 * The plan made row by row, as the file is read: a row's record is needed only while its row
 * is planned, so the records of a whole file are never held at once.
 */
export function createImportPlanner(input: Omit<PlanInput, "rows">) {
  const own = new Map<string, CollectionItem>();
  const collection = new ComicIndex<true>();
  const seriesByName = new Map<string, CollectionItem>();
  for (const item of input.existing) {
    if (item.externalId?.startsWith(`import:${input.importId}:`)) own.set(item.itemId, item);
    else collection.add(item, true);
    if (!seriesByName.has(plain(item.seriesName))) seriesByName.set(plain(item.seriesName), item);
  }
  const file = new ComicIndex<Planned>();
  const planned: Planned[] = [];
  const outcomes: RowOutcome[] = [];
  const newSeries = new Set<string>();
  function add(row: PlanRow): void {
    if ("reason" in row) {
      outcomes.push({ kind: "refused", line: row.line, reason: row.reason });
      return;
    }
    const { record } = row;
    const itemId = importItemId(input.importId, row.index);
    const written = own.get(itemId);
    if (written) {
      // Written by an earlier run of this import: counted once more as imported, and its
      // inserts queued again (the queue and the cloud both take an insert of a known id once).
      const reusedSeries =
        written.seriesExternalId?.startsWith("manual-series:") &&
        written.seriesId === importSeriesId(input.importId, written.seriesExternalId);
      const firstOfSeries = Boolean(reusedSeries && !newSeries.has(written.seriesId));
      if (firstOfSeries) newSeries.add(written.seriesId);
      const entry: Planned = {
        item: written,
        copies: written.exemplaires,
        signatures: new Set(written.exemplaires.map(copySignature)),
        isNewSeries: firstOfSeries,
        written: true,
      };
      planned.push(entry);
      file.add(written, entry);
      outcomes.push({ kind: "imported", line: row.line, itemId });
      return;
    }
    const inCollection = collection.find(record) !== undefined;
    const earlier = inCollection ? undefined : file.find(record);
    const match: ComicMatch = inCollection
      ? { kind: "collection" }
      : earlier
        ? { kind: "file", owned: earlier.item.owned, copies: earlier.signatures }
        : { kind: "none" };
    const name = earlier ? `Exemplaire ${earlier.copies.length + 1}` : "Exemplaire principal";
    const copy = copyOf(input.importId, row.index, record, name);
    const signature = copySignature(copy);
    if (earlier?.written) {
      // The earlier run decided this row already: its copy is in the comic, or it was none.
      const there = earlier.copies.some((c) => c.id === copy.id);
      outcomes.push(
        there
          ? { kind: "copy", line: row.line, itemId: earlier.item.itemId }
          : { kind: "duplicate", line: row.line },
      );
      return;
    }
    const decision = decideRow(record.owned, signature, match);
    if (decision === "duplicate") {
      outcomes.push({ kind: "duplicate", line: row.line });
      return;
    }
    if (decision === "copy" && earlier) {
      earlier.copies.push(copy);
      earlier.signatures.add(signature);
      outcomes.push({ kind: "copy", line: row.line, itemId: earlier.item.itemId });
      return;
    }
    const seriesKey = manualSeriesKey(record.seriesName, null, null, record.language ?? "VF");
    const reused = seriesByName.get(plain(record.seriesName)) ?? null;
    const seriesId = reused?.seriesId ?? importSeriesId(input.importId, seriesKey);
    const item = comicOf(input, record, row.index, seriesId, seriesKey, reused);
    const isNewSeries = !reused && !newSeries.has(seriesId);
    if (isNewSeries) newSeries.add(seriesId);
    if (!reused) seriesByName.set(plain(record.seriesName), item);
    const first = record.owned ? [copy] : [];
    const entry: Planned = {
      item,
      copies: first,
      signatures: new Set(first.map(copySignature)),
      isNewSeries,
      written: false,
    };
    planned.push(entry);
    file.add(record, entry);
    outcomes.push({ kind: "imported", line: row.line, itemId });
  }

  /** The comics with every copy the file gave them, and their inserts in the cloud's order. */
  function finish(): ImportPlan {
    const items: CollectionItem[] = [];
    const mutations: MutationInput[] = [];
    for (const entry of planned) {
      const item = entry.written ? entry.item : withCopies(entry.item, entry.copies);
      if (!entry.written) items.push(item);
      mutations.push(...insertsOf(item, input.userId, entry.isNewSeries));
    }
    return { items, mutations, outcomes };
  }
  return { add, finish };
}

export function planImport(input: PlanInput): ImportPlan {
  const planner = createImportPlanner(input);
  for (const row of input.rows) planner.add(row);
  return planner.finish();
}
