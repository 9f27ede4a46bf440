import { type CollectionItem, todayLocalDate } from "../collection/item";
import {
  loadLocalCollection,
  saveLocalCollectionNow,
  withLocalCollectionLock,
} from "../collection/store";
import { COVER_BUCKET } from "../covers/constants";
import {
  canKeepLocalCovers,
  deviceCoverPaths,
  deviceFiles,
  dropWebLocalCovers,
  hashCoverKey,
  keepLocalCover,
  readDeviceCoverPicture,
} from "../covers/deviceStore";
import {
  isLocalReference,
  isStorageReference,
  makeLocalReference,
  makeStorageReference,
  restoredCoverExtension,
  storageReferencePath,
} from "../covers/references";
import { signCoverReference } from "../covers/signedUrls";
import {
  mergeCloudPreferences,
  type Preferences,
  preferencesForCloud,
  upsertCloudPreferences,
} from "../preferences/preferences";
import { canReachCloud, isCloudSuspended, isDeviceOnline, isNativeShell } from "../runtime/flags";
import { cloud, isCloudConfigured } from "../services/cloud";
import { countPendingMutations, enqueueMutations } from "../sync/queue";
import {
  BACKUP_FILE_TYPE,
  backupFileName,
  csvFileName,
  MAX_BACKUP_BYTES,
  MAX_BACKUP_COVER_BYTES,
  RESTORED_COVER_CACHE_CONTROL_S,
  YIELD_EVERY_MS,
} from "./constants";
import { collectionCsv } from "./csv";
import { type SaveFile, saveGeneratedFile, withSavedPlace, writeLastBackup } from "./files";
import {
  type BackupCoverOut,
  backupItemEntry,
  backupTextParts,
  type CoverToEmbed,
  coverFilename,
  coversToEmbed,
} from "./format";
import { readBackupJson } from "./jsonReader";
import { mergeBackup, type RestoredCover } from "./merge";
import { decodeDataAddress, detectPictureType, toDataAddress } from "./pictures";
import { BACKUP_TEXT, BackupError } from "./texts";
import { type BackupCoverEntry, validateBackup } from "./validate";

// The three actions of the settings screen: the JSON backup, its import, and the spreadsheet
// export. Each reports its steps through `onProgress` (the settings message line) and ends
// with an outcome whose message is the last one shown; none of them throws.

export type Progress = (message: string) => void;

export interface ActionOutcome {
  ok: boolean;
  message: string;
}

/** "Synchronisation des paramètres" after an export: the cloud has the time, or check it. */
export type SettingsSyncBadge = "Active" | "À vérifier";

export interface ExportOutcome extends ActionOutcome {
  /** The export time, now the displayed last backup; null when the export failed. */
  lastBackupAt: string | null;
  settingsSync: SettingsSyncBadge | null;
}

const messageOf = (error: unknown, fallback: string): string =>
  error instanceof BackupError ? error.message : fallback;

/** Gives the screen back when the current run has held it long enough. */
function createPacer() {
  let since = Date.now();
  return {
    async breathe(): Promise<boolean> {
      if (Date.now() - since < YIELD_EVERY_MS) return false;
      await new Promise((resolve) => setTimeout(resolve, 0));
      since = Date.now();
      return true;
    },
  };
}

async function bytesOf(picture: Blob): Promise<Uint8Array> {
  return new Uint8Array(await picture.arrayBuffer());
}

const isPrivate = (value: string) => isStorageReference(value) || isLocalReference(value);

/** The cover's picture from the first source that has one: device, shown address, bucket. */
async function pictureOfCover(
  userId: string,
  cover: CoverToEmbed,
  fetchFn: typeof fetch,
): Promise<Blob | null> {
  // The phone holds every cover it has shown; a browser, the pictures waiting for their upload.
  if (deviceFiles() || isLocalReference(cover.reference)) {
    const onDevice = await readDeviceCoverPicture(userId, cover.reference).catch(() => null);
    if (onDevice && onDevice.size > 0) return onDevice;
  }
  const shown = cover.displayAddress;
  if (shown && !isPrivate(shown)) {
    try {
      const answer = await fetchFn(shown);
      if (answer.ok) {
        const picture = await answer.blob();
        if (picture.size > 0) return picture;
      }
    } catch {
      // Unreachable address: the next source is tried.
    }
  }
  const path = storageReferencePath(cover.reference);
  if (path && canReachCloud() && isCloudConfigured()) {
    try {
      const { data } = await cloud().storage.from(COVER_BUCKET).download(path);
      if (data && data.size > 0) return data;
    } catch {
      // Counted as not found.
    }
  }
  return null;
}

