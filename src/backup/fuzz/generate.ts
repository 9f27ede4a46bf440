// Malformed backup files for the import's fuzz campaign: a valid file made from a seed, then
// one defect of a known kind. Every defect is one the import must refuse, so a file that
// gets through is a fault of the checks, not of the generator.

export type Rng = () => number;

/** A small seeded generator (mulberry32), so that a failing seed can be replayed. */
export function seededRng(seed: number): Rng {
  // Keeps the state an unsigned 32-bit integer, so seeds -1 and 4294967295 give the same sequence.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits exactly; a plain product could pass 2^53 and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned value divided by 2^32 lies from 0 up to but excluding 1. `pick` and `int` rely
    // on 1 never coming out.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * With three entries, a draw of 0.99 gives floor(2.97) = 2, the last index. The list must not be
 * empty, or the cast hides an `undefined`.
 */
const pick = <T>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length)] as T;
/**
 * Both ends are included: for 0 to 2, a draw of 0.7 gives floor(0.7 * 3) = 2.
 */
const int = (rng: Rng, min: number, max: number) => min + Math.floor(rng() * (max - min + 1));

/**
 * Has the shape of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
 * It uses 31 draws, one for each free digit, so changing that number shifts everything drawn
 * afterwards for the same seed.
 */
function uuid(rng: Rng): string {
  const hex = () => Math.floor(rng() * 16).toString(16);
  const run = (n: number) => Array.from({ length: n }, hex).join("");
  return `${run(8)}-${run(4)}-4${run(3)}-${pick(rng, ["8", "9", "a", "b"])}${run(3)}-${run(12)}`;
}

type Json = Record<string, unknown>;
/**
 * Fields other than the two lists stay `unknown`, which lets a defect write a value of the wrong
 * type without a cast.
 */
export interface BackupShape extends Json {
  items: Json[];
  covers: Json[];
}

// A picture the test codec reads ("ZPIC" header), as a WebP data address.
const PICTURE = `data:image/webp;base64,${btoa("ZPIC 40x60\n\0\0\0\0\0\0")}`;
/**
 * Eleven characters up to the line break plus six zero bytes. It must follow any edit of
 * `PICTURE`, because valid covers declare it as their `byteLength`.
 */
const PICTURE_BYTES = 17;

/**
 * Builds one to five items and up to two covers. There is always a first item, which the defects
 * count on when they pick or copy one. Dates are constants rather than clock readings, so a seed
 * gives the same file on any day.
 */
export function validBackup(rng: Rng, userId: string): BackupShape {
  const seriesId = uuid(rng);
  const covers = Array.from({ length: int(rng, 0, 2) }, (_, i) => ({
    originalStorageUrl: `storage://comic-covers/${userId}/cover-${i}.webp`,
    filename: `cover-${i}.webp`,
    mimeType: "image/webp",
    dataUrl: PICTURE,
    byteLength: PICTURE_BYTES,
  }));
  // Items take the covers by index, then fall back to a web address: with two covers and four
  // items, items 0 and 1 use the covers and items 2 and 3 the address. With one item, a second
  // cover stays unreferenced.
  const items = Array.from({ length: int(rng, 1, 5) }, (_, i) => ({
    itemId: uuid(rng),
    editionId: uuid(rng),
    seriesId,
    createdAt: new Date(Date.UTC(2024, 0, 1 + i)).toISOString(),
    owned: true,
    read: rng() < 0.5,
    wishlist: false,
    purchaseDate: "2024-02-03",
    rating: int(rng, 0, 5),
    notes: rng() < 0.5 ? "Très bon état" : null,
    source: "metron",
    externalId: `issue-${i}`,
    title: `Numéro ${i + 1}`,
    issueNumber: String(i + 1),
    publicationType: "Issue",
    language: pick(rng, ["VO", "VF", null]),
    publisher: "Marvel",
    publicationDate: "2024-01",
    coverUrl: covers[i]?.originalStorageUrl ?? "https://catalog.test/c.jpg",
    rawCoverUrl: covers[i]?.originalStorageUrl ?? "https://catalog.test/c.jpg",
    thumbnailUrl: null,
    credits: [{ creator: { name: "Anne Dupont" }, roles: [{ name: "Writer" }] }],
    contents: [],
    upc: "759606089362",
    isbn: null,
    variantName: null,
    variantRatio: null,
    printing: null,
    metadata: { description: "Résumé", exemplaires: [{ id: "copy-1", quantity: 1 }] },
    exemplaires: [
      {
        id: "copy-1",
        name: "Exemplaire principal",
        coverUrl: null,
        rawCoverUrl: null,
        variantName: null,
        variantRatio: null,
        upc: null,
        quantity: 1,
        purchaseDate: "2024-02-03",
        source: "metron",
      },
    ],
    primaryExemplarId: "copy-1",
    seriesName: "Saga",
    seriesVolume: 1,
    seriesYear: 2012,
    seriesPublisher: "Image Comics",
    seriesStatus: "unknown",
    seriesExternalId: "series-1",
    seriesSource: "metron",
    seriesManualIssueCount: null,
    seriesUserEdited: false,
  }));
  return {
    app: "Zelvaro",
    version: 3,
    schemaVersion: 3,
    exportedAt: "2026-01-02T03:04:05.000Z",
    sourceUserId: userId,
    preferences: { defaultLanguage: "VF" },
    items,
    covers,
  };
}

