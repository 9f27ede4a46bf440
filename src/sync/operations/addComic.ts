/*
 * Turns one flattened catalog comic into a change of the local collection and the queued cloud
 * writes that mirror it. The updater given to updateLocalCollection looks for a matching comic,
 * patches it or builds a new one, and leaves its decision in a local plan. Once that save has been
 * awaited, the plan drives the queue: one user_items update for a comic already there, or the
 * series, edition and item rows for a new one. The ids are generated for the local comic first,
 * and the queued rows are derived from that same object.
 */
import {
  type CollectionItem,
  cleanBarcode,
  type EditionMetadata,
  type Exemplar,
  emptyCopyDetails,
  type Language,
  type Source,
} from "../../collection/item";
import { updateLocalCollection } from "../../collection/store";
import { enqueueMutation } from "../queue";
import { OperationError } from "./errors";
import { enqueueComicRows } from "./offline";
import { applyItemPatch } from "./patches";
import {
  editionRowOf,
  type ItemPatch,
  itemRowOf,
  ownedPatch,
  type SeriesRow,
  seriesRowOf,
  wishlistPatch,
} from "./rows";

export type AddMode = "owned" | "wishlist";

/** A catalog comic to add on the queued path, flattened from a Metron issue or a book result. */
export interface AddComicInput {
  userId: string;
  source: Source;
  externalId: string;
  seriesExternalId: string;
  seriesName: string;
  seriesVolume: number | null;
  seriesYear: number | null;
  seriesPublisher: string | null;
  title: string;
  issueNumber: string | null;
  publicationType: string;
  language: Language | null;
  publisher: string | null;
  publicationDate: string | null;
  coverUrl: string | null;
  upc: string | null;
  isbn: string | null;
  credits: unknown[];
  metadata: EditionMetadata;
  mode: AddMode;
  purchaseDate?: string | null;
  read?: boolean;
}

/** What the add did: re-filed a comic already there, or created a new one. */
export type AddComicOutcome =
  | { kind: "refiled"; itemId: string; editionId: string }
  | { kind: "created"; itemId: string; editionId: string; seriesId: string; newSeries: boolean };

/**
 * The comic this input stands for: same source id, or the same ISBN or barcode. A 12-digit
 * UPC never identifies a comic: American publishers print one per series, not per issue.
 */
export function findExistingComic(
  items: readonly CollectionItem[],
  input: Pick<AddComicInput, "source" | "externalId" | "isbn" | "upc">,
): CollectionItem | null {
  // Both sides of the comparison go through cleanBarcode, so a hyphenated ISBN still meets the
  // same ISBN stored as bare digits.
  const isbn = cleanBarcode(input.isbn);
  const upc = cleanBarcode(input.upc);
  // A 12-digit code such as 759606202378 becomes "" here and is filtered out, while
  // 75960620237800111, with its five-digit add-on, stays in the list.
  const codes = [isbn, upc.length === 12 ? "" : upc].filter((c) => c !== "");
  // The first match in list order wins, whether it matched by source id or only by a code.
  return (
    items.find((item) => {
      if (item.source === input.source && item.externalId === input.externalId) return true;
      if (codes.length === 0) return false;
      // Codes are compared across columns, so an incoming ISBN also matches an item that holds the
      // same digits as its upc. Empty codes are skipped, otherwise two comics without codes could
      // look alike.
      const own = [cleanBarcode(item.isbn), cleanBarcode(item.upc)];
      return own.some((c) => c !== "" && codes.includes(c));
    }) ?? null
  );
}

/**
 * Throws when a wishlist add meets an owned comic, so an owned comic is not downgraded. For an
 * owned add, the comic's present read state stands when the input leaves read undefined.
 */
function refilePatch(existing: CollectionItem, input: AddComicInput): ItemPatch {
  if (input.mode === "wishlist") {
    if (existing.owned) throw new OperationError("alreadyOwned");
    return wishlistPatch();
  }
  return ownedPatch(input.read ?? existing.read, input.purchaseDate ?? null);
}

