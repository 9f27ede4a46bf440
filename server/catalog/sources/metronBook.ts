import { type BookRecord, compact, yearIn } from "../book";
import { isRecord, type MetronIssue } from "./metronMap";

/**
 * Metron's series types in the app's publication-type vocabulary, by the very rule the app
 * applies when it files a Metron issue: the type proposed for a comic is the one it was filed
 * with. Types the vocabulary has no word for ("Limited Series", "Annual") stay as Metron
 * names them.
 */
export function publicationTypeOf(seriesType: string | undefined): string {
  const given = seriesType?.trim();
  if (!given) return "Issue";
  const type = given.toLowerCase();
  if (type.includes("trade paperback") || type === "tpb") return "TPB";
  if (type.includes("omnibus")) return "Omnibus";
  if (type.includes("hardcover")) return "Hardcover";
  if (type.includes("deluxe")) return "Deluxe";
  if (/single issue|ongoing|mini-series|one-shot/.test(type)) return "Issue";
  return given;
}

function names(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => {
    const name = isRecord(entry) ? entry.name : entry;
    return typeof name === "string" && name.trim() ? [name.trim()] : [];
  });
}

/** A Metron issue detail as a book record, so it merges field by field with the others. */
export function metronIssueToBook(issue: MetronIssue): BookRecord {
  const credits = Array.isArray(issue.credits)
    ? issue.credits.flatMap((credit) =>
        isRecord(credit) && typeof credit.creator === "string"
          ? [
              {
                name: credit.creator,
                roles: Array.isArray(credit.roles) ? (credit.roles as string[]) : [],
              },
            ]
          : [],
      )
    : [];
  const date = (issue.store_date ?? issue.cover_date) as string | undefined;
  const writers = credits.filter((c) => c.roles.some((r) => /writer|story|script/i.test(r)));
  const reprints = Array.isArray(issue.reprints)
    ? issue.reprints.flatMap((r) => (isRecord(r) && typeof r.issue === "string" ? [r.issue] : []))
    : [];
  const upc = typeof issue.upc === "string" ? issue.upc.trim() : "";
  const isbn = typeof issue.isbn === "string" ? issue.isbn.replace(/[\s-]/g, "") : "";
  return compact<BookRecord>({
    id: `metron:${issue.id}`,
    source: "metron",
    // The app files a Metron issue under its display title (Metron's own `title` is a story
    // or volume name, kept in the issue's record).
    title: issue.issue,
    displayTitle: issue.issue,
    seriesName: issue.series.name || undefined,
    issueNumber: issue.number || undefined,
    seriesVolume: issue.series.volume,
    seriesYear: issue.series.year_began,
    // A list entry names no series type: nothing is proposed rather than a guessed "Issue".
    publicationType: issue.series.series_type
      ? publicationTypeOf(issue.series.series_type)
      : undefined,
    language: "VO",
    publisher: issue.series.publisher,
    imprint: typeof issue.imprint === "string" ? issue.imprint : undefined,
    year: yearIn(date),
    publicationDate: date,
    publishDateText: date,
    isbn: isbn || undefined,
    ean: upc || undefined,
    credits,
    authors: writers.map((c) => c.name),
    contributors: credits.filter((c) => !writers.includes(c)).map((c) => c.name),
    contents: reprints,
    image: issue.image ?? undefined,
    coverSource: issue.image ? "metron" : undefined,
    pageCount:
      typeof issue.page_count === "number" && issue.page_count > 0 ? issue.page_count : undefined,
    description: typeof issue.desc === "string" ? issue.desc : undefined,
    arcs: names(issue.arcs),
    characters: names(issue.characters),
    teams: names(issue.teams),
    universes: names(issue.universes),
    genres: names(issue.genres),
    externalIds: { metron: String(issue.id) },
  });
}