/**
 * The `kind` set by a defect is ignored: `malformedBackup` puts the table's key in its place.
 */
export interface MalformedBackup {
  kind: string;
  /** The file's bytes (a text, or raw bytes for the encoding cases). */
  content: string | Uint8Array;
}

/**
 * `null` is left out because valid files hold it in several text fields, such as `notes` and
 * `isbn`. The defect adds it for the two fields that need a text.
 */
const WRONG_TEXT: unknown[] = [42, true, {}, [], -0.5];
const WRONG_BOOLEAN: unknown[] = ["true", 1, 0, {}, [], "non"];
const WRONG_NUMBER: unknown[] = ["abc", true, {}, [], "1.5.2", "1e3"];

const TEXT_FIELDS = [
  "createdAt",
  "purchaseDate",
  "notes",
  "source",
  "externalId",
  "title",
  "issueNumber",
  "publicationType",
  "publisher",
  "publicationDate",
  "rawCoverUrl",
  "upc",
  "isbn",
  "variantName",
  "variantRatio",
  "printing",
  "primaryExemplarId",
  "seriesName",
  "seriesPublisher",
  "seriesStatus",
  "seriesExternalId",
  "seriesSource",
] as const;
const BOOLEAN_FIELDS = ["owned", "read", "wishlist", "seriesUserEdited"] as const;
/**
 * Each list holds values just outside a bound or of an unfit form, such as 0.5 for a count. 1e308
 * is still finite, so it gets past the JSON reader and reaches the check of the field. The keys
 * also serve as the list of numeric fields for the wrong-type defect.
 */
const RANGES: Record<string, unknown[]> = {
  rating: [5.5, -1, 6, 1e308, "cinq"],
  seriesYear: [1799, 2301, -5, 99_999],
  seriesVolume: [-1, 100_001, 2 ** 53 + 2],
  seriesManualIssueCount: [-1, 100_001, 0.5],
};
const EXEMPLAR_TEXT_FIELDS = [
  "id",
  "name",
  "rawCoverUrl",
  "variantName",
  "variantRatio",
  "upc",
  "purchaseDate",
  "source",
] as const;
/**
 * The longest length taken as allowed; the defect writes one character more, so `upc` gets 81.
 */
const LIMITS: Record<string, number> = {
  title: 2_000,
  seriesName: 2_000,
  notes: 200_000,
  issueNumber: 300,
  upc: 80,
  printing: 500,
};

// Made once: each is tens of megabytes of text.
let hugeDataAddress: string | null = null;
let largePicture: string | null = null;
/**
 * Four base64 characters carry three bytes, so the smaller text of 16,777,224 gives 12,582,918
 * bytes, six more than 12 MiB. Its length is a multiple of four, so it needs no padding and fails
 * on size, not on form. `??=` builds each text at its first use and keeps it for later seeds.
 */
function oversizedDataAddress(aboveBound: boolean): string {
  if (aboveBound) {
    hugeDataAddress ??= `data:image/webp;base64,${"A".repeat(18_874_368)}`;
    return hugeDataAddress;
  }
  largePicture ??= `data:image/webp;base64,${"A".repeat(16_777_224)}`;
  return largePicture;
}
/**
 * Wraps from the inside out: two levels give `{ niveau: { niveau: "fond" } }`.
 */
const nested = (levels: number): unknown => {
  let value: unknown = "fond";
  for (let i = 0; i < levels; i += 1) value = { niveau: value };
  return value;
};

/**
 * Finds the marks that belong to the syntax, not those inside texts: `{"a,b":1}` gives 0, 6 and 8,
 * leaving out the comma at 3. After a backslash the next character is skipped, so an escaped quote
 * doesn't end the text.
 */
