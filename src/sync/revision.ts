import { platformOrNull } from "../platform/current";
import { SYNC_STORAGE_KEYS } from "./constants";
import type { OfflineMutation } from "./types";

// Every cloud write of a record carries a revision, and the cloud refuses a write older than
// the one its row holds. A timed-out request may still land at any later moment; with the
// revision it can no longer undo what was written after it. Revisions grow on each device,
// across restarts too, even when the phone's clock is turned back: the last one given is kept
// in the key-value storage and in the queue itself (whichever still has it). They also pass
// every revision the device has read from the cloud, so that an edit made after reading what
// another phone wrote wins over it, however far apart the two clocks are.

/** The column every insert and update writes, and the field a delete's tombstone carries. */
export const REVISION_COLUMN = "revision";

let clock: () => number = () => Date.now();
/** Tests and the fault campaign give each simulated phone its own (skewed) clock. */
export function setRevisionClock(next: () => number): void {
  clock = next;
}

let issuedByStorage = new WeakMap<object, number>();
let issuedWithoutStorage = 0;

/** Forgets the revisions given by this run, as the end of the process does (campaign restarts). */
export function forgetIssuedRevisions(): void {
  issuedByStorage = new WeakMap();
  issuedWithoutStorage = 0;
}

function storedLast(storage: Storage | null): number {
  if (!storage) return issuedWithoutStorage;
  let stored = 0;
  try {
    stored = Number(storage.getItem(SYNC_STORAGE_KEYS.revision) ?? 0);
  } catch {
    stored = 0;
  }
  const known = Number.isFinite(stored) ? stored : 0;
  return Math.max(known, issuedByStorage.get(storage) ?? 0);
}

function keepLast(storage: Storage | null, value: number): void {
  if (storage) {
    issuedByStorage.set(storage, value);
    try {
      storage.setItem(SYNC_STORAGE_KEYS.revision, String(value));
    } catch {
      // A full storage still has the queue and this run's memory to go on from.
    }
  } else {
    issuedWithoutStorage = value;
  }
}

/**
 * The revisions of rows read from the cloud (at any depth: an item with its edition and
 * series). A write made after that read must be newer than all of them even when another
 * phone, whose clock is hours ahead, wrote them: the highest one becomes the floor of the
 * revisions this device gives next.
 */
export function noteCloudRevisions(rows: unknown): void {
  let highest = 0;
  const visit = (value: unknown, depth: number) => {
    if (depth > 3 || value === null || typeof value !== "object") return;
    if (Array.isArray(value)) {
      for (const each of value) visit(each, depth);
      return;
    }
    for (const [key, field] of Object.entries(value)) {
      if (key === REVISION_COLUMN && typeof field === "number" && Number.isFinite(field)) {
        highest = Math.max(highest, field);
      } else if (key === REVISION_COLUMN && typeof field === "string" && /^\d+$/.test(field)) {
        highest = Math.max(highest, Number(field));
      } else if (field !== null && typeof field === "object" && !Array.isArray(field)) {
        visit(field, depth + 1);
      }
    }
  };
  visit(rows, 0);
  const storage = platformOrNull()?.keyValue ?? null;
  if (highest > storedLast(storage)) keepLast(storage, highest);
}

/** The revision of a mutation, as queued; old queues have none and use their creation time. */
export function revisionOfMutation(mutation: Pick<OfflineMutation, "values" | "createdAt">) {
  const value = mutation.values?.[REVISION_COLUMN];
  return typeof value === "number" && Number.isFinite(value) ? value : mutation.createdAt;
}

/** A revision above every one this device gave before, and above those of `queue`. */
export function nextRevision(queue: readonly Pick<OfflineMutation, "values">[] = []): number {
  const storage = platformOrNull()?.keyValue ?? null;
  let last = storedLast(storage);
  for (const m of queue) {
    const value = m.values?.[REVISION_COLUMN];
    if (typeof value === "number" && value > last) last = value;
  }
  const next = Math.max(Math.floor(clock()), last + 1);
  keepLast(storage, next);
  return next;
}
