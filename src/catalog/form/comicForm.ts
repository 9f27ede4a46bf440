import type { CollectionItem } from "../../collection/item";
import {
  compareFrench,
  contentLabels,
  isPlainObject,
  normalizeCredits,
} from "../../collection/item";
import type { Source } from "../../collection/vocabulary";

// The comic as the entry and edit forms hold it: one text per input, creators typed by role.
// Everything here is pure, so both forms (and the series screens) read and write the same way.

/** A comic as a flat record of form inputs. */
export interface ComicForm {
  seriesName: string;
  title: string;
  subtitle: string;
  issueNumber: string;
  volume: string;
  year: string;
  /** "VO", "VF" or empty. */
  language: string;
  publicationType: string;
  publisher: string;
  imprint: string;
  publicationDate: string;
  pageCount: string;
  physicalFormat: string;
  writers: string;
  artists: string;
  colorists: string;
  inkers: string;
  letterers: string;
  coverArtists: string;
  editors: string;
  translators: string;
  /** One credit a line, "{name} — {roles}". */
  otherCredits: string;
  variantName: string;
  variantRatio: string;
  printing: string;
  upc: string;
  isbn: string;
  contents: string;
  arcs: string;
  characters: string;
  teams: string;
  universes: string;
  genres: string;
  description: string;
  notes: string;
  purchaseDate: string;
  read: boolean;
  rating: string;
}

export type RoleField =
  | "writers"
  | "artists"
  | "colorists"
  | "inkers"
  | "letterers"
  | "coverArtists"
  | "editors"
  | "translators";

interface RoleSpec {
  field: RoleField;
  /** The role name written in stored credits. */
  role: string;
  /** Lower-case pieces that select a stored role for this field. */
  keywords: readonly string[];
}

/** The role fields in form order, with their stored role and the words that recognise it. */
export const ROLE_FIELDS: readonly RoleSpec[] = [
  {
    field: "writers",
    role: "Writer",
    keywords: ["writer", "script", "author", "auteur", "scénar"],
  },
  { field: "artists", role: "Artist", keywords: ["artist", "pencill", "pencil", "dessin"] },
  { field: "colorists", role: "Colorist", keywords: ["color", "couleur"] },
  { field: "inkers", role: "Inker", keywords: ["inker", "encre"] },
  { field: "letterers", role: "Letterer", keywords: ["letter", "lettr"] },
  { field: "coverArtists", role: "Cover Artist", keywords: ["cover", "couverture"] },
  { field: "editors", role: "Editor", keywords: ["editor", "éditeur"] },
  { field: "translators", role: "Translator", keywords: ["translator", "traduct"] },
];

const ALL_ROLE_KEYWORDS = ROLE_FIELDS.flatMap((spec) => spec.keywords);
const COVER_KEYWORDS = ["cover", "couverture"];
/** Role given to an other-credits line that names nobody's role. */
export const OTHER_ROLE = "Autre";

/** Publishers offered before the collection's own, in this order. */
export const KNOWN_PUBLISHERS = [
  "Marvel",
  "DC Comics",
  "Image Comics",
  "Dark Horse Comics",
  "IDW Publishing",
  "BOOM! Studios",
  "Dynamite Entertainment",
  "Panini Comics",
  "Urban Comics",
  "Delcourt",
  "Glénat",
  "HiComics",
  "404 Comics",
  "Komics Initiative",
  "Dupuis",
  "Dargaud",
  "Soleil",
  "Akileos",
  "Bliss Éditions",
  "Vestron",
] as const;

/** A credit as the cloud keeps it. */
export interface StoredCredit {
  creator: { name: string };
  roles: { name: string }[];
}

/** A form with every text empty (the forms then fill their own defaults). */
export function emptyComicForm(overrides: Partial<ComicForm> = {}): ComicForm {
  return {
    seriesName: "",
    title: "",
    subtitle: "",
    issueNumber: "",
    volume: "",
    year: "",
    language: "",
    publicationType: "Issue",
    publisher: "",
    imprint: "",
    publicationDate: "",
    pageCount: "",
    physicalFormat: "",
    writers: "",
    artists: "",
    colorists: "",
    inkers: "",
    letterers: "",
    coverArtists: "",
    editors: "",
    translators: "",
    otherCredits: "",
    variantName: "",
    variantRatio: "",
    printing: "",
    upc: "",
    isbn: "",
    contents: "",
    arcs: "",
    characters: "",
    teams: "",
    universes: "",
    genres: "",
    description: "",
    notes: "",
    purchaseDate: "",
    read: false,
    rating: "",
    ...overrides,
  };
}

