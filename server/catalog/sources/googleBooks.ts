/*
 * Finds a book on Google Books by ISBN and maps the matching volume to a book record. The answer
 * is handled as untyped data: small readers check each value and give undefined or an empty list
 * when its shape is wrong. The volume is chosen by comparing its identifiers with the forms of the
 * asked ISBN, and only then mapped. The mapper also accepts a single volume on its own.
 */
import { type BookRecord, compact, plainText, yearIn } from "../book";
import { isbnForms } from "../codes";
import type { UpstreamClient, UpstreamResult } from "../upstream";
import { isRecord } from "./metronMap";

const DAY_MS = 86_400_000;
export const GOOGLE_LIFETIMES = { volume: 7 * DAY_MS, miss: DAY_MS };

/**
 * Entries that are blank or not strings are dropped and the others trimmed, so callers can rely on
 * a list of usable texts.
 */
function texts(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) =>
    typeof entry === "string" && entry.trim() ? [entry.trim()] : [],
  );
}

function text(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() ? value.trim() : undefined;
}

/** Google serves thumbnails over http with a page-curl effect; we want the plain picture. */
function coverOf(links: unknown): string | undefined {
  if (!isRecord(links)) return undefined;
  // Sizes are tried in this order, and a blank link counts as missing, so the next one is used.
  const raw =
    text(links.large) ?? text(links.medium) ?? text(links.thumbnail) ?? text(links.smallThumbnail);
  if (!raw) return undefined;
  return raw.replace(/^http:\/\//i, "https://").replace(/&edge=curl/g, "");
}

function identifiers(info: Record<string, unknown>): {
  isbn13?: string;
  isbn10?: string;
  all: string[];
} {
  const out: { isbn13?: string; isbn10?: string; all: string[] } = { all: [] };
  if (!Array.isArray(info.industryIdentifiers)) return out;
  for (const entry of info.industryIdentifiers) {
    if (!isRecord(entry)) continue;
    // Brings identifiers to one spelling for comparison: "978-0-09-956043-2" becomes
    // "9780099560432", and a final "x" becomes "X".
    const id = text(entry.identifier)?.replace(/[\s-]/g, "").toUpperCase();
    if (!id) continue;
    out.all.push(id);
    // The first identifier of each type wins, while `all` keeps every usable one, including other
    // types, for matching.
    if (entry.type === "ISBN_13") out.isbn13 ??= id;
    if (entry.type === "ISBN_10") out.isbn10 ??= id;
  }
  return out;
}

/** One volume (search item or detail) as a book record. */
export function mapGoogleVolume(raw: unknown): BookRecord | null {
  if (!isRecord(raw) || !isRecord(raw.volumeInfo)) return null;
  const id = text(raw.id);
  const info = raw.volumeInfo;
  const title = text(info.title);
  // The id forms both the record id and the external id, so a volume without it, or without a
  // title, is rejected.
  if (!id || !title) return null;
  const ids = identifiers(info);
  const description = text(info.description);
  // A count of 0 is treated as unknown and left out.
  const pageCount =
    typeof info.pageCount === "number" && info.pageCount > 0 ? info.pageCount : undefined;
  const published = text(info.publishedDate);
  const image = coverOf(info.imageLinks);
  const language = text(info.language);
  // An ISBN-10 can fill `isbn` but never `ean`, which needs the 13-digit form. A missing language
  // stays undefined instead of defaulting to "VO".
  return compact<BookRecord>({
    id: `google_books:${id}`,
    source: "google_books",
    title,
    subtitle: text(info.subtitle),
    authors: texts(info.authors),
    publisher: text(info.publisher),
    year: yearIn(published),
    publishDateText: published,
    publicationDate: published,
    pageCount,
    isbn: ids.isbn13 ?? ids.isbn10,
    ean: ids.isbn13,
    image,
    coverSource: image ? "google_books" : undefined,
    description: description ? plainText(description) : undefined,
    language: language ? (language.toLowerCase() === "fr" ? "VF" : "VO") : undefined,
    genres: texts(info.categories),
    externalIds: { google_books: id },
  });
}

/** The volume of a search answer that really carries the ISBN (Google also returns near hits). */
export function pickVolumeForIsbn(raw: unknown, isbn: string): BookRecord | null {
  if (!isRecord(raw) || !Array.isArray(raw.items)) return null;
  // Holds the equivalent forms of the asked ISBN, so a volume listing only its ISBN-10 answers a
  // 13-digit request.
  const wanted = new Set(isbnForms(isbn));
  for (const item of raw.items) {
    if (!isRecord(item) || !isRecord(item.volumeInfo)) continue;
    if (identifiers(item.volumeInfo).all.some((id) => wanted.has(id))) return mapGoogleVolume(item);
  }
  return null;
}

export class GoogleBooksSource {
  constructor(
    private readonly client: UpstreamClient,
    private readonly baseUrl: string,
    private readonly apiKey: string,
  ) {}

  get upstream(): UpstreamClient {
    return this.client;
  }

  async byIsbn(
    isbn: string,
  ): Promise<{ record: BookRecord | null; result: UpstreamResult<unknown> }> {
    const query = new URLSearchParams({ q: `isbn:${isbn}` });
    // Must be built before the API key is added: the key then stays out of the cache, and
    // replacing it does not orphan cached answers.
    const cacheKey = `google_books:/volumes?${query.toString()}`;
    if (this.apiKey) query.set("key", this.apiKey);
    const result = await this.client.get<unknown>({
      url: `${this.baseUrl}/volumes?${query.toString()}`,
      cacheKey,
      lifetimeMs: GOOGLE_LIFETIMES.volume,
      missLifetimeMs: GOOGLE_LIFETIMES.miss,
      format: "json",
      // Tests only whether there are items; whether one of them carries the ISBN is decided after
      // the fetch, on cached answers as well.
      isMiss: (value) =>
        !isRecord(value) || !Array.isArray(value.items) || value.items.length === 0,
    });
    return { record: pickVolumeForIsbn(result.value, isbn), result };
  }
}
