/*
 * Turns a queued cloud write and its recorded failure into the French texts the user reads, and
 * picks the local record to open for a correction. Nothing here reads the store itself: callers
 * pass in the mutation and, where a name is needed, the local items. An explanation comes from the
 * stored error code and message, which run through an ordered rule table whose first match wins.
 * The same codes decide separately whether a failure can be repaired automatically, and a yes
 * there withholds the correction target. The drain joins the short description and the
 * explanation's title into its summary of blocked writes.
 */
import { bareIssueNumber } from "../collection/helpers";
import { countOf } from "../services/french";
import { DEPENDENCY_PREFIX, FOLLOWS_TABLE } from "./constants";
import type { CorrectionTarget, MutationExplanation, OfflineMutation } from "./types";

/** The fields of a local item the review texts look at. */
export interface LabelItem {
  itemId: string;
  editionId: string;
  seriesId: string;
  title: string;
  seriesName: string;
  issueNumber: string | null;
}

type Described = Pick<OfflineMutation, "table" | "operation" | "recordId">;
/**
 * Carries no record id, so a rule can depend on the kind of write and its failure but not on which
 * record failed.
 */
type Reviewed = Pick<OfflineMutation, "table" | "operation" | "lastError" | "lastErrorCode">;

/**
 * Codes are compared trimmed and in upper case, so " 22p02 " still matches "22P02". A missing code
 * becomes "", which equals none of the codes tested below.
 */
const upperCode = (m: Pick<OfflineMutation, "lastErrorCode">): string =>
  (m.lastErrorCode ?? "").trim().toUpperCase();

/** "{n} modification(s) à examiner": how many changes the cloud refused. */
export function reviewCountText(count: number): string {
  return `${countOf(count, "modification")} à examiner`;
}

/** The one line that sums refused changes up: their count, the last one, and why in French. */
export function blockedSummaryText(count: number, lastChange: string, why: string): string {
  return `${reviewCountText(count)} · ${lastChange} : ${why}`;
}

/**
 * The drain records a write held back by a blocked one with a null code, so the message is the
 * only mark left to test. The comparison is case-sensitive, on the text as stored.
 */
export function isDependencyBlocked(mutation: Pick<OfflineMutation, "lastError">): boolean {
  return (mutation.lastError ?? "").startsWith(DEPENDENCY_PREFIX);
}

/**
 * Goes by the code alone, unlike the rules below, which mostly accept message text too: a failure
 * recorded without a code is not auto-repairable, whatever its wording.
 */
export function isAutoRepairable(mutation: Reviewed): boolean {
  const code = upperCode(mutation);
  const op = mutation.operation;
  if ((code === "22007" || code === "22008") && op !== "delete") return true;
  // A unique violation counts only for an insert; an update that hits one stays open to a manual
  // correction.
  if (code === "23505" && op === "insert") return true;
  // A foreign key violation counts for the two tables that point to a parent: an edition to its
  // series, a collection item to its edition.
  return (
    code === "23503" &&
    op !== "delete" &&
    (mutation.table === "comic_editions" || mutation.table === "user_items")
  );
}

function tableLabel(table: string): string {
  if (table === "user_items") return "Collection";
  if (table === "comic_editions") return "Édition";
  if (table === FOLLOWS_TABLE) return "Série suivie";
  return "Série";
}

function operationLabel(operation: string): string {
  if (operation === "insert") return "ajout";
  if (operation === "update") return "modification";
  return "suppression";
}

/**
 * The id is cut to eight characters to stay readable: an insert into user_items with record id
 * "3f2a9c10-77b1" gives "Collection · ajout · 3f2a9c10".
 */
export function describeMutation(mutation: Described): string {
  const base = `${tableLabel(mutation.table)} · ${operationLabel(mutation.operation)}`;
  return mutation.recordId ? `${base} · ${mutation.recordId.slice(0, 8)}` : base;
}

/**
 * Each table is matched on its own id field. Several items can share a series, in which case the
 * first in the list answers. Any other table finds nothing, and the caller falls back on the
 * write's own values.
 */
function itemOfMutation<T extends LabelItem>(
  mutation: Described,
  items: readonly T[],
): T | undefined {
  const id = mutation.recordId;
  if (!id) return undefined;
  if (mutation.table === "user_items") return items.find((item) => item.itemId === id);
  if (mutation.table === "comic_editions") return items.find((item) => item.editionId === id);
  if (mutation.table === "comic_series") return items.find((item) => item.seriesId === id);
  return undefined;
}

