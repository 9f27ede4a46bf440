import {
  type ColumnMapping,
  headerSignature,
  IMPORT_TARGETS,
  type ImportTarget,
} from "../../../../importing/columns";
import { IMPORT_STORAGE_KEYS } from "../../../../importing/constants";
import { platformOrNull } from "../../../../platform/current";

// The mappings the collector chose, by the file's headers: the same spreadsheet exported again
// next month opens with the columns as they were set.

const MAX_REMEMBERED = 20;

function readAll(): Record<string, (string | null)[]> {
  try {
    const text = platformOrNull()?.keyValue.getItem(IMPORT_STORAGE_KEYS.mappings);
    const value: unknown = text ? JSON.parse(text) : null;
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, (string | null)[]>)
      : {};
  } catch {
    return {};
  }
}

const isTarget = (value: unknown): value is ImportTarget =>
  (IMPORT_TARGETS as readonly unknown[]).includes(value);

export function rememberedMapping(headers: readonly string[]): ColumnMapping | null {
  const stored = readAll()[headerSignature(headers)];
  if (!Array.isArray(stored) || stored.length !== headers.length) return null;
  return stored.map((t) => (isTarget(t) ? t : null));
}

export function rememberMapping(headers: readonly string[], mapping: ColumnMapping): void {
  const all = readAll();
  const key = headerSignature(headers);
  delete all[key];
  const entries = [...Object.entries(all), [key, mapping] as const].slice(-MAX_REMEMBERED);
  try {
    platformOrNull()?.keyValue.setItem(
      IMPORT_STORAGE_KEYS.mappings,
      JSON.stringify(Object.fromEntries(entries)),
    );
  } catch {
    // Not remembered: the headers are recognised again next time.
  }
}
