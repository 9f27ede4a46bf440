/*
 * Keeps the phone's record of failed covers and of the last complete set in one JSON file under
 * the user's device folder. The file interface carries base64, so text passes through UTF-8 and
 * base64 both ways. Reading falls back to an empty state whenever the file is absent or unusable,
 * and the cost is that covers are tested again.
 */
import { deviceUserRoot } from "../deviceStore";
import { MIGRATION_STATE_FILE, MIGRATION_STATE_VERSION } from "./constants";
import type { DeviceCoverEnv } from "./environment";

/** The phone's bookkeeping of offline covers: failures by key, and the set found complete. */
export interface CoverMigrationState {
  version: number;
  failures: Record<string, { lastAttempt: number }>;
  readySignature?: string;
}

/**
 * Builds a new object on each call, because planning and running change the failures record in
 * place.
 */
export function emptyMigrationState(): CoverMigrationState {
  return { version: MIGRATION_STATE_VERSION, failures: {} };
}

export function migrationStatePath(userId: string): string {
  return `${deviceUserRoot(userId)}/${MIGRATION_STATE_FILE}`;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/** Reads a stored state; anything that is not version 1 with a failures record reads as empty. */
export function parseMigrationState(text: string): CoverMigrationState {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return emptyMigrationState();
  }
  if (!isRecord(parsed) || parsed.version !== MIGRATION_STATE_VERSION) {
    return emptyMigrationState();
  }
  if (!isRecord(parsed.failures)) return emptyMigrationState();
  const failures: CoverMigrationState["failures"] = {};
  for (const [key, entry] of Object.entries(parsed.failures)) {
    const lastAttempt = isRecord(entry) ? entry.lastAttempt : undefined;
    // An entry without a usable time counts as a failure long past: it is tried again.
    failures[key] = {
      lastAttempt:
        typeof lastAttempt === "number" && Number.isFinite(lastAttempt) ? lastAttempt : 0,
    };
  }
  // Rebuilt from the known fields alone; anything else in the file is dropped at the next write.
  const state: CoverMigrationState = { version: MIGRATION_STATE_VERSION, failures };
  if (typeof parsed.readySignature === "string") state.readySignature = parsed.readySignature;
  return state;
}

/**
 * btoa accepts only characters up to 255, hence the detour through bytes: "é" becomes the two
 * bytes C3 A9, then "w6k=".
 */
function utf8ToBase64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = "";
  // Spreading a whole large array could exceed the engine's argument limit. 70,000 bytes go in
  // three parts, the last of 4,464.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

/**
 * The reverse path; decoding the result of atob as UTF-8 is what restores accented letters.
 */
function base64ToUtf8(base64: string): string {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return new TextDecoder().decode(bytes);
}

export async function readCoverMigrationState(
  userId: string,
  env: Pick<DeviceCoverEnv, "files">,
): Promise<CoverMigrationState> {
  try {
    return parseMigrationState(
      base64ToUtf8(await env.files.readBase64(migrationStatePath(userId))),
    );
  } catch {
    return emptyMigrationState();
  }
}

/** Writes the state; a failure only means the next run repeats work, so it is swallowed. */
export async function writeCoverMigrationState(
  userId: string,
  state: CoverMigrationState,
  env: Pick<DeviceCoverEnv, "files">,
): Promise<void> {
  // The folder may not exist yet when no cover had to be prepared before this write.
  await env.files.mkdir(deviceUserRoot(userId)).catch(() => undefined);
  try {
    const stored: CoverMigrationState = { version: state.version, failures: state.failures };
    if (state.readySignature !== undefined) stored.readySignature = state.readySignature;
    await env.files.writeBase64(migrationStatePath(userId), utf8ToBase64(JSON.stringify(stored)));
  } catch (error) {
    console.warn("État des couvertures hors ligne non enregistré :", error);
  }
}