/** A name the user recognises: the local comic or series, else what the write itself names. */
export function mutationLabel(
  mutation: Described & Pick<OfflineMutation, "values">,
  items: readonly LabelItem[],
): string {
  const item = itemOfMutation(mutation, items);
  if (item) {
    // An empty series name counts as missing, hence || and not ??.
    const name = item.seriesName || item.title;
    if (mutation.table === "comic_series") return name;
    const number = bareIssueNumber(item.issueNumber);
    // The raw number is tested, so null or "" adds no "#". A series "Saga" with bare number "12"
    // reads "Saga #12".
    return (item.issueNumber ? `${name} #${number}` : name).trim();
  }
  // With no local item, the name is sought in the written values, under the column that holds it
  // for this table.
  const key =
    mutation.table === "comic_series"
      ? "name"
      : mutation.table === FOLLOWS_TABLE
        ? "series_name"
        : "title";
  const named = mutation.values?.[key];
  // Values are untyped, so only a non-blank string is accepted as a name.
  if (typeof named === "string" && named.trim() !== "") return named.trim();
  return describeMutation(mutation);
}

/** Which record the review screen opens so the user can fix the failed write. */
export function correctionTarget(
  mutation: Pick<
    OfflineMutation,
    "id" | "table" | "operation" | "recordId" | "lastError" | "lastErrorCode"
  >,
  items: readonly LabelItem[],
): CorrectionTarget | null {
  const id = mutation.recordId;
  // A deletion leaves no record to correct, and an auto-repairable failure needs no manual edit,
  // so both return null before any lookup.
  if (!id || mutation.operation === "delete" || isAutoRepairable(mutation)) return null;
  if (mutation.table === "comic_series") {
    return items.some((item) => item.seriesId === id)
      ? { kind: "series", id, mutationId: mutation.id }
      : null;
  }
  if (mutation.table === "comic_editions") {
    const item = items.find((candidate) => candidate.editionId === id);
    // The target opens the comic that holds the edition, so its id is the item's and not the
    // edition's; mutationId keeps the link to the failed write.
    return item ? { kind: "comic", id: item.itemId, mutationId: mutation.id } : null;
  }
  return null;
}

interface Rule {
  /**
   * The code arrives in upper case and the message in lower case, so literals in a rule must be
   * written that way or they never match.
   */
  matches(code: string, message: string, mutation: Reviewed): boolean;
  explain(mutation: Reviewed): MutationExplanation;
}

const has = (message: string, ...parts: string[]) => parts.some((part) => message.includes(part));
/**
 * Returns a function that builds a new object on each call, so a caller may change its result
 * without altering the rule.
 */
const fixed = (title: string, detail: string, advice: string) => () => ({ title, detail, advice });

/**
 * Order matters, since the first match wins: a 22P02 failure whose text also mentions "permission"
 * gets the format explanation, because that rule stands earlier.
 */