async function embedCover(
  userId: string,
  cover: CoverToEmbed,
  position: number,
  fetchFn: typeof fetch,
): Promise<BackupCoverOut | null> {
  const picture = await pictureOfCover(userId, cover, fetchFn);
  if (!picture || picture.size > MAX_BACKUP_COVER_BYTES) return null;
  const bytes = await bytesOf(picture);
  const mimeType = detectPictureType({ type: picture.type, bytes });
  if (!mimeType) return null;
  return {
    originalStorageUrl: cover.reference,
    filename: coverFilename(cover.reference, position),
    mimeType,
    dataUrl: toDataAddress(mimeType, bytes),
    byteLength: bytes.length,
  };
}

export interface ExportBackupOptions {
  userId: string;
  /** The collection on screen: the comics when the device holds none, and shown addresses. */
  collection: readonly CollectionItem[];
  preferences: Preferences;
  /** The root works on the local copy only: the last backup time stays on the device. */
  cloudOffline: boolean;
  onProgress: Progress;
  saveFile?: SaveFile;
  fetchFn?: typeof fetch;
  now?: () => Date;
  /** The size bound of the file (tests use a small one). */
  maxBytes?: number;
}

export async function exportBackup(options: ExportBackupOptions): Promise<ExportOutcome> {
  const { userId, onProgress } = options;
  const fetchFn = options.fetchFn ?? ((input, init) => fetch(input, init));
  try {
    onProgress(BACKUP_TEXT.exportStart);
    const now = (options.now ?? (() => new Date()))();
    const exportedAt = now.toISOString();
    const stored = await loadLocalCollection(userId);
    const comics = stored?.items ?? options.collection;
    const wanted = coversToEmbed(comics, options.collection);
    const covers: BackupCoverOut[] = [];
    for (let i = 0; i < wanted.length; i += 1) {
      onProgress(BACKUP_TEXT.exportCover(i + 1, wanted.length));
      const entry = await embedCover(userId, wanted[i] as CoverToEmbed, i + 1, fetchFn);
      if (entry) covers.push(entry);
    }
    onProgress(BACKUP_TEXT.exportWriting);
    const parts = backupTextParts(
      { exportedAt, sourceUserId: userId, preferences: preferencesForCloud(options.preferences) },
      comics.map(backupItemEntry),
      covers,
    );
    const file = new Blob(parts, { type: BACKUP_FILE_TYPE });
    if (file.size > (options.maxBytes ?? MAX_BACKUP_BYTES)) {
      throw new BackupError(BACKUP_TEXT.exportTooLarge);
    }
    // The last backup time is written only once the file is saved.
    const saved = await (options.saveFile ?? saveGeneratedFile)(
      file,
      backupFileName(todayLocalDate(now)),
    );

    writeLastBackup(userId, exportedAt);
    let settingsSync: SettingsSyncBadge = BACKUP_TEXT.settingsSyncCheck;
    if (!options.cloudOffline && isDeviceOnline() && !isCloudSuspended() && isCloudConfigured()) {
      try {
        await upsertCloudPreferences(userId, options.preferences, exportedAt);
        settingsSync = BACKUP_TEXT.settingsSyncActive;
      } catch (error) {
        console.warn("Heure de sauvegarde non enregistrée dans le cloud :", error);
      }
    }
    const message = withSavedPlace(
      BACKUP_TEXT.exportDone(comics.length, covers.length, wanted.length - covers.length),
      saved,
    );
    onProgress(message);
    return { ok: true, message, lastBackupAt: exportedAt, settingsSync };
  } catch (error) {
    if (!(error instanceof BackupError)) console.warn("Export de la sauvegarde en échec :", error);
    const message = messageOf(error, BACKUP_TEXT.exportFailed);
    onProgress(message);
    return { ok: false, message, lastBackupAt: null, settingsSync: null };
  }
}

