import { COPY_DETAIL_FIELDS, COPY_FIELDS, type CopyDetailField } from "../collection/details";

// What a column of the file can fill, and the headers by which it is recognised: French
// spreadsheets ("Série", "Tome", "Date d'achat", "Prix"), other collection apps' English
// exports ("series", "issue number", "price paid", "grade") and this app's own CSV export,
// whose headers are the copy sheet's labels.

export const IMPORT_TARGETS = [
  "seriesName",
  "issueNumber",
  "title",
  "publisher",
  "language",
  "publicationType",
  "isbn",
  "upc",
  "variantName",
  "quantity",
  "purchaseDate",
  "read",
  "rating",
  "notes",
  "status",
  ...COPY_DETAIL_FIELDS,
] as const;
export type ImportTarget = (typeof IMPORT_TARGETS)[number];

/** One column's use: a target, or null when it is ignored. */
export type ColumnMapping = (ImportTarget | null)[];

/** A copy's columns are named as the copy sheet names its fields. */
function copyDetailLabels(): Record<CopyDetailField, string> {
  return Object.fromEntries(
    COPY_DETAIL_FIELDS.map((key) => [key, COPY_FIELDS[key].label]),
  ) as Record<CopyDetailField, string>;
}

/** The French names of the targets, as the mapping screen lists them. */
export const IMPORT_TARGET_LABELS: Record<ImportTarget, string> = {
  seriesName: "Série",
  issueNumber: "Numéro / tome",
  title: "Titre",
  publisher: "Éditeur",
  language: "Langue",
  publicationType: "Type",
  isbn: "ISBN",
  upc: "Code-barres (UPC/EAN)",
  variantName: "Variante",
  quantity: "Quantité",
  purchaseDate: "Date d’achat",
  read: "Lu",
  rating: "Note (sur 5)",
  notes: "Notes",
  status: "Collection ou wishlist",
  ...copyDetailLabels(),
};

/** A header reduced to its letters and digits, lower case, accents and punctuation gone. */
export function headerKey(header: string): string {
  return header
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9#]+/g, " ")
    .trim();
}

const SYNONYMS: Record<ImportTarget, readonly string[]> = {
  seriesName: [
    "serie",
    "series",
    "series name",
    "titre de la serie",
    "collection",
    "comic",
    "comics",
  ],
  issueNumber: [
    "numero",
    "tome",
    "no",
    "n",
    "n#",
    "#",
    "issue",
    "issue number",
    "issue no",
    "number",
    "volume number",
    "album",
    "t",
  ],
  title: ["titre", "title", "titre de l album", "issue title", "story title", "name", "nom"],
  publisher: ["editeur", "editeurs", "publisher", "maison d edition", "imprint"],
  language: ["langue", "language", "lang"],
  publicationType: ["type", "format", "publication type"],
  isbn: ["isbn", "isbn 13", "isbn13", "isbn 10", "ean 13"],
  upc: [
    "upc",
    "ean",
    "barcode",
    "code barre",
    "code barres",
    "code barres upc ean",
    "code",
    "code barre upc ean",
  ],
  variantName: ["variante", "variant", "cover", "couverture variante", "variant name"],
  quantity: ["quantite", "quantity", "qty", "nombre", "copies", "exemplaires"],
  purchaseDate: [
    "date d achat",
    "date achat",
    "achete le",
    "purchase date",
    "date purchased",
    "purchased",
    "bought",
    "date bought",
    "acquired",
    "date acquired",
  ],
  read: ["lu", "read", "lu non lu", "is read", "read status"],
  rating: ["note", "rating", "my rating", "etoiles", "stars", "score"],
  notes: [
    "notes",
    "commentaire",
    "commentaires",
    "comment",
    "comments",
    "remarque",
    "remarques",
    "memo",
  ],
  status: [
    "statut",
    "status",
    "liste",
    "list",
    "collection ou wishlist",
    "owned",
    "possede",
    "wishlist",
    "in collection",
  ],
  condition: ["etat", "condition", "etat de l album"],
  gradingCompany: [
    "societe de gradation",
    "grading company",
    "grader",
    "graded by",
    "certifie par",
  ],
  gradingGrade: ["note de gradation", "grade", "cgc grade", "graded grade", "cote"],
  gradingCertificate: [
    "numero de certificat",
    "certificate",
    "certificate number",
    "cert",
    "cert number",
    "certificat",
  ],
  signed: ["signe", "signed", "dedicace", "autographed"],
  signedBy: ["signe par", "signed by", "dedicace par", "signature"],
  pricePaid: [
    "prix",
    "prix paye",
    "prix d achat",
    "price",
    "price paid",
    "purchase price",
    "cost",
    "paid",
    "cout",
  ],
  priceCurrency: ["devise du prix", "devise", "currency", "price currency"],
  estimatedValue: [
    "valeur estimee",
    "valeur",
    "value",
    "estimated value",
    "market value",
    "cote actuelle",
  ],
  valueCurrency: ["devise de la valeur", "value currency"],
  valueDate: ["date de l estimation", "value date", "date de la valeur"],
  storagePlace: [
    "rangement",
    "emplacement",
    "lieu",
    "storage",
    "storage box",
    "location",
    "box",
    "boite",
    "etagere",
    "shelf",
  ],
  printing: ["tirage", "impression", "printing", "edition", "eo"],
  loanBorrower: ["prete a", "pret", "lent to", "loaned to", "borrower", "emprunteur"],
  loanSince: ["date du pret", "lent on", "loan date", "date de pret"],
  loanNote: ["note du pret", "loan note"],
};

const BY_KEY = new Map<string, ImportTarget>();
for (const target of IMPORT_TARGETS) {
  for (const synonym of [...SYNONYMS[target], headerKey(IMPORT_TARGET_LABELS[target])]) {
    if (!BY_KEY.has(synonym)) BY_KEY.set(synonym, target);
  }
}

/** The target a header names, when it names one. */
export function targetOfHeader(header: string): ImportTarget | null {
  return BY_KEY.get(headerKey(header)) ?? null;
}

/** The mapping guessed from the headers: each target taken by the first column naming it. */
export function guessMapping(headers: readonly string[]): ColumnMapping {
  // A header that is a target's own label wins over one that is only a synonym of it, so
  // this app's export maps its « Tirage » column to the printing and not « Impression ».
  const mapping: ColumnMapping = headers.map(() => null);
  const taken = new Set<ImportTarget>();
  const keys = headers.map(headerKey);
  const byLabel = new Map(IMPORT_TARGETS.map((t) => [headerKey(IMPORT_TARGET_LABELS[t]), t]));
  keys.forEach((key, column) => {
    const target = byLabel.get(key);
    if (target && !taken.has(target)) {
      mapping[column] = target;
      taken.add(target);
    }
  });
  keys.forEach((key, column) => {
    const target = BY_KEY.get(key);
    if (mapping[column] === null && target && !taken.has(target)) {
      mapping[column] = target;
      taken.add(target);
    }
  });
  return mapping;
}

/** Whether a mapping can make comics: a series or a title, or a code the catalog can complete. */
export function mappingIsUsable(mapping: ColumnMapping): boolean {
  return mapping.some((t) => t === "seriesName" || t === "title" || t === "isbn" || t === "upc");
}

/** The same headers give the same remembered mapping. */
export function headerSignature(headers: readonly string[]): string {
  return headers.map(headerKey).join("|");
}
