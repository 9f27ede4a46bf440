import { countOf } from "../../services/french";
import type { SyncConflict } from "./store";

// How a conflict reads in the notification center: the field's French name and its values.

const FIELD_LABELS: Record<string, string> = {
  notes: "Notes",
  rating: "Note",
  read: "Lu",
  purchase_date: "Date d’achat",
  owned: "Dans la bibliothèque",
  wishlist: "Dans la liste d’envies",
  title: "Titre",
  issue_number: "Numéro",
  publication_type: "Type de publication",
  language: "Langue",
  publisher: "Éditeur",
  publication_date: "Date de publication",
  cover_url: "Couverture",
  upc: "Code-barres",
  isbn: "ISBN",
  variant_name: "Variante",
  variant_ratio: "Ratio de variante",
  printing: "Impression",
  credits: "Auteurs",
  contents: "Contenu",
  metadata: "Exemplaires et détails",
  name: "Nom de la série",
  volume: "Volume",
  year_began: "Année de début",
  status: "Statut",
  manual_issue_count: "Nombre de numéros",
  user_edited: "Série modifiée à la main",
};

export function fieldLabel(field: string | null): string {
  if (field === null) return "Retrait";
  return FIELD_LABELS[field] ?? field.replaceAll("_", " ");
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})/;

/** A value as the collector would read it. */
export function valueText(field: string | null, value: unknown): string {
  if (value === null || value === undefined || value === "") return "(vide)";
  if (typeof value === "boolean") return value ? "Oui" : "Non";
  if (field === "rating" && typeof value === "number") return `${value} / 5`;
  if (typeof value === "string") {
    const date = DATE.exec(value);
    if (date && value.length <= 10) return `${date[3]}/${date[2]}/${date[1]}`;
    return value;
  }
  if (typeof value === "number") return String(value);
  if (Array.isArray(value)) return countOf(value.length, "élément");
  return "Modifié";
}

export function conflictTitle(conflict: SyncConflict): string {
  const item = conflict.item;
  if (!item) return "Une BD";
  const number = item.issueNumber ? ` n° ${item.issueNumber}` : "";
  return `${item.seriesName || item.title}${number}`;
}
