import { deviceStorage } from "../platform/current";
import {
  CATALOG_STORAGE_KEYS,
  ISBN_CACHE_MAX_ENTRIES,
  RESOLUTION_LIFETIME_MS,
  RESOLUTION_MIN_LIFETIME_MS,
} from "./constants";
import { isRecord } from "./request";
import type { IsbnResolutionEntry, ResolutionKind, ResolutionQuality } from "./types";

// Scanned ISBNs already resolved by the engine, kept on the device so a re-scan answers at
// once and offline. The cache never fails its caller: unreadable storage reads as a miss and a
// write that fails is dropped.

export interface IsbnCacheEnv {
  /** Key-value storage; the platform's, else the page's localStorage. */
  storage?: Storage | null;
  now?: () => number;
}

type CacheObject = Record<string, unknown>;

function storageOf(env: IsbnCacheEnv): Storage | null {
  return env.storage === undefined ? deviceStorage() : env.storage;
}

function readObject(storage: Storage | null): CacheObject {
  if (!storage) return {};
  try {
    const text = storage.getItem(CATALOG_STORAGE_KEYS.isbnCache);
    const parsed: unknown = text ? JSON.parse(text) : {};
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

function writeObject(storage: Storage | null, object: CacheObject): void {
  if (!storage) return;
  try {
    storage.setItem(CATALOG_STORAGE_KEYS.isbnCache, JSON.stringify(object));
  } catch {
    // A full or refused storage only costs a future network request.
  }
}

function expiresAtOf(entry: unknown): number {
  return isRecord(entry) && typeof entry.expiresAt === "number" ? entry.expiresAt : Number.NaN;
}

function isLive(entry: unknown, now: number): boolean {
  const expiresAt = expiresAtOf(entry);
  return Number.isFinite(expiresAt) && expiresAt > now;
}

function entryOf(entry: Record<string, unknown>): IsbnResolutionEntry | null {
  if (!Array.isArray(entry.results)) return null;
  return {
    kind: typeof entry.kind === "string" ? entry.kind : "book",
    results: entry.results,
    savedAt: typeof entry.savedAt === "number" ? entry.savedAt : 0,
    expiresAt: entry.expiresAt as number,
    engineVersion: typeof entry.engineVersion === "string" ? entry.engineVersion : null,
    quality: typeof entry.quality === "string" ? entry.quality : "full",
  };
}

/** The live entry for a scanned code; an expired or damaged one is removed on the way. */
export function readIsbnResolution(
  code: string,
  env: IsbnCacheEnv = {},
): IsbnResolutionEntry | null {
  const storage = storageOf(env);
  const object = readObject(storage);
  if (!Object.hasOwn(object, code)) return null;
  const raw = object[code];
  const entry = isRecord(raw) && isLive(raw, (env.now ?? Date.now)()) ? entryOf(raw) : null;
  if (!entry) {
    delete object[code];
    writeObject(storage, object);
  }
  return entry;
}

export interface IsbnResolutionWrite {
  /** 30 days when not given; never less than a minute. */
  lifetimeMs?: number;
  engineVersion?: string | null;
  quality?: ResolutionQuality;
}

function savedAtOf(entry: unknown): number {
  const savedAt = isRecord(entry) ? entry.savedAt : undefined;
  return typeof savedAt === "number" && Number.isFinite(savedAt)
    ? savedAt
    : Number.NEGATIVE_INFINITY;
}

function rank(key: string, written: string): number {
  return key === written ? 0 : 1;
}

/** Stores a resolution, then keeps the 160 most recently saved live entries. */
export function writeIsbnResolution(
  code: string,
  kind: ResolutionKind,
  results: readonly unknown[],
  write: IsbnResolutionWrite = {},
  env: IsbnCacheEnv = {},
): void {
  const storage = storageOf(env);
  const now = (env.now ?? Date.now)();
  const requested = write.lifetimeMs ?? RESOLUTION_LIFETIME_MS.full;
  const lifetime = Math.max(
    RESOLUTION_MIN_LIFETIME_MS,
    Number.isFinite(requested) ? requested : RESOLUTION_LIFETIME_MS.full,
  );
  const object = readObject(storage);
  object[code] = {
    kind,
    results: [...results],
    savedAt: now,
    expiresAt: now + lifetime,
    engineVersion: write.engineVersion ?? null,
    quality: write.quality ?? "full",
  } satisfies IsbnResolutionEntry;
  const kept = Object.entries(object)
    .filter(([, entry]) => isLive(entry, now))
    // Newest first; within one millisecond the entry just written wins.
    .sort(([ka, a], [kb, b]) => savedAtOf(b) - savedAtOf(a) || rank(ka, code) - rank(kb, code))
    .slice(0, ISBN_CACHE_MAX_ENTRIES);
  writeObject(storage, Object.fromEntries(kept));
}