/** The pieces of a typed list: cut at every run of line breaks, commas and semicolons. */
export function splitList(text: string | null | undefined): string[] {
  return (text ?? "")
    .split(/[\r\n,;]+/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
}

const credit = (name: string, roles: string[]): StoredCredit => ({
  creator: { name },
  roles: roles.map((role) => ({ name: role })),
});

// "Name — roles", "Name | roles" or "Name - roles"; a hyphen inside a name ("Jean-Luc")
// has no white space around it and does not cut.
const OTHER_CREDIT_SEPARATOR = /\s*(?:—|\||\s-\s)\s*/;

function otherCreditOf(line: string): StoredCredit {
  const match = OTHER_CREDIT_SEPARATOR.exec(line);
  if (!match) return credit(line, [OTHER_ROLE]);
  const name = line.slice(0, match.index).trim();
  const roles = splitList(line.slice(match.index + match[0].length));
  return credit(name, roles);
}

/** The stored credits of a form: the role fields in their order, then the other credits. */
export function creditsFromForm(form: ComicForm): StoredCredit[] {
  const credits: StoredCredit[] = [];
  for (const spec of ROLE_FIELDS) {
    for (const name of splitList(form[spec.field])) credits.push(credit(name, [spec.role]));
  }
  const lines = form.otherCredits
    .split(/[\r\n]+/)
    .map((line) => line.trim())
    .filter((line) => line !== "");
  for (const line of lines) {
    const other = otherCreditOf(line);
    // A line that names nobody ("— Couleur") would be a credit no screen can show.
    if (other.creator.name !== "") credits.push(other);
  }
  return credits;
}

export interface FormMetadata {
  subtitle: string | null;
  imprint: string | null;
  pageCount: number | null;
  physicalFormat: string | null;
  arcs: string[];
  characters: string[];
  teams: string[];
  universes: string[];
  genres: string[];
}

const trimmedOrNull = (text: string): string | null => text.trim() || null;

/** The members of a comic's metadata that the form edits. */
export function metadataFromForm(form: ComicForm): FormMetadata {
  const pages = form.pageCount.trim();
  const pageNumber = pages === "" ? Number.NaN : Number(pages);
  return {
    subtitle: trimmedOrNull(form.subtitle),
    imprint: trimmedOrNull(form.imprint),
    pageCount: Number.isFinite(pageNumber) ? pageNumber : null,
    physicalFormat: trimmedOrNull(form.physicalFormat),
    arcs: splitList(form.arcs),
    characters: splitList(form.characters),
    teams: splitList(form.teams),
    universes: splitList(form.universes),
    genres: splitList(form.genres),
  };
}

const lower = (text: string) => text.toLowerCase();
const containsAnyOf = (role: string, words: readonly string[]) =>
  words.some((word) => lower(role).includes(word));

function namesForRole(credits: ReturnType<typeof normalizeCredits>, spec: RoleSpec): string {
  const names: string[] = [];
  for (const entry of credits) {
    const matches = entry.roles.some((role) => {
      // A cover credit belongs to the cover artists only, whatever else its role says.
      if (spec.field !== "coverArtists" && containsAnyOf(role, COVER_KEYWORDS)) return false;
      return containsAnyOf(role, spec.keywords);
    });
    if (matches && !names.includes(entry.name)) names.push(entry.name);
  }
  return names.join(", ");
}

function otherCreditsText(credits: ReturnType<typeof normalizeCredits>): string {
  const lines: string[] = [];
  for (const entry of credits) {
    if (entry.roles.length === 0) {
      lines.push(`${entry.name} — ${OTHER_ROLE}`);
      continue;
    }
    const others = entry.roles.filter((role) => !containsAnyOf(role, ALL_ROLE_KEYWORDS));
    if (others.length > 0) lines.push(`${entry.name} — ${others.join(", ")}`);
  }
  return lines.join("\n");
}

/** The first non-blank text of a value (a text, or a list holding texts), trimmed. */
function firstText(value: unknown): string {
  const candidates = Array.isArray(value) ? value : [value];
  for (const candidate of candidates) {
    if (typeof candidate === "string" && candidate.trim() !== "") return candidate.trim();
  }
  return "";
}

function numberText(value: unknown): string | null {
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : null;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value.trim());
    return Number.isFinite(n) ? String(n) : null;
  }
  return null;
}

function listText(value: unknown): string {
  if (Array.isArray(value)) return contentLabels(value).join(", ");
  return typeof value === "string" ? value.trim() : "";
}

const textOf = (value: string | null | undefined): string => value ?? "";
const numberAsText = (value: number | null | undefined): string =>
  value === null || value === undefined ? "" : String(value);

