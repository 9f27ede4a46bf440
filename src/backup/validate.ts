/*
 * Turns a parsed JSON value of unknown shape into a typed `ValidBackup`, or throws at the first
 * thing that does not fit, so a caller never receives a partial result. `validateBackup` settles
 * the version first, because that number decides which later rules apply and is handed down to
 * each comic and its copies. Comics go through `validateItem` one by one, then covers through
 * `validateCover`, then the preferences and the source account. Messages count comics, copies and
 * covers from 1, while the progress callbacks receive indexes from 0.
 */
import {
  type CollectionItem,
  type Exemplar,
  type Language,
  normalizeExemplars,
  readStoredCopyDetails,
} from "../collection/item";
import { BACKUP_PUBLICATION_TYPE, sourceOf } from "../collection/vocabulary";
import { isLocalReference, isStorageReference } from "../covers/references";
import {
  BACKUP_APP_NAME,
  BACKUP_READ_VERSIONS,
  FIRST_VERSION_WITH_COPY_DETAILS,
  FIRST_VERSION_WITH_SOURCE,
  MAX_BACKUP_COVER_BYTES,
  MAX_BACKUP_COVERS,
  MAX_BACKUP_ITEMS,
  MAX_COVER_DATA_ADDRESS_CHARS,
  MAX_EXEMPLARS_PER_ITEM,
  MAX_FREE_TEXT_CHARS,
  type PictureType,
} from "./constants";
import { decodeDataAddress, isAcceptedPictureType, normalizePictureType } from "./pictures";
import {
  backupBoolean,
  backupInteger,
  backupNumber,
  backupText,
  checkFreeData,
  isPlainRecord,
  isUuid,
  requiredText,
  uuidOrNew,
} from "./rules";
import { BACKUP_TEXT, BackupError } from "./texts";

// The whole file is checked here, before anything changes: the header, every comic with its
// copies, every cover with its picture, and the preferences.

/** A cover of the file, checked; its picture is decoded again when it is restored. */
export interface BackupCoverEntry {
  /**
   * Either a storage reference or a local one; `validateCover` refuses any other form.
   */
  originalStorageUrl: string;
  filename: string;
  mimeType: PictureType;
  dataUrl: string;
  /**
   * Measured on the decoded picture, not copied from the file's own claim.
   */
  byteLength: number;
}

/**
 * What a restore can work from. Comics and covers keep the order they have in the file.
 */
export interface ValidBackup {
  version: number;
  /** The exporting account (versions 3 and 4), else null. */
  sourceUserId: string | null;
  /**
   * Null when the file gives no export date; otherwise a text that `Date.parse` can read.
   */
  exportedAt: string | null;
  items: CollectionItem[];
  covers: BackupCoverEntry[];
  /**
   * Null when the file has no preferences. Otherwise this is the parsed object itself, not a copy.
   */
  preferences: Record<string, unknown> | null;
}

/**
 * Written as `return fail(...)` where the type checker must narrow a value afterwards: a call to
 * an arrow constant without a type annotation of its own does not end the control flow for
 * TypeScript. A bare `fail(...)` still throws at run time.
 */
const fail = (message: string): never => {
  throw new BackupError(message);
};

/**
 * `n` is the comic's position and `k` the copy's, both from 1. They locate the fault in messages,
 * and `k` also makes the default id: a second copy without an id becomes `copy-2`.
 */
function validateExemplar(entry: unknown, n: number, k: number, version: number): Exemplar {
  if (!isPlainRecord(entry)) return fail(BACKUP_TEXT.exemplarInvalid(n));
  const label = `Comic ${n}, exemplaire ${k}`;
  // Older files carry no details: their copies read as described by nothing more.
  const details = readStoredCopyDetails(entry, label);
  // Unreadable details refuse the file only from the version that introduced them. Below it the
  // error is ignored, and whatever details were read are still merged in at the end.
  if (version >= FIRST_VERSION_WITH_COPY_DETAILS && details.error) fail(details.error);
  // Absent, null and empty all count as one copy, so only a real value reaches the check from 1 to
  // 10,000.
  const quantity =
    entry.quantity === undefined || entry.quantity === null || entry.quantity === ""
      ? 1
      : (backupInteger(entry.quantity, `${label} · quantité`, 1, 10_000) as number);
  // `??` passes over null and undefined only, so an empty `rawCoverUrl` still wins over
  // `coverUrl`. The one chosen value fills both fields of the copy.
  const cover = backupText(entry.rawCoverUrl ?? entry.coverUrl, `${label} · couverture`, {
    max: 8_000,
  });
  // The details are spread last, so a key they share with the fields above would replace it.
  return {
    id: backupText(entry.id, `${label} · identifiant`, {
      max: 200,
      fallback: `copy-${k}`,
    }) as string,
    name: backupText(entry.name, `${label} · nom`, { max: 1_000 }),
    coverUrl: cover,
    rawCoverUrl: cover,
    variantName: backupText(entry.variantName, `${label} · variante`, { max: 1_000 }),
    variantRatio: backupText(entry.variantRatio, `${label} · ratio`, { max: 200 }),
    upc: backupText(entry.upc, `${label} · UPC`, { max: 80 }),
    quantity,
    purchaseDate: backupText(entry.purchaseDate, `${label} · date d’achat`, { max: 80 }),
    source: backupText(entry.source, `${label} · source`, {
      max: 100,
      fallback: "manual",
    }) as string,
    ...details.details,
  };
}