/** The file's text, read in pieces with the share read so far. */
async function readFileText(file: Blob, onShare: (share: number) => void): Promise<string> {
  if (typeof file.stream !== "function") return file.text();
  const decoder = new TextDecoder("utf-8", { fatal: true });
  const reader = file.stream().getReader();
  const pieces: string[] = [];
  let read = 0;
  let lastShown = -1;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    read += value.byteLength;
    pieces.push(decoder.decode(value, { stream: true }));
    const percent = Math.floor((read / file.size) * 100);
    if (percent !== lastShown) {
      lastShown = percent;
      onShare(percent);
    }
  }
  pieces.push(decoder.decode());
  return pieces.join("");
}

export interface ImportBackupOptions {
  file: Blob;
  userId: string;
  /** The collection on screen, the base when the device holds none. */
  collection: readonly CollectionItem[];
  preferences: Preferences;
  onProgress: Progress;
  onPreferencesChange?: (preferences: Preferences) => void;
  onCollectionChanged?: () => void | Promise<void>;
}

interface CreatedCovers {
  uploadedPaths: string[];
  localReferences: string[];
}

/**
 * Puts one cover of the file back: on the phone in the Android app; in a browser, in the bucket
 * when the cloud can be reached, else in the browser's storage until the queue uploads it.
 */
export async function restoreCover(
  userId: string,
  entry: BackupCoverEntry,
  created: CreatedCovers,
): Promise<RestoredCover> {
  const { bytes } = await decodeDataAddress(entry.dataUrl);
  if (bytes.length > MAX_BACKUP_COVER_BYTES) throw new BackupError(BACKUP_TEXT.restoredTooLarge);
  const picture = new Blob([bytes as BlobPart], { type: entry.mimeType });
  const native = isNativeShell();
  const cloudReachable = canReachCloud() && isCloudConfigured();
  if (native || (!cloudReachable && canKeepLocalCovers())) {
    const reference = makeLocalReference(`${userId}/restore-${crypto.randomUUID()}.webp`);
    created.localReferences.push(reference);
    const failed = native ? BACKUP_TEXT.restoreOnPhone : BACKUP_TEXT.restoreInBrowser;
    let urls: { fullUrl: string | null; thumbnailUrl: string | null };
    try {
      urls = await keepLocalCover(userId, reference, picture);
    } catch (error) {
      console.warn("Restauration d’une couverture sur l’appareil impossible :", error);
      throw new BackupError(failed);
    }
    if (!urls.fullUrl) throw new BackupError(failed);
    return { rawCoverUrl: reference, coverUrl: urls.fullUrl, thumbnailUrl: urls.thumbnailUrl };
  }
  if (!canReachCloud() || !isCloudConfigured())
    throw new BackupError(BACKUP_TEXT.restoreNeedsCloud);
  const path = `${userId}/restore-${crypto.randomUUID()}.${restoredCoverExtension(entry.mimeType)}`;
  const { error } = await cloud().storage.from(COVER_BUCKET).upload(path, picture, {
    contentType: entry.mimeType,
    cacheControl: RESTORED_COVER_CACHE_CONTROL_S,
    upsert: false,
  });
  if (error) {
    console.warn("Envoi d’une couverture restaurée impossible :", error);
    throw new BackupError(BACKUP_TEXT.restoreFailedUpload);
  }
  created.uploadedPaths.push(path);
  const reference = makeStorageReference(path);
  // Shown from a signed address at once, not only once the queue has drained and the cloud
  // has been read again.
  const shown = (await signCoverReference(reference)) ?? reference;
  return { rawCoverUrl: reference, coverUrl: shown, thumbnailUrl: null };
}

/** Takes back what a failed import put in the bucket and on the phone; failures are ignored. */
async function removeCreatedCovers(userId: string, created: CreatedCovers): Promise<void> {
  if (created.uploadedPaths.length > 0 && isCloudConfigured()) {
    await cloud()
      .storage.from(COVER_BUCKET)
      .remove(created.uploadedPaths)
      .catch(() => undefined);
  }
  const files = deviceFiles();
  if (!files) {
    await dropWebLocalCovers(userId, created.localReferences).catch(() => undefined);
    return;
  }
  for (const reference of created.localReferences) {
    try {
      const paths = deviceCoverPaths(userId, await hashCoverKey(reference));
      await files.remove(paths.full).catch(() => undefined);
      await files.remove(paths.thumb).catch(() => undefined);
    } catch {
      // Left behind: an unreferenced device file is only wasted space.
    }
  }
}

