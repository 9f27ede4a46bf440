// The French texts of the followed series and of a French series' completion, with their
// plurals by the French module (« 1 nouveauté », « 3 nouveautés »), and a no-break space
// before « : » and inside the guillemets, as French sets them.

import { countOf, NO_BREAK_SPACE } from "../services/french";

export function newIssuesTitle(count: number): string {
  return `${countOf(count, "nouveauté")} cette semaine`;
}

function joinedFrench(parts: readonly string[]): string {
  if (parts.length <= 1) return parts.join("");
  return `${parts.slice(0, -1).join(", ")} et ${parts.at(-1)}`;
}

/** Past this many missing tomes they are counted rather than listed. */
const LISTED_MISSING_TOMES = 8;

/** « Il te manque les tomes 4 et 7 », « Il te manque le tome 3 », or null when none is. */
export function missingTomesText(numbers: readonly number[]): string | null {
  if (numbers.length === 0) return null;
  if (numbers.length === 1) return `Il te manque le tome ${numbers[0]}`;
  if (numbers.length > LISTED_MISSING_TOMES) return `Il te manque ${numbers.length} tomes`;
  return `Il te manque les tomes ${joinedFrench(numbers.map(String))}`;
}

export function ownedTomesText(owned: number, known: number): string {
  return `${owned} / ${countOf(known, "tome possédé", "tomes possédés")}`;
}

const dayMonthTime = new Intl.DateTimeFormat("fr-FR", {
  day: "numeric",
  month: "long",
  hour: "2-digit",
  minute: "2-digit",
});

/** « Liste du 16 décembre à 10:05 »: when the list shown was read from the catalog. */
export function listDateText(fetchedAt: number): string {
  const parts = dayMonthTime.formatToParts(new Date(fetchedAt));
  const part = (type: string) => parts.find((entry) => entry.type === type)?.value ?? "";
  const day = part("day") === "1" ? "1er" : part("day");
  return `Liste du ${day} ${part("month")} à ${part("hour")}${NO_BREAK_SPACE}h${NO_BREAK_SPACE}${part("minute")}`;
}

export const FOLLOW_TEXTS = {
  follow: "Suivre",
  following: "Suivie",
  unfollowName: "Suivie · ne plus suivre cette série",
  followName: "Suivre cette série",
  upcomingTitle: "À paraître",
  upcomingEmptyTitle: "Aucune série suivie",
  upcomingEmptyBody:
    "Touche «\u00a0Suivre\u00a0» sur la page d’une série Metron pour voir ici ses sorties de la semaine.",
  weekEmpty: "Aucune sortie pour tes séries cette semaine-là.",
  loading: "Chargement des sorties…",
  offline: "Hors ligne\u00a0: dernières listes enregistrées sur cet appareil.",
  stale: "Le catalogue ne répond pas\u00a0: listes gardées de la dernière lecture.",
  failed: "Impossible de charger les sorties pour l’instant.",
  addWishlist: "Wishlist",
  addOwned: "Je l’ai",
  bought: "Je l’ai acheté",
  marks: { owned: "Possédé", wishlist: "Dans ta wishlist", missing: "Manquant" },
  saveFailed: "Impossible d’enregistrer.",
  albumsTitle: "Albums",
  albumsLoading: "Recherche des albums de la série…",
  albumsNone: "Les catalogues français ne listent pas encore les albums de cette série.",
  albumsFailed: "Les albums de cette série n’ont pas pu être chargés.",
  allTomes: "Tu as tous les tomes connus.",
  noticeDetail: "Touche pour voir les sorties de la semaine.",
  noticeAction: "Voir la semaine",
} as const;