function structuralPositions(text: string): number[] {
  const positions: number[] = [];
  let inText = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (inText) {
      if (c === "\\") i += 1;
      else if (c === '"') inText = false;
    } else if (c === '"') inText = true;
    else if ("{}[],:".includes(c as string)) positions.push(i);
  }
  return positions;
}

/**
 * A defect either edits the file it is given and returns it, or returns finished content when an
 * object can't express the fault, such as broken syntax or a repeated field.
 */
type Defect = (file: BackupShape, rng: Rng) => MalformedBackup | BackupShape;

const anItem = (file: BackupShape, rng: Rng): Json => pick(rng, file.items);
/**
 * Each entry spoils one field of a cover that is otherwise valid, so a refusal can't be owed to a
 * second fault.
 */
const lastCoverDefects: ((cover: Json, rng: Rng) => void)[] = [
  (c) => (c.originalStorageUrl = "https://evil.test/a.webp"),
  (c) => (c.originalStorageUrl = "file:///etc/passwd"),
  (c, rng) => (c.originalStorageUrl = pick(rng, [null, 42, ""])),
  (c, rng) => (c.mimeType = pick(rng, ["image/gif", "text/html", "image/svg+xml", 42])),
  (c, rng) => (c.dataUrl = pick(rng, [null, 42, "", "pas une adresse", "data:image/webp,ZPIC"])),
  (c, rng) =>
    (c.dataUrl = pick(rng, [
      "data:image/webp;base64,@@@@",
      "data:image/webp;base64,QUJD=A==",
      "data:image/webp;base64,QQ",
    ])),
  (c, rng) =>
    (c.dataUrl = pick(rng, [
      "data:text/plain;base64,aGVsbG8=",
      "data:application/pdf;base64,JVBERi0=",
      "data:image/gif;base64,R0lGODlh",
      "data:image/svg+xml;base64,PHN2Zz4=",
    ])),
  (c) => (c.dataUrl = "data:image/webp;base64,"),
  (c, rng) => (c.mimeType = pick(rng, ["image/png", "image/jpeg", "image/avif"])),
  (c, rng) => (c.byteLength = pick(rng, [PICTURE_BYTES + 1, 0, 1.5, "17", -1])),
  (c) => (c.filename = { nom: "x" }),
  (c) => (c.filename = "f".repeat(301)),
];

/**
 * The order of the keys is part of replaying: a seed chooses its kind by position, so inserting,
 * removing or moving an entry changes the file that a noted seed produces.
 */
