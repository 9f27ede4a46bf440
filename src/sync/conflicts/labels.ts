import {
  COPY_FIELDS,
  conditionLabel,
  formatMoney,
  gradeText,
  normalizeExemplars,
  openLoan,
} from "../../collection/item";
import { countOf } from "../../services/french";
import { metadataPathOf } from "../metadataPaths";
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

/** The French names of a copy's own fields, as the copy sheet shows them. */
const COPY_FIELD_LABELS: Record<string, string> = {
  name: "Nom",
  coverUrl: "Couverture",
  variantName: "Variante",
  variantRatio: "Ratio de variante",
  upc: "Code-barres",
  quantity: "Quantité",
  purchaseDate: "Date d’achat",
  source: "Origine",
  condition: COPY_FIELDS.condition.label,
  grading: "Gradation",
  signed: COPY_FIELDS.signed.label,
  signedBy: COPY_FIELDS.signedBy.label,
  pricePaid: COPY_FIELDS.pricePaid.label,
  estimatedValue: COPY_FIELDS.estimatedValue.label,
  storagePlace: COPY_FIELDS.storagePlace.label,
  printing: COPY_FIELDS.printing.label,
  loans: "Prêt",
};

const METADATA_KEY_LABELS: Record<string, string> = {
  primaryExemplarId: "Exemplaire en couverture",
  userCoverSelected: "Couverture choisie",
  exemplaires: "Exemplaires",
};

/** A part of an edition's metadata: which copy and which of its fields. */
function partLabel(path: string, copyName: string | null): string {
  const [head = "", id, field] = path.split("/");
  if (head !== "exemplaires" || id === undefined) return METADATA_KEY_LABELS[head] ?? "Détails";
  const copy = copyName ? `Exemplaire « ${copyName} »` : "Exemplaire";
  if (field === undefined) return copy;
  return `${copy} · ${COPY_FIELD_LABELS[field] ?? field}`;
}

export function fieldLabel(field: string | null): string {
  if (field === null) return "Retrait";
  const path = metadataPathOf(field);
  if (path !== null) return partLabel(path, null);
  return FIELD_LABELS[field] ?? field.replaceAll("_", " ");
}

/** The copy a conflict's part names, as one side or the other (or this phone's comic) has it. */
function copyNameOf(conflict: SyncConflict, id: string): string | null {
  const copies = [
    ...normalizeExemplars({ exemplaires: [conflict.mine, conflict.theirs] }),
    ...(conflict.item?.exemplaires ?? []),
    ...normalizeExemplars(conflict.item?.metadata),
  ];
  const found = copies.find((c) => c.id === id && c.name);
  return found?.name ?? null;
}

/** Which field a conflict is about, a copy named by its name ("Exemplaire « Variante » · État"). */
export function conflictFieldLabel(conflict: SyncConflict): string {
  const path = metadataPathOf(conflict.field);
  if (path === null) return fieldLabel(conflict.field);
  const [, id] = path.split("/");
  return partLabel(path, id === undefined ? null : copyNameOf(conflict, id));
}

/** One field of a copy as the collector reads it, through the copy rules' own reader. */
function copyFieldText(field: string, value: unknown): string {
  if (value === null || value === undefined || value === "") return "(vide)";
  const [copy] = normalizeExemplars({ exemplaires: [{ id: "x", [field]: value }] });
  if (!copy) return "Modifié";
  switch (field) {
    case "condition":
      return copy.condition ? conditionLabel(copy.condition) : "(vide)";
    case "grading":
      return copy.grading ? `${gradeText(copy.grading.grade)} · ${copy.grading.company}` : "(vide)";
    case "pricePaid":
      return copy.pricePaid
        ? formatMoney(copy.pricePaid.amount, copy.pricePaid.currency)
        : "(vide)";
    case "estimatedValue":
      return copy.estimatedValue
        ? formatMoney(copy.estimatedValue.amount, copy.estimatedValue.currency)
        : "(vide)";
    case "loans": {
      const loan = openLoan(copy);
      return loan ? `Prêté à ${loan.borrower}` : "Aucun prêt en cours";
    }
    default:
      return valueText(null, value);
  }
}

/** A value of a conflict, a copy's part included ("Retiré" for a copy another phone removed). */
export function conflictValueText(conflict: SyncConflict, value: unknown): string {
  const path = metadataPathOf(conflict.field);
  if (path === null) return valueText(conflict.field, value);
  const [head, id, field] = path.split("/");
  if (head !== "exemplaires" || id === undefined) return valueText(null, value);
  if (field !== undefined) return copyFieldText(field, value);
  if (value === null || value === undefined) return "Retiré";
  const [copy] = normalizeExemplars({ exemplaires: [value] });
  return copy?.name ?? "Présent";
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
