import type { MetronIssue, NormalizedBookRecord } from "../../../catalog/types";
import {
  type CollectionItem,
  findSavedMatch,
  type SeriesTypePages,
  type SeriesTypeTab,
} from "../../../collection/item";
import { countOf } from "../../../services/french";

// The pure rules of the catalog search: what a query must hold before it is sent, which
// groups a page asks, how the groups' answers are laid out, and which saved comic a result is.

export const SEARCH_TEXTS = {
  voTooShort: "Entre au moins 2 caractères pour lancer la recherche.",
  voBadYear: "L’année doit contenir 4 chiffres.",
  vfMissing: "Entre un titre d’au moins 2 caractères ou un ISBN/EAN.",
  vfBadCode: "L’ISBN/EAN doit contenir 10 ou 13 caractères.",
  voPartFailed: "Une partie de la recherche Metron a échoué.",
  voFailed: "Impossible de rechercher sur Metron.",
  vfFailed: "Impossible de rechercher dans le catalogue BnF.",
  detailFailed: "Impossible de charger l’aperçu.",
} as const;

export interface VoForm {
  query: string;
  number: string;
  year: string;
  publisher: string;
}

export interface VfForm {
  title: string;
  code: string;
  publisher: string;
}

/** The year input keeps digits only, at most 4. */
export const yearInput = (text: string) => text.replace(/\D/g, "").slice(0, 4);
/** The code input keeps digits, X, x, spaces and hyphens, at most 20 characters. */
export const codeInput = (text: string) => text.replace(/[^0-9Xx -]/g, "").slice(0, 20);

/** The refusal of a VO query, or null when it may be sent. */
export function voRefusal(form: VoForm): string | null {
  if (form.query.trim().length < 2) return SEARCH_TEXTS.voTooShort;
  const year = form.year.trim();
  if (year !== "" && !/^\d{4}$/.test(year)) return SEARCH_TEXTS.voBadYear;
  return null;
}

/** The code as sent: digits and X only. */
export const cleanCode = (code: string) => code.replace(/[^0-9Xx]/g, "");

export function vfRefusal(form: VfForm): string | null {
  const title = form.title.trim();
  const code = cleanCode(form.code);
  if (code === "" && title.length < 2) return SEARCH_TEXTS.vfMissing;
  if (code !== "" && code.length !== 10 && code.length !== 13) return SEARCH_TEXTS.vfBadCode;
  return null;
}

/** The groups a VO search asks, in the order it asks them. */
export const VO_ASK_ORDER: readonly SeriesTypeTab[] = ["issue", "tpb", "hardcover", "other"];
/** The order the groups are laid out. */
export const VO_SHOW_ORDER: readonly SeriesTypeTab[] = ["tpb", "hardcover", "other", "issue"];

export function groupsToAsk(
  pages: SeriesTypePages<MetronIssue>,
  appending: boolean,
): SeriesTypeTab[] {
  return VO_ASK_ORDER.filter((group) => !appending || pages[group].hasNext);
}

const idOf = (issue: MetronIssue) => String(issue.id);

/** Results without repeated ids (first kept), optionally after `before` and without its ids. */
export function mergeResults(before: MetronIssue[], added: MetronIssue[]): MetronIssue[] {
  const seen = new Set(before.map(idOf));
  const out = [...before];
  for (const issue of added) {
    const id = idOf(issue);
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(issue);
  }
  return out;
}

export interface ShownResult {
  issue: MetronIssue;
  group: SeriesTypeTab;
}

export interface VoSections {
  collected: ShownResult[];
  issues: ShownResult[];
}

/** The two sections of VO results; an id shows once, in the first group that has it. */
export function voSections(pages: SeriesTypePages<MetronIssue>): VoSections {
  const seen = new Set<string>();
  const sections: VoSections = { collected: [], issues: [] };
  for (const group of VO_SHOW_ORDER) {
    for (const issue of pages[group].results) {
      const id = idOf(issue);
      if (seen.has(id)) continue;
      seen.add(id);
      (group === "issue" ? sections.issues : sections.collected).push({ issue, group });
    }
  }
  return sections;
}

/** "{n} résultat", an s once n exceeds 1. */
export const resultsLabel = (n: number) => countOf(n, "résultat");
export const shownLabel = (n: number) => countOf(n, "affiché");

/** The saved comic a Metron result is: same source and issue id. */
export function savedOfIssue(
  items: readonly CollectionItem[],
  issue: MetronIssue,
): CollectionItem | null {
  const id = idOf(issue);
  return items.find((item) => item.source === "metron" && item.externalId === id) ?? null;
}

export function savedOfBook(
  items: readonly CollectionItem[],
  record: NormalizedBookRecord,
): CollectionItem | null {
  return findSavedMatch(items, record);
}