/**
 * No language is allowed and gives null, but the match is exact: "vf" in lower case refuses the
 * whole file.
 */
function languageOf(value: unknown, n: number): Language | null {
  if (value === undefined || value === null || value === "") return null;
  return value === "VO" || value === "VF" ? value : fail(BACKUP_TEXT.itemLanguage(n));
}

/**
 * `now` serves only as the creation date of a comic that has none, and `version` only matters to
 * its copies.
 */
export function validateItem(
  entry: unknown,
  n: number,
  now: string,
  version: number,
): CollectionItem {
  if (!isPlainRecord(entry)) return fail(BACKUP_TEXT.itemInvalid(n));
  const label = `Comic ${n}`;
  // Reads one optional text of this comic by key, with its French name for the message; a field
  // without an explicit fallback uses null.
  const text = (key: string, name: string, max: number, fallback: string | null = null) =>
    backupText(entry[key], `${label} · ${name}`, { max, fallback });

  if (entry.metadata !== undefined && !isPlainRecord(entry.metadata)) {
    fail(BACKUP_TEXT.itemMetadata(n));
  }
  // A shallow copy: adding or removing a top-level key leaves the parsed file alone, but nested
  // values are still shared with it.
  const metadata = { ...((entry.metadata as Record<string, unknown> | undefined) ?? {}) };
  checkFreeData(metadata, `${label} · métadonnées`);

  // A missing or null list becomes an empty one; any other value that is not an array refuses the
  // file.
  const credits: unknown = entry.credits ?? [];
  const contents: unknown = entry.contents ?? [];
  if (!Array.isArray(credits) || !Array.isArray(contents)) {
    return fail(BACKUP_TEXT.itemCreditsContents(n));
  }
  checkFreeData(credits, `${label} · crédits`);
  checkFreeData(contents, `${label} · contenu`);

  let exemplaires: Exemplar[];
  // Without a list, the copies are derived from the metadata. An empty list is different: it is
  // taken at its word and gives a comic with no copies.
  if (entry.exemplaires === undefined || entry.exemplaires === null) {
    exemplaires = normalizeExemplars(metadata);
  } else {
    if (!Array.isArray(entry.exemplaires)) return fail(BACKUP_TEXT.itemExemplarList(n));
    // The count is checked before the first copy is read, so an oversized list costs no further
    // work.
    if (entry.exemplaires.length > MAX_EXEMPLARS_PER_ITEM)
      fail(BACKUP_TEXT.itemTooManyExemplars(n));
    exemplaires = entry.exemplaires.map((e, i) => validateExemplar(e, n, i + 1, version));
  }
  const language = languageOf(entry.language, n);
  // Read ahead of the result because the wishlist default depends on it: a comic that states
  // neither is not owned and therefore wished for, while an owned one defaults to not wished for.
  const owned = backupBoolean(entry.owned, `${label} · possédé`, false);
  // Chooses the key rather than the value, with the same preference as for copies: an empty
  // `rawCoverUrl` counts as present and hides `coverUrl`.
  const cover = text(
    entry.rawCoverUrl !== undefined && entry.rawCoverUrl !== null ? "rawCoverUrl" : "coverUrl",
    "couverture",
    8_000,
  );

  // The thumbnail is reset to null whatever the file holds, and both cover fields get the same
  // value.
  return {
    itemId: uuidOrNew(entry.itemId),
    editionId: uuidOrNew(entry.editionId),
    seriesId: uuidOrNew(entry.seriesId),
    createdAt: text("createdAt", "date de création", 80, now) as string,
    owned,
    read: backupBoolean(entry.read, `${label} · lu`, false),
    wishlist: backupBoolean(entry.wishlist, `${label} · wishlist`, !owned),
    purchaseDate: text("purchaseDate", "date d’achat", 80),
    rating: backupNumber(entry.rating, `${label} · note`, 0, 5),
    notes: text("notes", "notes", MAX_FREE_TEXT_CHARS),
    source: sourceOf(text("source", "source", 100, "manual")),
    externalId: text("externalId", "identifiant externe", 1_000),
    title: requiredText(entry.title, `${label} · titre`, 2_000),
    issueNumber: text("issueNumber", "numéro", 300),
    publicationType: text("publicationType", "type", 300, BACKUP_PUBLICATION_TYPE) as string,
    language,
    publisher: text("publisher", "éditeur", 1_000),
    publicationDate: text("publicationDate", "date de publication", 80),
    coverUrl: cover,
    rawCoverUrl: cover,
    thumbnailUrl: null,
    credits,
    contents,
    upc: text("upc", "UPC", 80),
    isbn: text("isbn", "ISBN", 80),
    variantName: text("variantName", "variante", 1_000),
    variantRatio: text("variantRatio", "ratio", 200),
    printing: text("printing", "impression", 500),
    metadata,
    exemplaires,
    primaryExemplarId: text("primaryExemplarId", "exemplaire principal", 200),
    seriesName: requiredText(entry.seriesName, `${label} · série`, 2_000),
    seriesVolume: backupInteger(entry.seriesVolume, `${label} · volume`, 0, 100_000),
    seriesYear: backupInteger(entry.seriesYear, `${label} · année de série`, 1800, 2300),
    seriesPublisher: text("seriesPublisher", "éditeur de série", 1_000),
    seriesStatus: text("seriesStatus", "statut de série", 100, "unknown") as string,
    seriesExternalId: text("seriesExternalId", "identifiant externe de série", 1_000),
    seriesSource: sourceOf(text("seriesSource", "source de série", 100, "manual")),
    seriesManualIssueCount: backupInteger(
      entry.seriesManualIssueCount,
      `${label} · nombre manuel`,
      0,
      100_000,
    ),
    seriesUserEdited: backupBoolean(entry.seriesUserEdited, `${label} · série modifiée`, false),
  };
}

