import { todayLocalDate } from "../collection/item";
import { platform } from "../platform/current";
import { cloud } from "../services/cloud";

export type DefaultLanguage = "none" | "VO" | "VF";
export type PurchaseDateMode = "today" | "ask";
export type LibrarySort = "date" | "title";
export type SeriesSwipeMode = "all" | "owned";

export interface Preferences {
  defaultLanguage: DefaultLanguage;
  purchaseDateMode: PurchaseDateMode;
  librarySort: LibrarySort;
  seriesSwipeMode: SeriesSwipeMode;
  /** Device id of the preferred camera; it belongs to this device and never reaches the cloud. */
  scannerCameraId: string;
  scanVibration: boolean;
  scanSound: boolean;
  /** A loan older than this many days is pointed out in the notifications; 0 asks for none. */
  loanReminderDays: number;
}

export type CloudPreferences = Omit<Preferences, "scannerCameraId">;

/** The preferences' keys of the device's key-value storage (the filters: one key per user). */
export const PREFERENCES_STORAGE_KEYS = {
  preferences: "zelvaro:preferences:v1",
  libraryFiltersPrefix: "zelvaro:library-filters:v1:",
} as const;

export const DEFAULT_PREFERENCES: Readonly<Preferences> = Object.freeze({
  defaultLanguage: "none",
  purchaseDateMode: "today",
  librarySort: "date",
  seriesSwipeMode: "all",
  scannerCameraId: "",
  scanVibration: true,
  scanSound: false,
  loanReminderDays: 30,
});

/** The reminder choices the settings offer, in days (0: no reminder). */
export const LOAN_REMINDER_DAY_CHOICES = [0, 7, 14, 30, 60, 90, 180] as const;
const MAX_LOAN_REMINDER_DAYS = 3_650;

/**
 * The loan reminder as a whole number of days. The stored record is not checked field by
 * field, so a value written by hand or by another version is read here before use.
 */
export function loanReminderDaysOf(preferences: Pick<Preferences, "loanReminderDays">): number {
  const days = preferences.loanReminderDays;
  return Number.isSafeInteger(days) && days >= 0 && days <= MAX_LOAN_REMINDER_DAYS
    ? days
    : DEFAULT_PREFERENCES.loanReminderDays;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The defaults overlaid with whatever the device holds. Values are deliberately not checked one by
 * one: a record written by a newer version keeps its fields, and screens read only what they know.
 */
export function readPreferences(): Preferences {
  try {
    const raw = platform().keyValue.getItem(PREFERENCES_STORAGE_KEYS.preferences);
    if (!raw) return { ...DEFAULT_PREFERENCES };
    const parsed: unknown = JSON.parse(raw);
    if (!isPlainObject(parsed)) return { ...DEFAULT_PREFERENCES };
    return { ...DEFAULT_PREFERENCES, ...(parsed as Partial<Preferences>) };
  } catch {
    return { ...DEFAULT_PREFERENCES };
  }
}

/** Stores the whole record; a full or refused storage is the caller's to report. */
export function writePreferences(preferences: Preferences): void {
  platform().keyValue.setItem(PREFERENCES_STORAGE_KEYS.preferences, JSON.stringify(preferences));
}

export function preferencesForCloud(preferences: Preferences): CloudPreferences {
  const { scannerCameraId: _deviceOnly, ...shared } = preferences;
  return shared;
}

/** The cloud wins for every shared field; the camera always stays the one of this device. */
export function mergeCloudPreferences(local: Preferences, cloudValue: unknown): Preferences {
  const fromCloud = isPlainObject(cloudValue) ? (cloudValue as Partial<Preferences>) : {};
  return {
    ...DEFAULT_PREFERENCES,
    ...local,
    ...fromCloud,
    scannerCameraId: local.scannerCameraId ?? DEFAULT_PREFERENCES.scannerCameraId,
  };
}

/** Writes the user's row; `lastBackupAt` is only part of the write when a backup passes it. */
export async function upsertCloudPreferences(
  userId: string,
  preferences: Preferences,
  lastBackupAt?: string | null,
): Promise<void> {
  const row: Record<string, unknown> = {
    user_id: userId,
    preferences: preferencesForCloud(preferences),
  };
  if (lastBackupAt) row.last_backup_at = lastBackupAt;
  const { error } = await cloud().from("user_preferences").upsert(row, { onConflict: "user_id" });
  if (error) throw new Error(error.message || "Synchronisation des paramètres impossible.");
}

/** Read at each call, so a change made in Settings applies to the very next addition. */
export function defaultPurchaseDate(): string {
  return readPreferences().purchaseDateMode === "today" ? todayLocalDate() : "";
}

export type CloudPreferencesRead =
  | { ok: true; found: false }
  | { ok: true; found: true; preferences: unknown }
  | { ok: false; error: Error };

/** Reads the `preferences` column of the user's row; a failure is returned, never thrown. */
export async function readCloudPreferences(userId: string): Promise<CloudPreferencesRead> {
  try {
    const { data, error } = await cloud()
      .from("user_preferences")
      .select("preferences")
      .eq("user_id", userId)
      .maybeSingle();
    if (error) return { ok: false, error: new Error(error.message) };
    if (!data) return { ok: true, found: false };
    return { ok: true, found: true, preferences: (data as { preferences?: unknown }).preferences };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error : new Error(String(error)) };
  }
}
