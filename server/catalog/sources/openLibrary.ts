/*
 * Looks up one ISBN in Open Library's books API and maps the answer to a book record.
 * OpenLibrarySource builds the request and leaves fetching and caching to the upstream client it
 * is given. It then picks the entry filed under the requested key and passes it to
 * mapOpenLibraryData. The raw client result is returned beside the record, so a caller can look at
 * the upstream outcome when the record is null.
 */
import { type BookRecord, compact, yearIn } from "../book";
import type { UpstreamClient, UpstreamResult } from "../upstream";
import { isRecord } from "./metronMap";

const DAY_MS = 86_400_000;
/**
 * A miss is kept for one day against seven for an edition, so a book added upstream later is
 * noticed sooner.
 */
export const OPEN_LIBRARY_LIFETIMES = { edition: 7 * DAY_MS, miss: DAY_MS };

/**
 * Blank text becomes undefined, so the ?? chains below move on to the next candidate. Unlike
 * Metron's str, numbers are refused.
 */
function text(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() ? value.trim() : undefined;
}

function names(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => {
    const name = isRecord(entry) ? text(entry.name) : text(entry);
    return name ? [name] : [];
  });
}

function firstId(identifiers: unknown, key: string): string | undefined {
  if (!isRecord(identifiers)) return undefined;
  const list = identifiers[key];
  // Takes the first identifier without spaces or hyphens. Upper case settles the ISBN-10 check
  // character: "0-8044-2957-x" gives "080442957X".
  return Array.isArray(list) ? text(list[0])?.replace(/[\s-]/g, "").toUpperCase() : undefined;
}

/** A cover address of the data answer; Open Library marks "no cover" with id -1 elsewhere. */
function coverOf(raw: Record<string, unknown>): string | undefined {
  if (isRecord(raw.cover)) {
    // The largest available size is preferred, and a plain http address is rewritten to https.
    const url = text(raw.cover.large) ?? text(raw.cover.medium) ?? text(raw.cover.small);
    if (url && /^https?:\/\//i.test(url)) return url.replace(/^http:\/\//i, "https://");
  }
  return undefined;
}

/** One entry of `/api/books?jscmd=data` as a book record. */
export function mapOpenLibraryData(raw: unknown, isbn: string): BookRecord | null {
  if (!isRecord(raw)) return null;
  const title = text(raw.title);
  // A record needs a title. This also covers an ISBN that Open Library does not know, since byIsbn
  // then passes undefined.
  if (!title) return null;
  const key = text(raw.key);
  // "/books/OL1M" becomes "OL1M"; without a key, the record id is built from the requested ISBN
  // instead.
  const editionId = key?.replace(/^\/books\//, "");
  const published = text(raw.publish_date);
  const pages =
    typeof raw.number_of_pages === "number" && raw.number_of_pages > 0
      ? raw.number_of_pages
      : undefined;
  // The edition's own ISBN-13 wins, then a requested ISBN of 13 characters, then the ISBN-10, then
  // whatever was requested. The ean follows the first two steps alone, so a lookup by ISBN-10 that
  // finds no ISBN-13 leaves it undefined.
  const isbn13 = firstId(raw.identifiers, "isbn_13");
  const isbn10 = firstId(raw.identifiers, "isbn_10");
  const image = coverOf(raw);
  return compact<BookRecord>({
    id: editionId ? `open_library:${editionId}` : `open_library:isbn:${isbn}`,
    source: "open_library",
    title,
    subtitle: text(raw.subtitle),
    authors: names(raw.authors),
    publisher: names(raw.publishers)[0],
    year: yearIn(published),
    publishDateText: published,
    publicationDate: published,
    pageCount: pages,
    isbn: isbn13 ?? (isbn.length === 13 ? isbn : (isbn10 ?? isbn)),
    ean: isbn13 ?? (isbn.length === 13 ? isbn : undefined),
    image,
    coverSource: image ? "open_library" : undefined,
    genres: names(raw.subjects).slice(0, 10),
    externalIds: editionId ? { open_library: editionId } : undefined,
  });
}

export class OpenLibrarySource {
  constructor(
    private readonly client: UpstreamClient,
    private readonly baseUrl: string,
  ) {}

  get upstream(): UpstreamClient {
    return this.client;
  }

  async byIsbn(
    isbn: string,
  ): Promise<{ record: BookRecord | null; result: UpstreamResult<unknown> }> {
    const query = new URLSearchParams({ bibkeys: `ISBN:${isbn}`, format: "json", jscmd: "data" });
    const path = `/api/books?${query.toString()}`;
    const result = await this.client.get<unknown>({
      url: `${this.baseUrl}${path}`,
      cacheKey: `open_library:${path}`,
      lifetimeMs: OPEN_LIBRARY_LIFETIMES.edition,
      missLifetimeMs: OPEN_LIBRARY_LIFETIMES.miss,
      format: "json",
      // An unknown ISBN is answered with an empty object rather than an error status, so it has to
      // be recognised here to get the shorter miss lifetime.
      isMiss: (value) => isRecord(value) && Object.keys(value).length === 0,
    });
    // The answer is keyed by the exact text sent in bibkeys, so the two must be built alike.
    const entry = isRecord(result.value) ? result.value[`ISBN:${isbn}`] : undefined;
    return { record: mapOpenLibraryData(entry, isbn), result };
  }
}