const DEFECTS: Record<string, Defect> = {
  "JSON tronqué": (file, rng) => {
    const text = JSON.stringify(file, null, rng() < 0.5 ? 2 : 0);
    // The cut falls at the latest before the closing brace, so the root object is never complete.
    // A cut at 0 gives an empty file.
    return { kind: "", content: text.slice(0, int(rng, 0, text.length - 1)) };
  },
  "caractère parasite": (file, rng) => {
    // Right after a structural mark outside any text, where any of these breaks the syntax.
    const text = JSON.stringify(file);
    // One past the mark. After the final brace the character becomes trailing text, which the
    // reader refuses because it must stop at the very end.
    const at = pick(rng, structuralPositions(text)) + 1;
    return {
      kind: "",
      content: `${text.slice(0, at)}${pick(rng, ["}", "]", ",", ":", "'", "\u0001"])}${text.slice(at)}`,
    };
  },
  "texte de mauvais type": (file, rng) => {
    const field = pick(rng, TEXT_FIELDS);
    anItem(file, rng)[field] = pick(
      rng,
      ["title", "seriesName"].includes(field) ? [...WRONG_TEXT, null, "  "] : WRONG_TEXT,
    );
    return file;
  },
  "booléen de mauvais type": (file, rng) => {
    anItem(file, rng)[pick(rng, BOOLEAN_FIELDS)] = pick(rng, WRONG_BOOLEAN);
    return file;
  },
  "nombre de mauvais type": (file, rng) => {
    anItem(file, rng)[pick(rng, Object.keys(RANGES))] = pick(rng, WRONG_NUMBER);
    return file;
  },
  "nombre hors limites": (file, rng) => {
    const field = pick(rng, Object.keys(RANGES));
    anItem(file, rng)[field] = pick(rng, RANGES[field] as unknown[]);
    return file;
  },
  "nombre démesuré": (file, rng) => {
    // Written into the text because `JSON.stringify` would turn an infinite number into `null`.
    // The added `"x":` takes over the old value and keeps the syntax whole: `"rating":4` becomes
    // `"rating":1e400,"x":4`.
    const text = JSON.stringify(file);
    return {
      kind: "",
      content: text.replace(
        '"rating":',
        `"rating":${pick(rng, ["1e400", "-1e999", "9".repeat(400)])},"x":`,
      ),
    };
  },
  "langue invalide": (file, rng) => {
    // `null` is missing from the list because valid items may have it as their language.
    anItem(file, rng).language = pick(rng, ["vf", "FR", 1, true, {}]);
    return file;
  },
  "structure libre invalide": (file, rng) => {
    const item = anItem(file, rng);
    // Cases 0 to 2 give the wrong type; the others give too long a list, too many fields, and a
    // field name of 201 characters.
    const defect = int(rng, 0, 5);
    if (defect === 0) item.metadata = pick(rng, ["x", [], 5, null]);
    else if (defect === 1) item.credits = pick(rng, ["x", {}, 5]);
    else if (defect === 2) item.contents = pick(rng, ["x", {}, 5]);
    else if (defect === 3) item.metadata = { trop: Array.from({ length: 5_001 }, () => 0) };
    else if (defect === 4)
      item.metadata = Object.fromEntries(Array.from({ length: 501 }, (_, i) => [`c${i}`, i]));
    else item.metadata = { [`n${"o".repeat(200)}`]: 1 };
    return file;
  },
  "exemplaire invalide": (file, rng) => {
    const item = anItem(file, rng);
    // Every valid item has one copy, so index 0 exists in the cases below.
    const copies = item.exemplaires as Json[];
    const defect = int(rng, 0, 3);
    if (defect === 0) item.exemplaires = pick(rng, ["x", 5, {}]);
    else if (defect === 1) copies[0] = pick<unknown>(rng, ["x", 5, [], null]) as Json;
    else if (defect === 2) (copies[0] as Json).quantity = pick(rng, [0, 10_001, "abc", 1.5, true]);
    else (copies[0] as Json)[pick(rng, EXEMPLAR_TEXT_FIELDS)] = pick(rng, WRONG_TEXT);
    return file;
  },
  "trop d’exemplaires": (file, rng) => {
    anItem(file, rng).exemplaires = Array.from({ length: 1_001 }, () => ({}));
    return file;
  },
  "texte trop long": (file, rng) => {
    const field = pick(rng, Object.keys(LIMITS));
    anItem(file, rng)[field] = "x".repeat((LIMITS[field] as number) + 1);
    return file;
  },
  "date qui n’en est pas une": (file, rng) => {
    // "2024-13-45" has the right shape but no such month or day, so checking the pattern alone
    // would let it through.
    file.exportedAt = pick(rng, ["hier", "2024-13-45", "31/12/2024", "", 20240101, "x".repeat(81)]);
    return file;
  },
  "données de couverture démesurées": (file, rng) => {
    file.covers.push({
      originalStorageUrl: "storage://comic-covers/u/grande.webp",
      mimeType: "image/webp",
      // A data address above its bound, or one whose picture exceeds 12 MiB.
      dataUrl: oversizedDataAddress(rng() < 0.5),
    });
    return file;
  },
  "type d’image mensonger": (file) => {
    // The picture's own address says WebP while the cover declares PNG.
    file.covers.push({
      originalStorageUrl: "storage://comic-covers/u/x.webp",
      mimeType: "image/png",
      dataUrl: PICTURE,
    });
    return file;
  },
  "imbrication profonde": (file, rng) => {
    // One half nests objects inside `metadata` only; the other goes deep enough to test the reader
    // itself.
    if (rng() < 0.5) {
      anItem(file, rng).metadata = nested(int(rng, 13, 60)) as Json;
      return file;
    }
    // The brackets are put straight into the text, since `JSON.stringify` could exhaust the stack
    // at such depths. Three containers are already open around them, so 65 brackets reach depth
    // 68. The former metadata moves to `"m"`.
    const depth = int(rng, 65, 200_000);
    const text = JSON.stringify(file);
    return {
      kind: "",
      content: text.replace(
        '"metadata":',
        `"metadata":${"[".repeat(depth)}${"]".repeat(depth)},"m":`,
      ),
    };
  },
  "clé de prototype": (file, rng) => {
    // Inserted as text because assigning `__proto__` on an object sets its prototype and writes no
    // field. The four places cover the root, the preferences, an item and its metadata.
    const key = pick(rng, ["__proto__", "constructor", "prototype"]);
    const text = JSON.stringify(file);
    const where = pick(rng, ['"title":', '"description":', '"app":', '"defaultLanguage":']);
    return {
      kind: "",
      content: text.replace(where, `"${key}":{"polluted":true,"isAdmin":true},${where}`),
    };
  },
  "champ répété": (file) => ({
    kind: "",
    content: JSON.stringify(file).replace('"title":', '"title":"Autre","title":'),
  }),
  "identifiants en double": (file, rng) => {
    const first = file.items[0] as Json;
    const copy: Json = { ...first, title: "Copie" };
    // Renewing one identifier leaves the other duplicated: a new `editionId` means a repeated
    // `itemId`, and the reverse.
    if (rng() < 0.5) copy.editionId = uuid(rng);
    else copy.itemId = uuid(rng);
    file.items.push(copy);
    return file;
  },
  "version du futur": (file, rng) => {
    // Despite the kind's name, older and mistyped versions are drawn too. An `undefined` schema
    // version is dropped by `JSON.stringify`, which gives a file without that field.
    if (rng() < 0.7) file.version = pick(rng, [4, 5, 99, 1000, 0, -1, 3.5, "3", null]);
    else file.schemaVersion = pick(rng, [4, 2, "3", null, undefined]);
    return file;
  },
  "en-tête invalide": (file, rng) => {
    // Cases 0 to 4 spoil one field of the root; the last replaces the whole root by another JSON
    // value.
    const defect = int(rng, 0, 5);
    if (defect === 0) file.app = pick(rng, ["zelvaro", "Autre", 1, null]);
    else if (defect === 1) file.sourceUserId = pick(rng, [null, 42, "", "u".repeat(201)]);
    else if (defect === 2) file.items = pick(rng, ["x", {}, null, 5]) as never;
    else if (defect === 3) file.covers = pick(rng, ["x", {}, 5]) as never;
    else if (defect === 4)
      file.preferences = pick(rng, [
        "x",
        [],
        5,
        null,
        { d: nested(13) },
        { t: "x".repeat(200_001) },
      ]);
    else
      return { kind: "", content: JSON.stringify(pick(rng, [[], "sauvegarde", 42, null, true])) };
    return file;
  },
  "trop d’éléments": (file, rng) => {
    if (rng() < 0.5) file.items = Array.from({ length: 50_001 }, () => ({}));
    else file.covers = Array.from({ length: 10_001 }, () => ({}));
    return file;
  },
  "fichier illisible": (_file, rng) => ({
    kind: "",
    content: pick(rng, [
      new Uint8Array([0xff, 0xfe, 0x7b, 0x7d]),
      new Uint8Array([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d]),
      new Uint8Array(0),
    ]),
  }),
  "une couverture invalide à la fin": (file, rng) => {
    // Added after any valid covers, so an import that stored pictures before checking them all
    // would leave files behind, which the campaign's snapshot would show.
    const cover = {
      originalStorageUrl: "storage://comic-covers/u/fin.webp",
      filename: "fin.webp",
      mimeType: "image/webp",
      dataUrl: PICTURE,
      byteLength: PICTURE_BYTES,
    };
    pick(rng, lastCoverDefects)(cover, rng);
    file.covers.push(cover);
    return file;
  },
};

