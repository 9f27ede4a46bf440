import { SYNC_BATCH_PAUSE_MS, SYNC_BATCH_SIZE, SYNC_STEP_DELAY_MS } from "./constants";

/** Time and waiting as the engine sees them; tests give a fake one, the bench one that never waits. */
export interface SyncClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const systemClock: SyncClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * The wait after an applied write that is not the last of its pass: one step, plus the batch
 * pause after every fourth, which keeps a long pass below the service's request limits.
 */
export function waitAfterWrite(syncedSoFar: number): number {
  const batchEnd = syncedSoFar > 0 && syncedSoFar % SYNC_BATCH_SIZE === 0;
  return SYNC_STEP_DELAY_MS + (batchEnd ? SYNC_BATCH_PAUSE_MS : 0);
}

/** A clock whose sleeps return at once and move its time forward; every wait is recorded. */
export interface RecordingClock extends SyncClock {
  readonly sleeps: number[];
  advance(ms: number): void;
}

/** With `start`, a fake time that only sleeps and `advance` move; without, the real time. */
export function recordingClock(start?: number): RecordingClock {
  const sleeps: number[] = [];
  let offset = 0;
  const base = start;
  return {
    sleeps,
    now: () => (base === undefined ? Date.now() : base) + offset,
    advance(ms) {
      offset += ms;
    },
    async sleep(ms) {
      sleeps.push(ms);
      if (base !== undefined) offset += ms;
    },
  };
}