function newComic(
  input: AddComicInput,
  reused: CollectionItem | null,
  now: string,
): CollectionItem {
  const owned = input.mode === "owned";
  // A purchase date sent along with a wishlist add is dropped; only owned comics get one.
  const purchaseDate = owned ? (input.purchaseDate ?? null) : null;
  // Only an owned comic starts with a copy. A wishlist comic gets an empty copy list and a null
  // primaryExemplarId.
  const exemplar: Exemplar | null = owned
    ? {
        id: `copy-${crypto.randomUUID()}`,
        name: "Exemplaire principal",
        coverUrl: input.coverUrl,
        rawCoverUrl: input.coverUrl,
        variantName: null,
        variantRatio: null,
        upc: input.upc,
        quantity: 1,
        purchaseDate,
        source: input.source,
        ...emptyCopyDetails(),
      }
    : null;
  // With a reused series, the ternaries keep its volume, year, publisher and issue count even when
  // they are null: a stored null volume is not replaced by a catalog volume of 1, which ?? would
  // allow. seriesExternalId and seriesSource can come from the input because the reused series was
  // found by that very pair.
  return {
    itemId: crypto.randomUUID(),
    editionId: crypto.randomUUID(),
    seriesId: reused?.seriesId ?? crypto.randomUUID(),
    createdAt: now,
    owned,
    read: owned ? (input.read ?? false) : false,
    wishlist: !owned,
    purchaseDate,
    rating: null,
    notes: null,
    source: input.source,
    externalId: input.externalId,
    title: input.title,
    issueNumber: input.issueNumber,
    publicationType: input.publicationType,
    language: input.language,
    publisher: input.publisher,
    publicationDate: input.publicationDate,
    coverUrl: input.coverUrl,
    thumbnailUrl: input.coverUrl,
    rawCoverUrl: input.coverUrl,
    credits: input.credits,
    contents: [],
    upc: input.upc,
    isbn: input.isbn,
    variantName: null,
    variantRatio: null,
    printing: null,
    metadata: input.metadata,
    exemplaires: exemplar ? [exemplar] : [],
    primaryExemplarId: exemplar?.id ?? null,
    seriesName: reused?.seriesName ?? input.seriesName,
    seriesVolume: reused ? reused.seriesVolume : input.seriesVolume,
    seriesYear: reused ? reused.seriesYear : input.seriesYear,
    seriesPublisher: reused ? reused.seriesPublisher : input.seriesPublisher,
    seriesStatus: reused?.seriesStatus ?? "unknown",
    seriesManualIssueCount: reused ? reused.seriesManualIssueCount : null,
    seriesUserEdited: reused?.seriesUserEdited ?? false,
    seriesExternalId: input.seriesExternalId,
    seriesSource: input.source,
  };
}

/**
 * Carries the decision out of the updater to the queueing code. A null seriesRow on an insert
 * means the series was reused, so no new series is reported.
 */
type Plan =
  | { kind: "refile"; itemId: string; editionId: string; patch: ItemPatch }
  | { kind: "insert"; item: CollectionItem; seriesRow: SeriesRow | null };

/**
 * Adds a catalog comic on the queued path. A comic already in the collection is re-filed
 * (same item, same id); otherwise a new comic is saved first in the list and its rows queued,
 * reusing the series of an earlier issue when there is one. The whole decision and the save
 * run under the collection's writer, so a refresh cannot slip in between.
 */
export async function addComicOffline(input: AddComicInput): Promise<AddComicOutcome> {
  const { userId } = input;
  let plan: Plan | null = null;
  // Set inside the updater and checked after the save, where the error for an absent collection is
  // thrown.
  let missing = false;
  await updateLocalCollection(userId, (record) => {
    if (!record) {
      missing = true;
      return null;
    }
    const existing = findExistingComic(record.items, input);
    if (existing) {
      const patch = refilePatch(existing, input);
      plan = { kind: "refile", itemId: existing.itemId, editionId: existing.editionId, patch };
      return record.items.map((item) =>
        item.itemId === existing.itemId ? applyItemPatch(item, patch) : item,
      );
    }
    // The source must match too, since the same external id under another source can name a
    // different series.
    const reused =
      record.items.find(
        (item) =>
          item.seriesSource === input.source &&
          item.seriesExternalId !== null &&
          item.seriesExternalId === input.seriesExternalId,
      ) ?? null;
    const item = newComic(input, reused, new Date().toISOString());
    plan = { kind: "insert", item, seriesRow: reused ? null : seriesRowOf(item, userId) };
    return [item, ...record.items];
  });
  if (missing) throw new OperationError("noLocalCollection");
  // The cast is needed because TypeScript does not follow assignments made inside the callback and
  // would still treat plan as null here.
  const decided = plan as Plan | null;
  if (!decided) throw new OperationError("noLocalCollection");

  if (decided.kind === "refile") {
    await enqueueMutation({
      userId,
      table: "user_items",
      operation: "update",
      recordId: decided.itemId,
      values: { ...decided.patch },
    });
    return { kind: "refiled", itemId: decided.itemId, editionId: decided.editionId };
  }
  const { item, seriesRow } = decided;
  await enqueueComicRows(userId, seriesRow, editionRowOf(item, userId), itemRowOf(item, userId));
  return {
    kind: "created",
    itemId: item.itemId,
    editionId: item.editionId,
    seriesId: item.seriesId,
    newSeries: seriesRow !== null,
  };
}
