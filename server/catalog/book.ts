/** One contributor of a book with the roles the catalogue gives (in French where known). */
export interface BookCredit {
  name: string;
  roles: string[];
}

/** A French-edition record as the app reads it; each source fills what it knows. */
export interface BookRecord {
  id: string;
  source?: string;
  ark?: string;
  title?: string;
  subtitle?: string;
  displayTitle?: string;
  seriesName?: string;
  seriesKey?: string;
  issueNumber?: string;
  authors?: string[];
  contributors?: string[];
  credits?: BookCredit[];
  publisher?: string;
  year?: number;
  publishDateText?: string;
  publicationDate?: string;
  publicationType?: string;
  physicalFormat?: string;
  pageCount?: number;
  isbn?: string;
  ean?: string;
  image?: string;
  coverSource?: string;
  coverRetrievedAt?: string;
  description?: string;
  language?: "VF" | "VO";
  seriesYear?: number;
  seriesVolume?: number;
  imprint?: string;
  printing?: string;
  contents?: string[];
  arcs?: string[];
  characters?: string[];
  teams?: string[];
  universes?: string[];
  genres?: string[];
  externalIds?: Record<string, string>;
}

export function compact<T extends object>(record: T): T {
  for (const [key, value] of Object.entries(record)) {
    if (
      value === undefined ||
      value === null ||
      value === "" ||
      (Array.isArray(value) && value.length === 0)
    ) {
      delete (record as Record<string, unknown>)[key];
    }
  }
  return record;
}

/** A whole year found in a printed date ("2011", "cop. 2011", "DL 2011"), or undefined. */
export function yearIn(text: string | undefined): number | undefined {
  const match = text?.match(/\b(1[89]\d\d|2[01]\d\d)\b/);
  return match ? Number(match[1]) : undefined;
}

/** Strips markup from a description (Google's details are HTML). */
export function plainText(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, "\n")
    .replace(/<\/p>\s*/gi, "\n\n")
    .replace(/<[^>]*>/g, "")
    .replace(/&nbsp;/g, " ")
    .replace(/&amp;/g, "&")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/\n{3,}/g, "\n\n")
    .trim();
}
