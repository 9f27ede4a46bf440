import { platformOrNull } from "../platform/current";
import { DOWNLOAD_RELEASE_DELAY_MS, lastBackupKey } from "./constants";

// The two things a backup leaves outside the file: the download itself and the time of the
// last backup on this device.

/** Hands a generated file to the user as a download. */
export type SaveFile = (file: Blob, name: string) => void;

export const downloadFile: SaveFile = (file, name) => {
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
};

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
