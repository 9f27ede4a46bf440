/*
 * Turns one INTERMARC record, already parsed from XML, into a book record. The data fields are
 * first flattened into tags with ordered pairs of code and text; small readers then pick
 * subfields, strip punctuation and normalise volume numbers, bindings and relator codes. The
 * mapper combines these to separate series, volume and album title, to merge people named in
 * several fields, and to derive language, pages and identifiers. A record without a main title
 * gives null; other missing fields do not stop the mapping.
 */
import { type BookCredit, type BookRecord, compact, yearIn } from "../book";
import { bareCode } from "../codes";
import { childrenNamed, textOf, type XmlElement } from "../xml";

// INTERMARC relator codes are the UNIMARC ones with a leading zero ("0070" = "070").
// Codes we cannot vouch for stay as they are rather than being guessed.
const RELATORS: Record<string, string> = {
  "070": "Auteur",
  "072": "Auteur de l'œuvre adaptée",
  "080": "Préfacier",
  "340": "Éditeur scientifique",
  "440": "Illustrateur",
  "690": "Scénariste",
  "730": "Traducteur",
};
/**
 * Holds the three-digit forms, so a code has to pass through relatorCode before it is looked up
 * here or in RELATORS.
 */
const AUTHOR_CODES = new Set(["070", "690", "440"]);

const BINDINGS: [RegExp, string][] = [
  [/^cart/i, "Cartonné"],
  [/^br/i, "Broché"],
  [/^rel/i, "Relié"],
];

export interface MarcField {
  tag: string;
  subfields: [string, string][];
}

export function marcFields(record: XmlElement): MarcField[] {
  // Subfields stay a list of pairs because a code may repeat, such as several $4 roles for one
  // person.
  return childrenNamed(record, "datafield").map((field) => ({
    tag: field.attrs.tag ?? "",
    subfields: childrenNamed(field, "subfield").map(
      (sub) => [sub.attrs.code ?? "", textOf(sub).trim()] as [string, string],
    ),
  }));
}

function sub(field: MarcField | undefined, code: string): string | undefined {
  // Skips empty occurrences and accepts a missing field, so callers can chain lookups with `??`
  // without checking each one.
  const found = field?.subfields.find(([c, value]) => c === code && value !== "");
  return found?.[1];
}

function relatorCode(raw: string | undefined): string | undefined {
  if (!raw) return undefined;
  // "0072" becomes "072"; a code that already has three characters is left alone.
  return raw.length === 4 && raw.startsWith("0") ? raw.slice(1) : raw;
}

function personName(field: MarcField): string | undefined {
  const surname = sub(field, "a");
  if (!surname) return undefined;
  const forename = sub(field, "m") ?? sub(field, "b");
  return forename ? `${forename} ${surname}` : surname;
}

/** Strips ISBD punctuation that BnF leaves at the end of a subfield. */
function tidy(text: string | undefined): string | undefined {
  // Removes one trailing mark with the spaces around it: "Germinal /" becomes "Germinal". A final
  // full stop is kept. Text that ends up empty becomes undefined, so that `??` moves on to the
  // next source.
  const cleaned = text
    ?.replace(/\s*[/:;,=]\s*$/, "")
    .replace(/\s+/g, " ")
    .trim();
  return cleaned ? cleaned : undefined;
}

/** "T. 2", "tome 2", "Vol. 2" and "2" all number the second album. */
function volumeNumber(text: string | undefined): string | undefined {
  return tidy(text?.replace(/^\s*(t(ome)?|vol(ume)?|n[°o])\.?\s*/i, ""));
}

function physicalFormat(binding: string | undefined, size: string | undefined): string | undefined {
  // A known abbreviation gives the full word and an unknown one is kept after tidying: "cart."
  // with "30 x 21 cm" gives "Cartonné, 30 x 21 cm".
  const bindingText = binding
    ? (BINDINGS.find(([pattern]) => pattern.test(binding))?.[1] ?? tidy(binding))
    : undefined;
  const parts = [bindingText, tidy(size)].filter(Boolean);
  return parts.length > 0 ? parts.join(", ") : undefined;
}

function languageOf(record: XmlElement, fields: MarcField[]): "VF" | "VO" {
  const language = sub(
    fields.find((f) => f.tag === "041"),
    "a",
  );
  // The coded language in field 041 takes precedence; the fixed field is read only when it is
  // absent.
  if (language) return language.toLowerCase() === "fre" ? "VF" : "VO";
  const fixed = childrenNamed(record, "controlfield").find((f) => f.attrs.tag === "008");
  const text = fixed ? textOf(fixed) : "";
  // The fixed field holds the country then the language ("frfre"); no language code at all
  // is read as French, the catalogue's own language.
  const match = text.match(/[a-z]{2}([a-z]{3})\s/);
  // In "frfre " the three letters before the space are "fre", giving "VF"; "gbeng " gives "eng"
  // and so "VO".
  return !match || match[1] === "fre" ? "VF" : "VO";
}

