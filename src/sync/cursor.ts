import { platformOrNull } from "../platform/current";
import { SYNC_STORAGE_KEYS } from "./constants";

// What this device has seen of the cloud. The cloud numbers every change of a user's rows on
// arrival; once the device has read every change up to a number, that number is its cursor.
// Each write carries the cursor the device had when the collector made it, so the cloud can
// tell an edit made after reading another phone's write (it wins) from one made without having
// seen it (a conflict to show). The device's name tells its own writes from the others'.

/** The columns a write carries for the cloud to order it. */
export const SEEN_COLUMN = "sync_seen";
export const DEVICE_COLUMN = "sync_device";
/** The fields of a write the cloud kept as another phone had them, named in its answer. */
export const REFUSED_COLUMN = "sync_refused";
/** The fields an update carries, named so that one set back to the cloud's value still counts. */
export const FIELDS_COLUMN = "sync_fields";
/** The cloud's number of a row's latest change. */
export const CHANGE_COLUMN = "change_seq";

const storage = (): Storage | null => platformOrNull()?.keyValue ?? null;

let deviceInMemory: string | null = null;

/** This install's name, made once and kept (a device without storage keeps one per run). */
export function deviceId(): string {
  const kept = storage();
  try {
    const stored = kept?.getItem(SYNC_STORAGE_KEYS.device);
    if (stored) return stored;
  } catch {
    // Unreadable storage: this run's name below.
  }
  deviceInMemory ??= crypto.randomUUID();
  try {
    kept?.setItem(SYNC_STORAGE_KEYS.device, deviceInMemory);
  } catch {
    // A full storage keeps the name for this run only; a new one next run is still sound.
  }
  return deviceInMemory;
}

/** Forgets the name kept in memory (the fault campaign's restarts, which keep the storage). */
export function forgetDeviceInMemory(): void {
  deviceInMemory = null;
}

const cursorKey = (userId: string) => `${SYNC_STORAGE_KEYS.cursorPrefix}${userId}`;

/** The cloud's number up to which this device has read every change of the user; 0: none. */
export function readCursor(userId: string): number {
  try {
    const value = Number(storage()?.getItem(cursorKey(userId)) ?? 0);
    return Number.isSafeInteger(value) && value > 0 ? value : 0;
  } catch {
    return 0;
  }
}

const wholeReadKey = (userId: string) => `${SYNC_STORAGE_KEYS.wholeReadPrefix}${userId}`;

/**
 * Asks the next refresh to read the whole collection rather than the changes since the cursor.
 * The cursor itself stays: the writes made meanwhile still carry what this device had seen.
 */
export function askWholeRead(userId: string): void {
  try {
    storage()?.setItem(wholeReadKey(userId), "1");
  } catch {
    // Not kept: the next refresh reads only the changes, as it would have.
  }
}

/** Whether a whole read is asked for and no read has been kept since. */
export function wholeReadAsked(userId: string): boolean {
  try {
    return storage()?.getItem(wholeReadKey(userId)) === "1";
  } catch {
    return false;
  }
}

/** The cursor a refresh reads the changes since: 0 (everything) while a whole read is asked. */
export function pullCursor(userId: string): number {
  return wholeReadAsked(userId) ? 0 : readCursor(userId);
}

/** Moves the cursor forward after a read; it never goes back. A kept read ends a whole read asked. */
export function noteCursor(userId: string, seq: number): void {
  if (Number.isSafeInteger(seq) && seq >= 0) {
    try {
      storage()?.removeItem(wholeReadKey(userId));
    } catch {
      // Asked again at the next refresh: one more whole read, nothing lost.
    }
  }
  if (!Number.isSafeInteger(seq) || seq <= readCursor(userId)) return;
  try {
    storage()?.setItem(cursorKey(userId), String(seq));
  } catch {
    // Not kept: the next writes carry an older cursor, which makes them conflicts at worst.
  }
}

/** Forgets the cursor (sign-out, a full read asked for): the next pull reads everything. */
export function forgetCursor(userId: string): void {
  try {
    storage()?.removeItem(cursorKey(userId));
  } catch {
    // Nothing to forget.
  }
}

/** A number read from a cloud row (bigint columns may come as text). */
export function cloudNumber(value: unknown): number {
  const n = typeof value === "string" ? Number(value) : value;
  return typeof n === "number" && Number.isSafeInteger(n) ? n : 0;
}
