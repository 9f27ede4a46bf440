import {
  MAX_FREE_DATA_DEPTH,
  MAX_FREE_FIELD_NAME_CHARS,
  MAX_FREE_LIST_ENTRIES,
  MAX_FREE_OBJECT_FIELDS,
  MAX_FREE_TEXT_CHARS,
} from "./constants";
import { BACKUP_TEXT, BackupError } from "./texts";

// The field rules of a backup file. Each failure is a BackupError whose message begins with
// the field's label, so the user learns which comic and which field to look at.

const fail = (message: string): never => {
  throw new BackupError(message);
};

/** A record made by an object literal or the JSON reader: not a list, not of any class. */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function backupText(
  value: unknown,
  label: string,
  options: { required?: boolean; max?: number; fallback?: string | null } = {},
): string | null {
  const { required = false, max = 4_000, fallback = null } = options;
  if (value === undefined || value === null) {
    return required ? fail(BACKUP_TEXT.missing(label)) : fallback;
  }
  if (typeof value !== "string") return fail(BACKUP_TEXT.notText(label));
  const text = value.trim();
  if (text === "" && required) return fail(BACKUP_TEXT.empty(label));
  if (text.length > max) return fail(BACKUP_TEXT.tooLong(label));
  return text === "" ? fallback : text;
}

/** A text that must be there and not blank. */
export function requiredText(value: unknown, label: string, max?: number): string {
  return backupText(value, label, { required: true, ...(max ? { max } : {}) }) as string;
}

export function backupBoolean(value: unknown, label: string, fallback: boolean): boolean {
  if (value === undefined || value === null) return fallback;
  return typeof value === "boolean" ? value : fail(BACKUP_TEXT.notBoolean(label));
}

function backupNumeric(
  value: unknown,
  label: string,
  min: number,
  max: number,
  integer: boolean,
): number | null {
  if (value === undefined || value === null || value === "") return null;
  // Older files wrote some numbers as texts of digits; anything else is refused.
  const n =
    typeof value === "number"
      ? value
      : typeof value === "string" && /^-?\d+(\.\d+)?$/.test(value.trim())
        ? Number(value.trim())
        : Number.NaN;
  const valid = integer ? Number.isSafeInteger(n) : Number.isFinite(n);
  return valid && n >= min && n <= max ? n : fail(BACKUP_TEXT.badNumber(label));
}

export const backupInteger = (value: unknown, label: string, min: number, max: number) =>
  backupNumeric(value, label, min, max, true);

export const backupNumber = (value: unknown, label: string, min: number, max: number) =>
  backupNumeric(value, label, min, max, false);

/**
 * Free data (metadata, credits, contents, preferences): plain values only, bounded in depth,
 * in text length, in list length and in field count. The depth bound keeps the walk short.
 */
export function checkFreeData(value: unknown, label: string, depth = 0): void {
  if (depth > MAX_FREE_DATA_DEPTH) fail(BACKUP_TEXT.freeTooDeep(label));
  if (value === null || typeof value === "boolean") return;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) fail(BACKUP_TEXT.badNumber(label));
    return;
  }
  if (typeof value === "string") {
    if (value.length > MAX_FREE_TEXT_CHARS) fail(BACKUP_TEXT.freeLongText(label));
    return;
  }
  if (Array.isArray(value)) {
    if (value.length > MAX_FREE_LIST_ENTRIES) fail(BACKUP_TEXT.freeTooManyEntries(label));
    value.forEach((entry, i) => {
      checkFreeData(entry, `${label}[${i}]`, depth + 1);
    });
    return;
  }
  if (isPlainRecord(value)) {
    const names = Object.keys(value);
    if (names.length > MAX_FREE_OBJECT_FIELDS) fail(BACKUP_TEXT.freeTooManyFields(label));
    for (const name of names) {
      if (name.length > MAX_FREE_FIELD_NAME_CHARS) fail(BACKUP_TEXT.freeBadFieldName(label));
      checkFreeData(value[name], `${label}.${name}`, depth + 1);
    }
    return;
  }
  fail(BACKUP_TEXT.freeUnsupported(label));
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export function isUuid(value: unknown): value is string {
  return typeof value === "string" && UUID.test(value.trim());
}

/** The trimmed UUID when the value is one, else a new random one. */
export function uuidOrNew(value: unknown): string {
  return isUuid(value) ? value.trim() : crypto.randomUUID();
}