/**
 * Listed in the order written above, and also used to start every kind at zero in the campaign's
 * report.
 */
export const DEFECT_KINDS = Object.keys(DEFECTS);

/** The file of one seed: a valid backup of `userId` with one defect, and its kind. */
export function malformedBackup(
  seed: number,
  userId: string,
): MalformedBackup & { valid: BackupShape } {
  // One generator serves the valid file and then the defect, so an extra draw in `validBackup`
  // also changes the defect of the same seed.
  const rng = seededRng(seed);
  const valid = validBackup(rng, userId);
  // Kinds follow one another in turn: with 24 of them, seeds 24 and 48 both take the first and
  // seed 25 the second. Any 24 consecutive seeds cover them all. The seed must be a whole number,
  // zero or more, for the index to exist.
  const kind = DEFECT_KINDS[seed % DEFECT_KINDS.length] as string;
  // Defects edit in place, so they get a clone; otherwise `valid` would carry the fault and the
  // campaign's check of the starting file would fail.
  const broken = (DEFECTS[kind] as Defect)(structuredClone(valid), rng);
  // A backup has neither a `content` nor a `kind` field at its root, so the two together mark
  // finished content, which must pass through without being serialised again.
  const content =
    "content" in broken && "kind" in broken
      ? (broken as MalformedBackup).content
      : JSON.stringify(broken, null, 2);
  return { kind, content, valid };
}
