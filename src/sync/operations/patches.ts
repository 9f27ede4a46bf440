import {
  type CollectionItem,
  type Exemplar,
  emptyCopyDetails,
  isPlainObject,
  normalizeExemplars,
  primaryExemplarIdOf,
} from "../../collection/item";
import { isWebAddress } from "../../covers/references";

// How a queued write changes the local copy of a comic, so that the screen shows at once
// what the cloud will hold once the queue drains.

const has = (patch: object, key: string): boolean => Object.hasOwn(patch, key);
const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);
const numberOrNull = (value: unknown): number | null => {
  if (value === null || value === undefined) return null;
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) ? n : null;
};

/** The user's own row: flags only from booleans, personal fields whenever given (null too). */
export function applyItemPatch(
  item: CollectionItem,
  patch: Record<string, unknown>,
): CollectionItem {
  const next = { ...item };
  if (typeof patch.owned === "boolean") next.owned = patch.owned;
  if (typeof patch.wishlist === "boolean") next.wishlist = patch.wishlist;
  if (typeof patch.read === "boolean") next.read = patch.read;
  if (has(patch, "purchase_date")) next.purchaseDate = textOrNull(patch.purchase_date);
  if (has(patch, "rating")) next.rating = numberOrNull(patch.rating);
  if (has(patch, "notes")) next.notes = textOrNull(patch.notes);
  return withDerivedCopies(next);
}

export function applySeriesPatch(
  item: CollectionItem,
  patch: Record<string, unknown>,
): CollectionItem {
  const next = { ...item };
  if (typeof patch.name === "string") next.seriesName = patch.name;
  if (has(patch, "volume")) next.seriesVolume = numberOrNull(patch.volume);
  if (has(patch, "year_began")) next.seriesYear = numberOrNull(patch.year_began);
  if (has(patch, "publisher")) next.seriesPublisher = textOrNull(patch.publisher);
  if (has(patch, "manual_issue_count")) {
    next.seriesManualIssueCount = numberOrNull(patch.manual_issue_count);
  }
  if (typeof patch.status === "string") next.seriesStatus = patch.status;
  if (typeof patch.user_edited === "boolean") next.seriesUserEdited = patch.user_edited;
  return next;
}

/** The series an edition is moved to or that was edited with it; absent members stay. */
export interface SeriesInfo {
  id?: string;
  name?: string;
  volume?: number | null;
  year?: number | null;
  publisher?: string | null;
  status?: string;
  source?: string;
  externalId?: string | null;
  manualIssueCount?: number | null;
  userEdited?: boolean;
}

const SERIES_INFO_FIELDS = {
  id: "seriesId",
  name: "seriesName",
  volume: "seriesVolume",
  year: "seriesYear",
  publisher: "seriesPublisher",
  status: "seriesStatus",
  source: "seriesSource",
  externalId: "seriesExternalId",
  manualIssueCount: "seriesManualIssueCount",
  userEdited: "seriesUserEdited",
} as const satisfies Record<keyof SeriesInfo, keyof CollectionItem>;

/**
 * An owned comic whose edition stores no list of copies has one copy, made from the edition's
 * columns and the purchase date (that is how the cloud reads it back); a comic not owned has
 * none. Keeping the local copy to that rule after every queued write means that a wishlist
 * comic moved to the library shows its copy at once, and that a copy added later joins it
 * instead of replacing it. The copy keeps the id it already had on the device.
 */
export function withDerivedCopies(item: CollectionItem): CollectionItem {
  if (normalizeExemplars(item.metadata).length > 0) return item;
  if (!item.owned) {
    return item.exemplaires.length === 0
      ? item
      : { ...item, exemplaires: [], primaryExemplarId: null };
  }
  const current = item.exemplaires.length === 1 ? item.exemplaires[0] : undefined;
  const copy: Exemplar = {
    id: current?.id ?? `legacy-${item.editionId}`,
    name: item.variantName ?? "Exemplaire principal",
    // A display address already resolved for the same picture stays.
    coverUrl: current?.rawCoverUrl === item.rawCoverUrl ? current.coverUrl : item.rawCoverUrl,
    rawCoverUrl: item.rawCoverUrl,
    variantName: item.variantName,
    variantRatio: item.variantRatio,
    upc: item.upc,
    quantity: 1,
    purchaseDate: item.purchaseDate,
    source: item.source,
    ...emptyCopyDetails(),
  };
  return { ...item, exemplaires: [copy], primaryExemplarId: copy.id };
}

/** An edition write carried into the local comic (and its series, when given). */
export function applyEditionPatch(
  item: CollectionItem,
  patch: Record<string, unknown>,
  series?: SeriesInfo | null,
): CollectionItem {
  const next: CollectionItem = { ...item };

  if (has(patch, "cover_url")) {
    next.rawCoverUrl = textOrNull(patch.cover_url);
    // Storage and device references need resolving first; the old display stays meanwhile.
    if (isWebAddress(next.rawCoverUrl)) next.coverUrl = next.rawCoverUrl;
  }

  if (series) {
    const target = next as unknown as Record<string, unknown>;
    for (const [key, field] of Object.entries(SERIES_INFO_FIELDS)) {
      const value = series[key as keyof SeriesInfo];
      if (value !== undefined) target[field] = value;
    }
  }

  if (typeof patch.title === "string") next.title = patch.title;
  if (typeof patch.publication_type === "string") next.publicationType = patch.publication_type;
  if (patch.language === "VO" || patch.language === "VF") next.language = patch.language;
  if (has(patch, "issue_number")) next.issueNumber = textOrNull(patch.issue_number);
  if (has(patch, "publisher")) next.publisher = textOrNull(patch.publisher);
  if (has(patch, "publication_date")) next.publicationDate = textOrNull(patch.publication_date);
  if (has(patch, "upc")) next.upc = textOrNull(patch.upc);
  if (has(patch, "isbn")) next.isbn = textOrNull(patch.isbn);
  if (has(patch, "variant_name")) next.variantName = textOrNull(patch.variant_name);
  if (has(patch, "variant_ratio")) next.variantRatio = textOrNull(patch.variant_ratio);
  if (has(patch, "printing")) next.printing = textOrNull(patch.printing);
  if (Array.isArray(patch.credits)) next.credits = patch.credits;
  if (Array.isArray(patch.contents)) next.contents = patch.contents;

  // A metadata value that is not a record is no list of copies: the comic keeps its own.
  if (isPlainObject(patch.metadata)) {
    next.metadata = patch.metadata;
    const copies = normalizeExemplars(patch.metadata);
    if (copies.length > 0) {
      next.exemplaires = copies;
      next.primaryExemplarId = primaryExemplarIdOf(patch.metadata) ?? copies[0]?.id ?? null;
    } else if (normalizeExemplars(item.metadata).length > 0) {
      // The stored list is gone: what remains is the edition's own copy, as the cloud names it.
      next.exemplaires = [];
    }
  }
  return withDerivedCopies(next);
}
