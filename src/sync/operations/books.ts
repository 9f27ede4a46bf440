import type { NormalizedBookRecord } from "../../catalog/types";
import {
  bnfCoverUrl,
  bookSourceCode,
  cleanBarcode,
  seriesVolumeOf,
  seriesYearOf,
} from "../../collection/item";
import { shouldQueueCloudWrites } from "../../runtime/flags";
import { cloud } from "../../services/cloud";
import { type AddComicInput, type AddMode, addComicOffline } from "./addComic";
import { type AddResult, queuedResult } from "./addResult";
import { type ExistingEdition, findOrCreateSeries, writeCatalogEdition } from "./catalogRows";
import { fileItemOnline } from "./direct";
import { OperationError, unwrap } from "./errors";

// Adding a book catalog result (a French edition from the BnF, Google Books or Open Library,
// as the catalog engine fused it).

export interface AddBookResultInput {
  userId: string;
  result: NormalizedBookRecord;
  mode: AddMode;
  purchaseDate?: string | null;
}

function checked(result: NormalizedBookRecord): NormalizedBookRecord {
  if (!result?.id?.trim() || !result.seriesKey?.trim()) {
    throw new OperationError("incompleteBookResult");
  }
  return result;
}

/** The queued add of a book result, flattened. */
export function bookComicInput(input: AddBookResultInput): AddComicInput {
  const book = checked(input.result);
  return {
    userId: input.userId,
    source: bookSourceCode(book.source),
    externalId: book.id,
    seriesExternalId: book.seriesKey,
    seriesName: book.seriesName,
    seriesVolume: seriesVolumeOf(book),
    seriesYear: seriesYearOf(book),
    seriesPublisher: book.publisher,
    title: book.displayTitle,
    issueNumber: book.issueNumber,
    publicationType: book.publicationType,
    language: book.language,
    publisher: book.publisher,
    publicationDate: book.publicationDate,
    coverUrl: book.image ?? bnfCoverUrl({ ark: book.ark, isbn: book.isbn, ean: book.ean }),
    upc: book.ean,
    isbn: book.isbn,
    credits: book.credits,
    metadata: structuredClone(book) as unknown as Record<string, unknown>,
    mode: input.mode,
    purchaseDate: input.purchaseDate ?? null,
    read: false,
  };
}

/** The earlier of the two years when both are known, else the one that is. */
function earliestYear(stored: unknown, found: number | null): number | null {
  const known = typeof stored === "number" && Number.isFinite(stored) ? stored : null;
  if (known !== null && found !== null) return Math.min(known, found);
  return known ?? found;
}

interface FoundBookSeries {
  id: string;
  year_began: number | null;
  volume: number | null;
  user_edited: boolean | null;
}

/**
 * Finds or creates the user's edition of a book result and returns its id. An edition that
 * already carries the result's ISBN or barcode is the one, whatever its source.
 */
export async function upsertBookEdition(
  userId: string,
  result: NormalizedBookRecord,
): Promise<string> {
  const client = cloud();
  const book = checked(result);
  const source = bookSourceCode(book.source);
  const code = cleanBarcode(book.isbn) || cleanBarcode(book.ean);
  if (code) {
    // `code` holds digits only, so it cannot change the meaning of the filter.
    const twin = unwrap(
      await client
        .from("comic_editions")
        .select("id")
        .eq("user_id", userId)
        .or(`isbn.eq.${code},upc.eq.${code}`)
        .maybeSingle<{ id: string }>(),
    );
    if (twin) return twin.id;
  }

  const volume = seriesVolumeOf(book);
  const year = seriesYearOf(book);
  const seriesId = await findOrCreateSeries<FoundBookSeries>(
    client,
    userId,
    { source, externalId: book.seriesKey },
    "id, year_began, volume, user_edited",
    { name: book.seriesName, volume, year_began: year, publisher: book.publisher },
    (found) =>
      found.user_edited === true
        ? null
        : {
            name: book.seriesName,
            volume: volume ?? found.volume ?? null,
            year_began: earliestYear(found.year_began, year),
            publisher: book.publisher,
          },
  );

  const existing = unwrap(
    await client
      .from("comic_editions")
      .select("id, metadata, cover_url, upc, variant_name, variant_ratio")
      .eq("user_id", userId)
      .eq("source", source)
      .eq("external_id", book.id)
      .maybeSingle<ExistingEdition>(),
  );
  const row = {
    series_id: seriesId,
    source,
    external_id: book.id,
    title: book.displayTitle,
    issue_number: book.issueNumber,
    publication_type: book.publicationType,
    language: book.language,
    publisher: book.publisher,
    publication_date: book.publicationDate,
    cover_url: book.image,
    upc: book.ean,
    isbn: book.isbn,
    credits: book.credits,
    metadata: structuredClone(book) as unknown as Record<string, unknown>,
  };
  return writeCatalogEdition(client, userId, existing, {
    row,
    keepIsbn: false,
    carrySelectedCover: false,
  });
}

/** Adds a book result to the library or the wishlist, queued or direct as the device can. */
export async function addBookResult(input: AddBookResultInput): Promise<AddResult> {
  if (shouldQueueCloudWrites()) return queuedResult(await addComicOffline(bookComicInput(input)));
  const editionId = await upsertBookEdition(input.userId, input.result);
  // A book re-added as owned keeps the read state it had.
  const itemId = await fileItemOnline(
    input.userId,
    editionId,
    input.mode,
    input.purchaseDate,
    undefined,
  );
  return { path: "direct", itemId, editionId };
}