const RULES: Rule[] = [
  {
    // Tests the stored message through the mutation, because the message argument is lower-cased
    // and the prefix is compared as written.
    matches: (_code, _message, mutation) => isDependencyBlocked(mutation),
    explain: fixed(
      "En attente d’une correction précédente",
      "Cette opération n’a pas échoué toute seule : elle dépend d’un élément qui doit d’abord être synchronisé.",
      "Corrige l’erreur d’origine affichée plus haut. Cette opération sera ensuite débloquée automatiquement.",
    ),
  },
  {
    // The text test catches failures recorded without a code.
    matches: (code, message) => code === "23503" || has(message, "foreign key"),
    explain: (mutation) => {
      const child = mutation.table === "comic_editions" || mutation.table === "user_items";
      const detail =
        mutation.table === "comic_editions"
          ? "Cette édition pointe vers une série absente ou dont l’identifiant cloud a changé."
          : mutation.table === "user_items"
            ? "Cet élément de collection pointe vers une édition absente ou dont l’identifiant cloud a changé."
            : "Cette modification référence un élément que Supabase ne retrouve plus.";
      // Automatic repair is advised for the same two tables, deletes excluded, as in the foreign
      // key case of isAutoRepairable; the two conditions need to change together.
      const advice =
        child && mutation.operation !== "delete"
          ? "Utilise Réparer automatiquement : Zelvaro retrouvera ou recréera le parent manquant, remappera les identifiants puis relancera cette opération."
          : "Cette relation ne peut pas être recréée sans risque automatiquement. Consulte les détails techniques avant de modifier la donnée.";
      return { title: "Un élément lié manque dans Supabase", detail, advice };
    },
  },
  {
    matches: (code, message) => code === "23502" || has(message, "not-null", "null value"),
    explain: fixed(
      "Une information obligatoire manque",
      "Supabase refuse cette modification parce qu’une donnée indispensable est vide.",
      "Ouvre la fiche, complète ou corrige les informations, enregistre, puis réessaie.",
    ),
  },
  {
    matches: (code, message) => code === "23505" || has(message, "duplicate key", "already exists"),
    explain: fixed(
      "Cette donnée existe déjà dans Supabase",
      "La copie cloud contient déjà cet élément, mais l’ancienne file locale utilise un autre identifiant.",
      "Utilise Réessayer : Zelvaro va maintenant réconcilier automatiquement l’identifiant local avec celui du cloud.",
    ),
  },
  {
    matches: (code) => code === "22007" || code === "22008",
    explain: fixed(
      "Une ancienne date n’est pas compatible avec Supabase",
      "La file locale contient une date dans un ancien format que PostgreSQL refuse.",
      "Utilise Réessayer : Zelvaro normalise maintenant automatiquement les dates avant la synchronisation.",
    ),
  },
  {
    matches: (code, message) => code === "22P02" || has(message, "invalid input syntax"),
    explain: fixed(
      "Une valeur n’a pas le bon format",
      "Une information enregistrée localement n’est pas dans le format attendu par Supabase.",
      "Ouvre les détails techniques si l’erreur persiste après Réessayer.",
    ),
  },
  {
    matches: (code, message) =>
      code === "42501" || code === "PGRST301" || has(message, "permission", "jwt"),
    explain: fixed(
      "Supabase refuse l’accès à cette donnée",
      "La session ou les autorisations cloud ne permettent pas d’appliquer cette modification pour le moment.",
      "Vérifie que le bon compte Supabase est connecté, puis réessaie.",
    ),
  },
  {
    // Matches on text alone, so it is reached only when no earlier rule claimed the failure by its
    // code or wording.
    matches: (_code, message) => has(message, "rate limit", "too many requests", "429"),
    explain: fixed(
      "Supabase demande de ralentir",
      "Le serveur a temporairement limité les requêtes.",
      "Attends la fin du délai de protection de Zelvaro avant de réessayer.",
    ),
  },
  {
    // "fetch failed" is the same lost connection worded by other fetch implementations.
    matches: (_code, message) =>
      has(message, "network", "failed to fetch", "fetch failed", "timeout"),
    explain: fixed(
      "La connexion a interrompu la synchronisation",
      "La modification est toujours conservée sur le téléphone.",
      "Quand la connexion est stable, utilise Réessayer.",
    ),
  },
];

const FALLBACK = fixed(
  "Supabase n’a pas pu appliquer cette modification",
  "La modification reste enregistrée localement et aucune donnée n’est perdue.",
  "Tu peux corriger la fiche manuellement si quelque chose paraît incorrect, ou relancer la modification.",
);

/** The title, detail and advice the notification center shows for a failed mutation. */
export function explainMutationError(mutation: Reviewed): MutationExplanation {
  const code = upperCode(mutation);
  const message = (mutation.lastError ?? "").toLowerCase();
  const rule = RULES.find((candidate) => candidate.matches(code, message, mutation));
  // The fallback guarantees an explanation even when both code and message are empty.
  return rule ? rule.explain(mutation) : FALLBACK();
}

/** The pause text for a remaining time in ms: whole minutes rounded up, at least one. */
export function rateLimitMessageFor(remainingMs: number): string {
  // 61,000 ms gives 2 minutes, while zero or a negative remainder still gives 1.
  const minutes = Math.max(1, Math.ceil(remainingMs / 60_000));
  return `Supabase a demandé de ralentir. Synchronisation mise en pause environ ${minutes} min ; les changements restent enregistrés localement.`;
}