/** A comic as the form shows it. */
export function formFromComic(comic: CollectionItem): ComicForm {
  const metadata: Record<string, unknown> = isPlainObject(comic.metadata) ? comic.metadata : {};
  const rawCredits =
    Array.isArray(comic.credits) && comic.credits.length > 0 ? comic.credits : metadata.credits;
  const credits = normalizeCredits(rawCredits);
  const roles = Object.fromEntries(
    ROLE_FIELDS.map((spec) => [spec.field, namesForRole(credits, spec)]),
  ) as Record<RoleField, string>;
  const ownContents = contentLabels(comic.contents);
  const contents = ownContents.length > 0 ? ownContents : contentLabels(metadata.contents);
  const physicalFormat = firstText(metadata.physicalFormat) || firstText(metadata.physical_format);
  const description = firstText(metadata.description) || firstText(metadata.desc);
  return {
    seriesName: textOf(comic.seriesName),
    title: textOf(comic.title),
    subtitle: firstText(metadata.subtitle),
    issueNumber: textOf(comic.issueNumber),
    volume: numberAsText(comic.seriesVolume),
    year: numberAsText(comic.seriesYear),
    language: comic.language ?? "VO",
    publicationType: comic.publicationType || "Issue",
    publisher: comic.publisher ?? comic.seriesPublisher ?? "",
    imprint: firstText(metadata.imprint),
    publicationDate: textOf(comic.publicationDate),
    pageCount: numberText(metadata.pageCount) ?? numberText(metadata.page_count) ?? "",
    physicalFormat,
    ...roles,
    otherCredits: otherCreditsText(credits),
    variantName: textOf(comic.variantName),
    variantRatio: textOf(comic.variantRatio),
    printing: textOf(comic.printing),
    upc: textOf(comic.upc),
    isbn: textOf(comic.isbn),
    contents: contents.join("\n"),
    arcs: listText(metadata.arcs),
    characters: listText(metadata.characters),
    teams: listText(metadata.teams),
    universes: listText(metadata.universes),
    genres: listText(metadata.genres),
    description,
    notes: textOf(comic.notes),
    purchaseDate: textOf(comic.purchaseDate),
    read: comic.read,
    rating: numberAsText(comic.rating),
  };
}

/** French order that ignores case and accents. */
const compareLoose = (a: string, b: string) => compareFrench(a, b);

/** Publishers to suggest: the known ones and the collection's, exact repeats dropped, sorted. */
export function publisherSuggestions(
  items: readonly Pick<CollectionItem, "publisher" | "seriesPublisher">[],
): string[] {
  const names = new Set<string>(KNOWN_PUBLISHERS);
  for (const item of items) {
    const own = item.publisher?.trim() || item.seriesPublisher?.trim() || "";
    if (own) names.add(own);
  }
  return [...names].sort(compareLoose);
}

/** One series a comic can be filed under. */
export interface SeriesChoice {
  id: string;
  name: string;
  volume: number | null;
  year: number | null;
  publisher: string | null;
  source: Source;
  externalId: string | null;
  manualIssueCount: number | null;
  userEdited: boolean;
}

/** One choice per series of the collection, by name then year. */
export function seriesChoices(items: readonly CollectionItem[]): SeriesChoice[] {
  const seen = new Map<string, SeriesChoice>();
  for (const item of items) {
    if (seen.has(item.seriesId)) continue;
    seen.set(item.seriesId, {
      id: item.seriesId,
      name: item.seriesName,
      volume: item.seriesVolume,
      year: item.seriesYear,
      publisher: item.seriesPublisher ?? item.publisher,
      source: item.seriesSource,
      externalId: item.seriesExternalId,
      manualIssueCount: item.seriesManualIssueCount,
      userEdited: item.seriesUserEdited,
    });
  }
  return [...seen.values()].sort(
    (a, b) => compareLoose(a.name, b.name) || (a.year ?? 0) - (b.year ?? 0),
  );
}

const SLUG_MAX_LENGTH = 80;

/** The series name as it appears in a hand-made series' key. */
export function seriesSlug(name: string): string {
  const slug = name
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, SLUG_MAX_LENGTH);
  return slug || "serie";
}

/**
 * The key a hand-made series is found again by: two comics typed with the same name (up to
 * case, accents and punctuation), volume, year and language share one series.
 */
export function manualSeriesKey(
  name: string,
  volume: number | null,
  year: number | null,
  language: string,
): string {
  const part = (value: number | null) => (value === null ? "" : String(value));
  return `manual-series:${seriesSlug(name.trim())}:${part(volume)}:${part(year)}:${language}`;
}
