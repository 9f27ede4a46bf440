import { deleteMetaValue, readMetaValue, writeMetaValue } from "../../collection/store";
import { platformOrNull } from "../../platform/current";
import { isNativeShell } from "../../runtime/flags";

/** Key of the last user who had a real cloud session here, in web storage and in `local_meta`. */
export const REMEMBERED_USER_KEY = "zelvaro:last-authenticated-user";

function webValue(): string | null {
  try {
    const value = platformOrNull()?.keyValue.getItem(REMEMBERED_USER_KEY)?.trim();
    return value ? value : null;
  } catch {
    return null;
  }
}

/** The native database is the sturdier copy; web storage answers when it is silent or broken. */
export async function readRememberedUser(): Promise<string | null> {
  if (!isNativeShell()) return webValue();
  try {
    const value = (await readMetaValue(REMEMBERED_USER_KEY))?.trim();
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
    platformOrNull()?.keyValue.setItem(REMEMBERED_USER_KEY, id);
  } catch {
    // The native copy below, or the next sign-in, makes up for it.
  }
  if (!isNativeShell()) return;
  try {
    await writeMetaValue(REMEMBERED_USER_KEY, id);
  } catch (error) {
    console.warn("Impossible de mémoriser le dernier compte local :", error);
  }
}

/** Forgets `userId` only where it is the one remembered, so another account's mark survives. */
export async function forgetRememberedUser(userId: string): Promise<void> {
  const id = userId.trim();
  try {
    const storage = platformOrNull()?.keyValue;
    if (storage && storage.getItem(REMEMBERED_USER_KEY) === id) {
      storage.removeItem(REMEMBERED_USER_KEY);
    }
  } catch {
    // Nothing else to forget in a storage that cannot be read.
  }
  if (!isNativeShell()) return;
  try {
    if ((await readMetaValue(REMEMBERED_USER_KEY)) === id)
      await deleteMetaValue(REMEMBERED_USER_KEY);
  } catch (error) {
    console.warn("Impossible d’effacer l’identité locale mémorisée :", error);
  }
}