export async function importBackup(options: ImportBackupOptions): Promise<ActionOutcome> {
  const { file, userId, onProgress } = options;
  const created: CreatedCovers = { uploadedPaths: [], localReferences: [] };
  const pacer = createPacer();
  let saved = false;
  const fail = (message: string): ActionOutcome => {
    onProgress(message);
    return { ok: false, message };
  };
  try {
    onProgress(BACKUP_TEXT.importStart);
    if (file.size === 0 || file.size > MAX_BACKUP_BYTES) return fail(BACKUP_TEXT.fileSize);
    let text: string;
    try {
      text = await readFileText(file, (percent) => onProgress(BACKUP_TEXT.importReading(percent)));
    } catch {
      return fail(BACKUP_TEXT.fileUnreadable);
    }
    let lastPercent = -1;
    const parsed = await readBackupJson(text, {
      onProgress: (share) => {
        const percent = Math.floor(share * 100);
        if (percent !== lastPercent) onProgress(BACKUP_TEXT.importParsing(percent));
        lastPercent = percent;
      },
    });
    const backup = await validateBackup(parsed, {
      onItem: () => pacer.breathe().then(() => undefined),
      onCover: () => pacer.breathe().then(() => undefined),
    });
    const sameAccount = backup.sourceUserId === null || backup.sourceUserId === userId;

    const restored = new Map<string, RestoredCover>();
    for (let i = 0; i < backup.covers.length; i += 1) {
      onProgress(BACKUP_TEXT.importCover(i + 1, backup.covers.length));
      const entry = backup.covers[i] as BackupCoverEntry;
      restored.set(entry.originalStorageUrl, await restoreCover(userId, entry, created));
    }

    const { mutations, restoredCount } = await withLocalCollectionLock(userId, async () => {
      const stored = await loadLocalCollection(userId);
      const merged = await mergeBackup({
        userId,
        base: stored?.items ?? options.collection,
        items: backup.items,
        restored,
        sameAccount,
        onItem: async (i, n) => {
          if (i === 0 || (await pacer.breathe())) onProgress(BACKUP_TEXT.importItem(i + 1, n));
        },
      });
      await saveLocalCollectionNow(userId, merged.items);
      saved = true;
      return { mutations: merged.mutations, restoredCount: backup.items.length };
    });
    await enqueueMutations(mutations);

    if (backup.preferences) {
      options.onPreferencesChange?.(mergeCloudPreferences(options.preferences, backup.preferences));
    }
    // The refresh it starts also sends the queue, paced, which can take minutes: the outcome
    // says what is still waiting rather than holding the message line until then.
    void Promise.resolve(options.onCollectionChanged?.()).catch((error: unknown) => {
      console.warn("Rechargement de la collection après l’import impossible :", error);
    });
    const pending = await countPendingMutations(userId);
    const coverCount = new Set([...restored.values()].map((c) => c.rawCoverUrl)).size;
    const message = BACKUP_TEXT.importDone(restoredCount, coverCount, pending);
    onProgress(message);
    return { ok: true, message };
  } catch (error) {
    if (!(error instanceof BackupError)) console.warn("Import de la sauvegarde en échec :", error);
    if (!saved) await removeCreatedCovers(userId, created);
    return fail(messageOf(error, BACKUP_TEXT.importFailed));
  }
}

export interface ExportCsvOptions {
  userId: string;
  collection: readonly CollectionItem[];
  onProgress: Progress;
  saveFile?: SaveFile;
  now?: () => Date;
}

/** "Exporter en CSV": the collection on the device (else on screen), one row per copy. */
export async function exportCsv(options: ExportCsvOptions): Promise<ActionOutcome> {
  try {
    options.onProgress(BACKUP_TEXT.csvStart);
    const stored = await loadLocalCollection(options.userId);
    const { text, rows } = collectionCsv(stored?.items ?? options.collection);
    const now = (options.now ?? (() => new Date()))();
    const saved = await (options.saveFile ?? saveGeneratedFile)(
      new Blob([text], { type: "text/csv;charset=utf-8" }),
      csvFileName(todayLocalDate(now)),
    );
    const message = withSavedPlace(BACKUP_TEXT.csvDone(rows), saved);
    options.onProgress(message);
    return { ok: true, message };
  } catch (error) {
    console.warn("Export CSV en échec :", error);
    const message = messageOf(error, BACKUP_TEXT.csvFailed);
    options.onProgress(message);
    return { ok: false, message };
  }
}