export async function validateCover(entry: unknown, n: number): Promise<BackupCoverEntry> {
  if (!isPlainRecord(entry)) return fail(BACKUP_TEXT.coverInvalid(n));
  const label = `Couverture ${n}`;
  const reference = requiredText(entry.originalStorageUrl, `${label} · référence`, 8_000);
  // Checked before the picture is decoded, so a bad reference fails without that cost.
  if (!isStorageReference(reference) && !isLocalReference(reference)) {
    fail(BACKUP_TEXT.coverReference(n));
  }
  const filename = backupText(entry.filename, `${label} · fichier`, {
    max: 300,
    fallback: `cover-${n}.webp`,
  }) as string;
  // A cover without a type is taken as WebP. The type is normalized here because it is compared
  // strictly with the decoded one below.
  const declared = normalizePictureType(
    backupText(entry.mimeType, `${label} · type`, { max: 100, fallback: "image/webp" }),
  );
  if (!isAcceptedPictureType(declared)) return fail(BACKUP_TEXT.coverFormat(n));
  // The limit here counts characters of the encoded text; the limit on real bytes can only be
  // applied after decoding.
  const dataUrl = requiredText(entry.dataUrl, `${label} · données`, MAX_COVER_DATA_ADDRESS_CHARS);
  let decoded: Awaited<ReturnType<typeof decodeDataAddress>>;
  try {
    decoded = await decodeDataAddress(dataUrl);
  } catch (error) {
    // The data address's own texts do not say which cover; this one does.
    if (error instanceof BackupError && error.message === BACKUP_TEXT.dataAddressBase64) {
      return fail(BACKUP_TEXT.coverDamaged(n));
    }
    // Other failures go up with their own text. Only the one message compared above is replaced,
    // so that comparison depends on the decoder throwing exactly that constant.
    throw error;
  }
  const size = decoded.bytes.length;
  if (size < 1 || size > MAX_BACKUP_COVER_BYTES) fail(BACKUP_TEXT.coverSize(n));
  if (decoded.type !== declared) fail(BACKUP_TEXT.coverTypeMismatch(n));
  // The stated length is optional, but must be a number equal to the decoded size: 1,200 stated
  // for 1,100 decoded bytes is refused as incomplete, and so is the text "1100".
  if (entry.byteLength !== undefined && entry.byteLength !== null) {
    if (!Number.isSafeInteger(entry.byteLength) || entry.byteLength !== size) {
      fail(BACKUP_TEXT.coverIncomplete(n));
    }
  }
  return { originalStorageUrl: reference, filename, mimeType: declared, dataUrl, byteLength: size };
}

