import type { ExportedFile, UserExports } from "../platform/contracts";
import { platformOrNull } from "../platform/current";
import { DOWNLOAD_RELEASE_DELAY_MS, lastBackupKey } from "./constants";
import { BACKUP_TEXT, BackupError } from "./texts";

// The two things a backup leaves outside the file: the file handed to the user and the time of
// the last backup on this device.

/** Where a generated file went: a browser's download, or a file written on the phone. */
export type SavedFile =
  | { kind: "downloaded" }
  | { kind: "device"; location: string; shared: boolean }
  /** Handed to another app through the share sheet only (the phone refused its documents). */
  | { kind: "shared"; name: string };

/** Hands a generated file to the user; fails when it was not saved. */
export type SaveFile = (file: Blob, name: string) => Promise<SavedFile>;

export const downloadFile: SaveFile = async (file, name) => {
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // Released later: some browsers read the address after the click returns.
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_RELEASE_DELAY_MS);
  return { kind: "downloaded" };
};

const BASE64_CHUNK_BYTES = 0x8000;

async function base64Of(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let binary = "";
  for (let i = 0; i < bytes.length; i += BASE64_CHUNK_BYTES) {
    binary += String.fromCharCode(...bytes.subarray(i, i + BASE64_CHUNK_BYTES));
  }
  return btoa(binary);
}

/**
 * On the phone the web view may ignore a link's download while the page believes it done, so
 * the file is written with the file system, then offered to share. A file that was not
 * written fails the export; a share sheet closed or missing leaves the file where it was saved.
 */
export async function saveOnDevice(
  exports: UserExports,
  file: Blob,
  name: string,
): Promise<SavedFile> {
  let saved: ExportedFile;
  try {
    saved = await exports.save(name, await base64Of(file));
  } catch (error) {
    console.warn("Écriture du fichier exporté impossible :", error);
    throw new BackupError(BACKUP_TEXT.fileNotWritten);
  }
  let shared = false;
  try {
    shared = await exports.share(saved, BACKUP_TEXT.shareTitle);
  } catch (error) {
    console.warn("Partage du fichier exporté non fait :", error);
  }
  // A file left only in the app's cache, and not sent on, is no saved file.
  if (!saved.kept && !shared) throw new BackupError(BACKUP_TEXT.fileNotWritten);
  return saved.kept
    ? { kind: "device", location: saved.location, shared }
    : { kind: "shared", name: saved.location };
}

/** The platform's way of handing a generated file to the user. */
export const saveGeneratedFile: SaveFile = (file, name) => {
  const platform = platformOrNull();
  if (!platform?.isNativeShell) return downloadFile(file, name);
  if (!platform.exports) return Promise.reject(new BackupError(BACKUP_TEXT.fileNoWayToSave));
  return saveOnDevice(platform.exports, file, name);
};

/** The outcome's message, with where the file went when it was written on the phone. */
export function withSavedPlace(message: string, saved: SavedFile): string {
  if (saved.kind === "device") return `${message} ${BACKUP_TEXT.fileSaved(saved.location)}`;
  if (saved.kind === "shared") return `${message} ${BACKUP_TEXT.fileShared(saved.name)}`;
  return message;
}

/** The user's last export on this device; a damaged value reads as none. */
export function readLastBackup(userId: string): string | null {
  try {
    const value = platformOrNull()?.keyValue.getItem(lastBackupKey(userId)) ?? null;
    return value && !Number.isNaN(Date.parse(value)) ? value : null;
  } catch {
    return null;
  }
}

export function writeLastBackup(userId: string, at: string): void {
  try {
    platformOrNull()?.keyValue.setItem(lastBackupKey(userId), at);
  } catch (error) {
    console.warn("Heure de la dernière sauvegarde non enregistrée :", error);
  }
}
