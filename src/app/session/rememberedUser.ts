import { deleteMetaValue, readMetaValue, writeMetaValue } from "../../collection/store";
import { platformOrNull } from "../../platform/current";
import { isNativeShell } from "../../runtime/flags";
import { SESSION_STORAGE_KEYS } from "./storageKeys";

function webValue(): string | null {
  try {
    const value = platformOrNull()?.keyValue.getItem(SESSION_STORAGE_KEYS.rememberedUser)?.trim();
    return value ? value : null;
  } catch {
    return null;
  }
}

/** The native database is the sturdier copy; web storage answers when it is silent or broken. */
export async function readRememberedUser(): Promise<string | null> {
  if (!isNativeShell()) return webValue();
  try {
    const value = (await readMetaValue(SESSION_STORAGE_KEYS.rememberedUser))?.trim();
    if (value) return value;
  } catch (error) {
    console.warn("Identité locale mémorisée illisible dans SQLite :", error);
  }
  return webValue();
}

export async function rememberAuthenticatedUser(userId: string): Promise<void> {
  const id = userId.trim();
  if (!id) return;
  try {
    platformOrNull()?.keyValue.setItem(SESSION_STORAGE_KEYS.rememberedUser, id);
  } catch {
    // The native copy below, or the next sign-in, makes up for it.
  }
  if (!isNativeShell()) return;
  try {
    await writeMetaValue(SESSION_STORAGE_KEYS.rememberedUser, id);
  } catch (error) {
    console.warn("Impossible de mémoriser le dernier compte local :", error);
  }
}

/** Forgets `userId` only where it is the one remembered, so another account's mark survives. */
export async function forgetRememberedUser(userId: string): Promise<void> {
  const id = userId.trim();
  try {
    const storage = platformOrNull()?.keyValue;
    if (storage && storage.getItem(SESSION_STORAGE_KEYS.rememberedUser) === id) {
      storage.removeItem(SESSION_STORAGE_KEYS.rememberedUser);
    }
  } catch {
    // Nothing else to forget in a storage that cannot be read.
  }
  if (!isNativeShell()) return;
  try {
    if ((await readMetaValue(SESSION_STORAGE_KEYS.rememberedUser)) === id)
      await deleteMetaValue(SESSION_STORAGE_KEYS.rememberedUser);
  } catch (error) {
    console.warn("Impossible d’effacer l’identité locale mémorisée :", error);
  }
}