/** One INTERMARC bibliographic record of the BnF, as a book record. */
export function mapIntermarcRecord(record: XmlElement, identifier?: string): BookRecord | null {
  const fields = marcFields(record);
  const first = (tag: string) => fields.find((f) => f.tag === tag);
  // The record's own id attribute comes before the identifier passed in from the SRU envelope.
  const ark = (record.attrs.id ?? identifier ?? "").trim();
  const title245 = first("245");
  const mainTitle = tidy(sub(title245, "a"));
  if (!mainTitle) return null;
  const partTitle = tidy(sub(title245, "i"));
  const seriesLink = first("461") ?? first("460");
  // Without a linked series, a volume number in 245$h shows that the main title names a series.
  // With neither, the book has no series at this point.
  const seriesName = tidy(sub(seriesLink, "t")) ?? (sub(title245, "h") ? mainTitle : undefined);
  const issueNumber = volumeNumber(sub(seriesLink, "v") ?? sub(title245, "h"));
  // With a part title, the main title is the series and the part is the album, so the part becomes
  // the title.
  const title = partTitle ?? mainTitle;

  const credits: BookCredit[] = [];
  const authors: string[] = [];
  const contributors: string[] = [];
  for (const field of fields) {
    if (!/^(100|700|701|702|710)$/.test(field.tag)) continue;
    const name = field.tag === "710" ? tidy(sub(field, "a")) : personName(field);
    if (!name) continue;
    // Reads all $4 subfields rather than the first, since one person can hold several roles.
    const codes = field.subfields.filter(([c]) => c === "4").map(([, v]) => relatorCode(v));
    const roles = codes.flatMap((code) => (code ? [RELATORS[code] ?? code] : []));
    // The same name in a second field adds its new roles to the existing credit instead of
    // creating another.
    const existing = credits.find((credit) => credit.name === name);
    if (existing) existing.roles.push(...roles.filter((r) => !existing.roles.includes(r)));
    else credits.push({ name, roles });
    // Tag 100 makes an author whatever its codes; for the other tags one author code is enough.
    const isAuthor = field.tag === "100" || codes.some((code) => code && AUTHOR_CODES.has(code));
    const bucket = isAuthor ? authors : contributors;
    if (!bucket.includes(name)) bucket.push(name);
  }

  const imprint = first("260") ?? first("264");
  const publishDateText = tidy(sub(imprint, "d"));
  const isbnRaw = sub(first("020"), "a");
  const isbn = isbnRaw ? bareCode(isbnRaw) : undefined;
  const ean = sub(first("038"), "a");
  const extent = first("280");
  // Takes the number standing directly before the page word: "1 vol. (42 p.)" gives 42, because
  // the 1 is followed by "vol".
  const pages = sub(extent, "a")?.match(/(\d+)\s*(?:p\.|pages|pl\.)/);
  const genres = new Set<string>();
  for (const field of fields.filter((f) => f.tag === "689" || f.tag === "608")) {
    // Splits only on a hyphen with spaces around it, so hyphenated words stay whole; the set
    // removes repeats across fields.
    for (const part of (sub(field, "q") ?? sub(field, "a") ?? "").split(" - ")) {
      const genre = tidy(part);
      if (genre) genres.add(genre);
    }
  }
  const seriesAuthority = sub(seriesLink, "3");
  // The title is added only when it says more than the series: "Germinal — tome 2", but "Germinal
  // — tome 2 : La Grève".
  const display =
    seriesName && issueNumber
      ? `${seriesName} — tome ${issueNumber}${title !== seriesName ? ` : ${title}` : ""}`
      : title;

  // Without an ARK the id falls back to the ISBN, the EAN, then the main title. A book outside any
  // series uses its title as seriesName, whereas the display title was built from a real series
  // only. Field 038 gives the EAN first; a 13-digit ISBN stands in for it.
  return compact<BookRecord>({
    id: ark ? ark : `bnf:${isbn ?? ean ?? mainTitle}`,
    source: "bnf",
    ark,
    title,
    subtitle: tidy(sub(title245, "e")),
    displayTitle: display,
    seriesName: seriesName ?? title,
    seriesKey: seriesAuthority ? `bnf:series:${seriesAuthority}` : undefined,
    issueNumber,
    authors,
    contributors,
    credits,
    publisher: tidy(sub(imprint, "c")),
    year: yearIn(publishDateText),
    publishDateText,
    publicationDate: yearIn(publishDateText)?.toString(),
    publicationType: /int[ée]grale/i.test(title) ? "Intégrale" : undefined,
    physicalFormat: physicalFormat(sub(first("020"), "b"), sub(extent, "d")),
    pageCount: pages ? Number(pages[1]) : undefined,
    isbn,
    ean: ean ? bareCode(ean) : isbn?.length === 13 ? isbn : undefined,
    description: tidy(sub(first("830"), "a") ?? sub(first("330"), "a")),
    language: languageOf(record, fields),
    printing: tidy(sub(first("250"), "a")),
    genres: [...genres],
    externalIds: ark ? { bnf: ark } : undefined,
  });
}
