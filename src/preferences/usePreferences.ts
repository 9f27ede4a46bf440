import { useCallback, useEffect, useRef, useState } from "react";
import { isCloudSuspended } from "../runtime/flags";
import {
  mergeCloudPreferences,
  type Preferences,
  readCloudPreferences,
  readPreferences,
  upsertCloudPreferences,
  writePreferences,
} from "./preferences";

/**
 * Settles the preferences a root starts with: the device's record, completed by the cloud's row
 * when the cloud is in use. Returns null when `isAlive` turned false meanwhile, so a root torn down
 * during the read never writes another user's values.
 */
export async function loadPreferences(
  userId: string,
  localMode: boolean,
  isAlive: () => boolean = () => true,
): Promise<Preferences | null> {
  const stored = readPreferences();
  if (localMode || isCloudSuspended()) return stored;
  const read = await readCloudPreferences(userId);
  if (!isAlive()) return null;
  if (!read.ok) return stored;
  if (!read.found) {
    // First device of this account: upload once so the next device picks the values up.
    await upsertCloudPreferences(userId, stored).catch(() => undefined);
    return stored;
  }
  const cloudValue = read.preferences;
  if (typeof cloudValue !== "object" || cloudValue === null || Array.isArray(cloudValue)) {
    return stored;
  }
  const merged = mergeCloudPreferences(stored, cloudValue);
  storeQuietly(merged);
  return merged;
}

function storeQuietly(preferences: Preferences): void {
  try {
    writePreferences(preferences);
  } catch (error) {
    console.warn("Préférences non enregistrées sur l’appareil :", error);
  }
}

export interface PreferencesState {
  preferences: Preferences;
  /** Applies a change at once; the cloud copy follows in the background unless in local mode. */
  changePreferences: (next: Preferences) => void;
}

/** The root's preferences for one user, reloaded whenever the user or the local mode changes. */
export function usePreferences(userId: string, localMode: boolean): PreferencesState {
  const [preferences, setPreferences] = useState<Preferences>(readPreferences);
  const localModeRef = useRef(localMode);
  localModeRef.current = localMode;

  useEffect(() => {
    let alive = true;
    void loadPreferences(userId, localMode, () => alive).then((loaded) => {
      if (alive && loaded) setPreferences(loaded);
    });
    return () => {
      alive = false;
    };
  }, [userId, localMode]);

  const changePreferences = useCallback(
    (next: Preferences) => {
      storeQuietly(next);
      setPreferences(next);
      if (localModeRef.current || isCloudSuspended()) return;
      // A failed upload is retried implicitly by the next change; the device keeps the new record.
      void upsertCloudPreferences(userId, next).catch(() => undefined);
    },
    [userId],
  );

  return { preferences, changePreferences };
}