/** Duplicate ids would give two comics one identity in the store; the file is refused. */
function refuseDuplicateIds(entries: readonly unknown[]): void {
  // Two separate sets, so an item id may equal an edition id. Series ids are not compared at all,
  // which lets several comics share a series.
  const itemIds = new Set<string>();
  const editionIds = new Set<string>();
  entries.forEach((entry, index) => {
    // Skipped here because `validateItem` refuses it later with a message of its own.
    if (!isPlainRecord(entry)) return;
    for (const [value, seen] of [
      [entry.itemId, itemIds],
      [entry.editionId, editionIds],
    ] as const) {
      // A value that is not a UUID cannot clash here; `validateItem` passes it to `uuidOrNew`.
      if (!isUuid(value)) continue;
      // Ids differing only in case or outer spaces count as the same one.
      const id = value.trim().toLowerCase();
      // The message names the later comic of the pair, the one that repeats the id.
      if (seen.has(id)) fail(BACKUP_TEXT.itemDuplicate(index + 1));
      seen.add(id);
    }
  });
}

export interface ValidateOptions {
  now?: string;
  /** Called before each cover is checked (decoding is the long part). */
  onCover?: (index: number, count: number) => void | Promise<void>;
  /** Called every few comics, so a long check can give the screen back. */
  onItem?: (index: number, count: number) => void | Promise<void>;
}

export async function validateBackup(
  parsed: unknown,
  options: ValidateOptions = {},
): Promise<ValidBackup> {
  // Taken once, so all comics without a creation date share the same instant.
  const now = options.now ?? new Date().toISOString();
  if (!isPlainRecord(parsed)) return fail(BACKUP_TEXT.notBackup);
  const version = parsed.version;
  // The version must be a number: "3" as text is refused like an unknown version.
  if (
    parsed.app !== BACKUP_APP_NAME ||
    typeof version !== "number" ||
    !BACKUP_READ_VERSIONS.includes(version)
  ) {
    return fail(BACKUP_TEXT.unknownBackup);
  }
  // From version 3 on, a file names its schema, which is its own version.
  if (version >= FIRST_VERSION_WITH_SOURCE && parsed.schemaVersion !== version)
    fail(BACKUP_TEXT.schemaVersion);

  let exportedAt: string | null = null;
  if (parsed.exportedAt !== undefined) {
    // The date is only tested for being readable; the text is what is kept, not the parsed time.
    exportedAt = requiredText(parsed.exportedAt, "Date d’export", 80);
    if (Number.isNaN(Date.parse(exportedAt))) fail(BACKUP_TEXT.exportedAtInvalid);
  }

  if (!Array.isArray(parsed.items)) return fail(BACKUP_TEXT.itemsInvalid);
  if (parsed.items.length > MAX_BACKUP_ITEMS) fail(BACKUP_TEXT.tooManyItems);
  const entries = parsed.items;
  // Runs over the raw entries, ahead of the loop, so a duplicate is found before any comic is
  // checked in full.
  refuseDuplicateIds(entries);
  const items: CollectionItem[] = [];
  for (let i = 0; i < entries.length; i += 1) {
    // With 1,200 comics this calls back at 0, 500 and 1,000. There is no final call at the end,
    // and an empty list gives none.
    if (i % 500 === 0) await options.onItem?.(i, entries.length);
    items.push(validateItem(entries[i], i + 1, now, version));
  }

  const rawCovers = parsed.covers ?? [];
  if (!Array.isArray(rawCovers)) return fail(BACKUP_TEXT.coversInvalid);
  if (rawCovers.length > MAX_BACKUP_COVERS) fail(BACKUP_TEXT.tooManyCovers);
  const covers: BackupCoverEntry[] = [];
  // One cover at a time, each awaited, so two pictures are never being decoded together.
  for (let i = 0; i < rawCovers.length; i += 1) {
    await options.onCover?.(i, rawCovers.length);
    covers.push(await validateCover(rawCovers[i], i + 1));
  }

  let preferences: Record<string, unknown> | null = null;
  if (parsed.preferences !== undefined) {
    if (!isPlainRecord(parsed.preferences)) return fail(BACKUP_TEXT.preferencesInvalid);
    checkFreeData(parsed.preferences, "Préférences");
    preferences = parsed.preferences;
  }

  // Required from the version that introduced it. For older files the result is null even if the
  // field is there.
  const sourceUserId =
    version >= FIRST_VERSION_WITH_SOURCE
      ? requiredText(parsed.sourceUserId, "Compte source", 200)
      : null;
  return { version, sourceUserId, exportedAt, items, covers, preferences };
}
