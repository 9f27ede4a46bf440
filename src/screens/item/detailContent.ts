/*
 * Builds the content of the comic detail from three sources: the comic's own columns, its loosely
 * typed `metadata`, and the Metron record, which may be null. Small readers first turn unusable
 * values into null or an empty list, so that `??` chains can fall through to the next source. The
 * results are then gathered into rows, name groups, covers and a cover credit line, without any
 * fetch or write.
 */
import { coverChoices } from "../../catalog/normalize/covers";
import type { CoverChoice, MetronIssue } from "../../catalog/types";
import {
  type CollectionItem,
  type Credit,
  contentLabels,
  formatDisplayDate,
  isPlainObject,
  nameOf,
  namesOf,
  normalizeCredits,
} from "../../collection/item";
import { rowsWithValues } from "./parts";

// What the comic detail shows of a comic and of its Metron record, worked out apart from the
// screen: each section's rows and names, in the screen's order.

const MAX_CHARACTERS = 20;

/**
 * Returns trimmed text, or null for blank text and for values of another type. The null matters to
 * the callers, because `??` would stop at an empty string.
 */
const text = (value: unknown): string | null =>
  typeof value === "string" && value.trim() !== "" ? value.trim() : null;

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

export interface DetailContent {
  /** Shown only when the title does not already contain it. */
  subtitle: string | null;
  description: string | null;
  credits: Credit[];
  editionRows: [string, string][];
  variants: string[];
  reprints: string[];
  /**
   * Pairs of heading and names; a group without names is left out.
   */
  contentGroups: [string, string[]][];
  /**
   * Empty unless the comic's source is "metron", even when a record is given.
   */
  knownCovers: CoverChoice[];
  coverLine: string | null;
}

export function detailContent(comic: CollectionItem, record: MetronIssue | null): DetailContent {
  // Stored metadata can be of any shape; the empty object lets the reads below run without further
  // checks.
  const metadata = isPlainObject(comic.metadata) ? comic.metadata : {};
  // An empty stored list falls back to `metadata.credits`, unlike variants and reprints, where an
  // empty list of the comic's own is kept.
  const storedCredits = list(comic.credits);
  // Compared with the title without regard to case: "chapter one" is hidden when the title is
  // "Saga: Chapter One".
  const subtitle = text(metadata.subtitle);
  const coverDate = text(record?.cover_date);
  // The page count is read under either spelling, `pageCount` first. Only real numbers count, so
  // the text "48" is ignored.
  const pages =
    typeof metadata.pageCount === "number"
      ? metadata.pageCount
      : typeof metadata.page_count === "number"
        ? metadata.page_count
        : null;
  // Some rows depend on others. The cover date is null when it equals the record's store date, so
  // the same day is not shown twice, and the free-text "Publication" is used only when the comic
  // has no publication date.
  const editionRows = rowsWithValues([
    // The comic's catalog record names the publisher when the add left the column empty.
    [
      "Éditeur",
      comic.publisher ??
        comic.seriesPublisher ??
        nameOf(metadata.publisher) ??
        (isPlainObject(metadata.series) ? nameOf(metadata.series.publisher) : null),
    ],
    ["Imprint", nameOf(metadata.imprint)],
    ["Date de sortie", comic.publicationDate ? formatDisplayDate(comic.publicationDate) : null],
    [
      "Date de couverture",
      coverDate && coverDate !== text(record?.store_date) ? formatDisplayDate(coverDate) : null,
    ],
    ["Publication", comic.publicationDate ? null : text(metadata.publishDateText)],
    ["Format", text(metadata.physicalFormat) ?? text(metadata.physical_format)],
    ["Pages", pages],
    ["UPC", comic.upc ?? text(metadata.upc)],
    ["ISBN", comic.isbn],
    ["SKU", text(record?.sku)],
    ["Impression", comic.printing],
    ["Variante", comic.variantName],
    ["Ratio", comic.variantRatio],
  ]);
  // The comic's own list wins whenever it holds one, even an empty one.
  const labelsOf = (key: "variants" | "reprints") =>
    Object.hasOwn(metadata, key) && metadata[key] !== null && metadata[key] !== undefined
      ? contentLabels(metadata[key])
      : contentLabels(record?.[key]);
  // Entries may be plain strings or objects, whose `name` is preferred to `title`. Anything else
  // becomes null and is filtered out together with empty strings.
  const contents = list(comic.contents)
    .map((entry) =>
      typeof entry === "string"
        ? entry
        : isPlainObject(entry)
          ? (text(entry.name) ?? text(entry.title))
          : null,
    )
    .filter((entry): entry is string => Boolean(entry));
  // Only the characters are capped, at the first `MAX_CHARACTERS`; the other groups are shown in
  // full.
  const groups: [string, string[]][] = [
    ["Issues contenus", contents],
    ["Arcs", namesOf(metadata.arcs)],
    ["Personnages", namesOf(metadata.characters).slice(0, MAX_CHARACTERS)],
    ["Équipes", namesOf(metadata.teams)],
    ["Univers", namesOf(metadata.universes)],
    ["Genres", namesOf(metadata.genres)],
  ];
  // The credit line needs both the source and the retrieval text; with one missing, `coverLine` is
  // null.
  const source = text(metadata.coverSource);
  const retrievedAt = text(metadata.coverRetrievedAt);
  return {
    subtitle:
      subtitle !== null && !comic.title.toLowerCase().includes(subtitle.toLowerCase())
        ? subtitle
        : null,
    description: text(metadata.description) ?? text(metadata.desc),
    credits: normalizeCredits(storedCredits.length > 0 ? storedCredits : metadata.credits),
    editionRows,
    variants: labelsOf("variants"),
    reprints: labelsOf("reprints"),
    contentGroups: groups.filter(([, names]) => names.length > 0),
    knownCovers: comic.source === "metron" ? coverChoices(record, comic.rawCoverUrl) : [],
    coverLine: source && retrievedAt ? `Couverture : ${source} · ${retrievedAt}` : null,
  };
}
