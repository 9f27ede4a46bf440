import { listFallbackLibraryIds, listSqliteLibraries } from "../../collection/store";
import { isNativeShell } from "../../runtime/flags";
import { readRememberedUser } from "./rememberedUser";

/** One local library found on the device. */
export interface LocalLibraryIdentity {
  userId: string;
  /** Time of the library's last save, ms since the epoch. */
  updatedAt: number;
}

export interface ResolvedLocalIdentity {
  identity: LocalLibraryIdentity | null;
  /** Several libraries and none of them can be told to be this device's user. */
  ambiguous: boolean;
}

function timeOf(value: unknown): number {
  const time = Number(value);
  return Number.isFinite(time) ? time : 0;
}

/** Every library stored on the device, one per user, newest first. */
export async function listLocalLibraries(): Promise<LocalLibraryIdentity[]> {
  const byUser = new Map<string, LocalLibraryIdentity>();
  if (isNativeShell()) {
    try {
      for (const row of await listSqliteLibraries()) {
        const userId = String(row.userId ?? "").trim();
        if (userId && !byUser.has(userId)) {
          byUser.set(userId, { userId, updatedAt: timeOf(row.updatedAt) });
        }
      }
    } catch (error) {
      console.warn("Liste des bibliothèques SQLite impossible :", error);
    }
  }
  try {
    // Keys only: reading every full record just to learn its owner would read the whole
    // collection at each start. Such a library's time is unknown (it only orders the list).
    for (const key of await listFallbackLibraryIds()) {
      const userId = key.trim();
      if (userId && !byUser.has(userId)) byUser.set(userId, { userId, updatedAt: 0 });
    }
  } catch (error) {
    console.warn("Liste des bibliothèques IndexedDB impossible :", error);
  }
  return [...byUser.values()].sort((a, b) => b.updatedAt - a.updatedAt);
}

/**
 * The library this device works on without a cloud session. Several libraries and no remembered
 * owner stay unresolved on purpose: one user's library is never opened for another.
 */
export async function resolveLocalIdentity(): Promise<ResolvedLocalIdentity> {
  const [remembered, libraries] = await Promise.all([readRememberedUser(), listLocalLibraries()]);
  const own = remembered ? libraries.find((library) => library.userId === remembered) : undefined;
  if (own) return { identity: own, ambiguous: false };
  const [only] = libraries;
  if (libraries.length === 1 && only) return { identity: only, ambiguous: false };
  return { identity: null, ambiguous: libraries.length > 1 };
}
