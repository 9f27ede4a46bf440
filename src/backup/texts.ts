/*
 * Holds the wording of the backup actions as constants and as functions that set counts, names or
 * labels into a French sentence, plus the error that carries such a sentence. A check that refuses
 * a value picks an entry, fills in its label or number and throws the result in a BackupError.
 * Labels, positions and percentages are printed as given, so rounding and counting from one are
 * left to the caller.
 */
import { countOf, plural } from "../services/french";

// The French texts of the backup actions and of the file checks, in one table.

export const BACKUP_TEXT = {
  exportStart: "Préparation de la sauvegarde locale…",
  // The position comes first and the total second: 3 and 12 end the text with "3/12…".
  exportCover: (i: number, n: number) => `Sauvegarde locale des couvertures ${i}/${n}…`,
  exportWriting: "Écriture du fichier de sauvegarde…",
  exportTooLarge:
    "La sauvegarde dépasse la taille maximale autorisée. Réduis le nombre de couvertures personnelles avant de réessayer.",
  exportFailed: "Export de la sauvegarde impossible.",
  // A single missing cover switches to the first sentence, which no longer calls the backup
  // complete and adds how many covers were not found.
  exportDone: (items: number, covers: number, missing: number) =>
    missing > 0
      ? `Sauvegarde locale exportée · ${countOf(items, "élément")} · ${countOf(covers, "couverture")} ${plural(covers, "incluse")}, ${countOf(missing, "introuvable")}.`
      : `Sauvegarde locale complète · ${countOf(items, "élément")} · ${countOf(covers, "couverture")} ${plural(covers, "incluse")}.`,
  // The location follows "dans", so it has to read as a place within the sentence.
  fileSaved: (location: string) => `Fichier enregistré dans ${location}.`,
  fileShared: (name: string) => `Fichier ${name} transmis par le partage.`,
  fileNotWritten:
    "Le fichier n’a pas pu être enregistré sur ce téléphone : vérifie l’espace disponible, puis réessaie.",
  fileNoWayToSave: "Ce téléphone ne permet pas d’enregistrer le fichier.",
  shareTitle: "Partager le fichier",
  settingsSyncActive: "Active",
  settingsSyncCheck: "À vérifier",

  importStart: "Vérification complète de la sauvegarde…",
  // Expects a percentage and not a share: 0.42 would show as "0.42 %", while 42 shows as "42 %".
  importReading: (percent: number) => `Lecture de la sauvegarde ${percent} %…`,
  importParsing: (percent: number) => `Vérification complète de la sauvegarde ${percent} %…`,
  importCover: (i: number, n: number) => `Restauration locale des couvertures ${i}/${n}…`,
  // mergeBackup reports an index that starts at 0, so the caller has to add one for the first of
  // 12 comics to read "1/12".
  importItem: (i: number, n: number) => `Restauration locale des comics ${i}/${n}…`,
  importFailed: "Import impossible.",
  // The restored counts always open the sentence. Only the ending depends on pending: above zero
  // it tells how many changes still wait to be sent, at zero it says that everything is
  // synchronised.
  importDone: (items: number, covers: number, pending: number) =>
    `${countOf(items, "élément")} ${plural(items, "restauré")} localement · ${countOf(covers, "couverture")} ${plural(covers, "restaurée")}` +
    (pending > 0
      ? ` · ${countOf(pending, "modification")} en attente de synchronisation.`
      : " · synchronisation à jour."),

  csvStart: "Préparation de l’export CSV…",
  csvDone: (rows: number) => `Export CSV prêt · ${countOf(rows, "ligne")}.`,
  csvFailed: "Export CSV impossible.",

  fileSize: "La taille de cette sauvegarde est invalide ou dépasse la limite autorisée.",
  unreadableJson: "Le fichier JSON est illisible ou endommagé.",
  fileUnreadable: "Impossible de lire ce fichier de sauvegarde.",
  tooDeep: "La sauvegarde contient une structure trop profonde pour être lue.",
  hugeNumber: "La sauvegarde contient un nombre hors limites.",
  // Quotes the refused name, such as "__proto__" or "constructor", so that the user can find it in
  // the file.
  forbiddenKey: (key: string) => `La sauvegarde contient un nom de champ interdit (« ${key} »).`,
  // Concerns a name repeated within one object. The same name in two different comics is normal.
  duplicateKey: (key: string) =>
    `La sauvegarde contient deux fois le champ « ${key} » au même endroit.`,
  notBackup: "Ce fichier n’est pas une sauvegarde Zelvaro valide.",
  unknownBackup: "Cette sauvegarde n’est pas reconnue par Zelvaro.",
  schemaVersion: "Cette version du schéma de sauvegarde n’est pas prise en charge.",
  exportedAtInvalid: "La date d’export de la sauvegarde est invalide.",
  itemsInvalid: "La sauvegarde ne contient pas de collection valide.",
  tooManyItems: "Cette sauvegarde contient trop d’éléments pour être importée en une seule fois.",
  coversInvalid: "La liste des couvertures de la sauvegarde est invalide.",
  tooManyCovers: "Cette sauvegarde contient un nombre anormal de couvertures.",
  preferencesInvalid: "Les préférences de la sauvegarde sont invalides.",

  // The label opens the sentence, so it has to name both the place and the field: "Comic 1 ·
  // titre" gives "Comic 1 · titre est manquant."
  missing: (label: string) => `${label} est manquant.`,
  notText: (label: string) => `${label} doit être du texte.`,
  empty: (label: string) => `${label} est vide.`,
  tooLong: (label: string) => `${label} est trop long.`,
  notBoolean: (label: string) => `${label} doit être vrai ou faux.`,
  // Serves for a wrong type, a fraction where a whole number is needed and a value out of range
  // alike; the text does not tell which.
  badNumber: (label: string) => `${label} contient un nombre invalide.`,
  // For free data the label grows on the way down, as checkFreeData appends each field name or
  // list index: a text under "d" is reported as "Comic 1 · métadonnées.d".
  freeTooDeep: (label: string) => `${label} contient une structure trop profonde.`,
  freeLongText: (label: string) => `${label} contient un texte anormalement long.`,
  freeTooManyEntries: (label: string) => `${label} contient trop d’éléments.`,
  freeTooManyFields: (label: string) => `${label} contient trop de champs.`,
  // Takes the label of the enclosing record, because the name at fault is too long to be shown.
  freeBadFieldName: (label: string) => `${label} contient un nom de champ invalide.`,
  freeUnsupported: (label: string) => `${label} contient une valeur non prise en charge.`,

  // Counts from one, so the first entry of the list is comic 1.
  itemInvalid: (n: number) => `Le comic ${n} est invalide.`,
  itemMetadata: (n: number) => `Comic ${n} · métadonnées invalides.`,
  itemCreditsContents: (n: number) => `Comic ${n} · crédits ou contenu invalides.`,
  itemExemplarList: (n: number) => `Comic ${n} · liste d’exemplaires invalide.`,
  itemTooManyExemplars: (n: number) => `Comic ${n} contient un nombre anormal d’exemplaires.`,
  itemLanguage: (n: number) => `Comic ${n} · langue invalide.`,
  // The number is that of the later comic, the one that repeats an id already seen.
  itemDuplicate: (n: number) =>
    `Le comic ${n} reprend l’identifiant d’un autre comic de la sauvegarde.`,
  exemplarInvalid: (n: number) => `Le comic ${n} contient un exemplaire invalide.`,

  coverInvalid: (n: number) => `La couverture ${n} est invalide.`,
  coverReference: (n: number) => `La couverture ${n} utilise une référence non autorisée.`,
  coverFormat: (n: number) => `La couverture ${n} utilise un format non autorisé.`,
  coverSize: (n: number) => `La couverture ${n} dépasse la taille autorisée dans une sauvegarde.`,
  // The type declared for the cover and the one in its data address disagree.
  coverTypeMismatch: (n: number) => `La couverture ${n} contient un type d’image incohérent.`,
  // The picture decodes, but to another size than the file announces.
  coverIncomplete: (n: number) => `La couverture ${n} semble incomplète ou altérée.`,
  // The numbered counterpart of dataAddressBase64, which decodeBase64 throws without knowing which
  // cover it is reading.
  coverDamaged: (n: number) => `Les données de la couverture ${n} sont endommagées.`,

  dataAddressInvalid: "Couverture de sauvegarde invalide.",
  dataAddressType: "La sauvegarde contient un format d’image non autorisé.",
  dataAddressBase64: "Les données d’une couverture de la sauvegarde sont endommagées.",
  restoredTooLarge: "Couverture de sauvegarde trop volumineuse.",
  restoreOnPhone: "Impossible de restaurer une couverture sur le téléphone.",
  restoreInBrowser:
    "Impossible de restaurer une couverture dans le navigateur : sa mémoire est peut-être pleine.",
  restoreFailedUpload: "Envoi d’une couverture restaurée vers Supabase impossible.",
  restoreNeedsCloud:
    "Sur le navigateur, la restauration des couvertures personnelles nécessite Supabase. Utilise l’application Android pour une restauration entièrement locale.",
} as const;

/** A failure whose message is one of the texts above, shown as it is. */
export class BackupError extends Error {
  /**
   * Without this the error would carry the inherited name "Error" in logs and stack traces.
   */
  override name = "BackupError";
}
