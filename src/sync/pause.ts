import { RATE_LIMIT_PAUSE_MS, SYNC_STORAGE_KEYS } from "./constants";
import { rateLimitMessageFor } from "./explain";
import type { SyncClock } from "./pacing";

/**
 * The ten-minute pause after the cloud throttled us. Its end is shared by every caller of one
 * engine and mirrored in key-value storage, so a restart within the ten minutes still waits.
 */
export class RateLimitPause {
  private until: number | null = null;

  constructor(
    private readonly clock: SyncClock,
    private readonly storage: () => Storage | null,
  ) {}

  /** The end read from storage once, on first use (the start of this run of the app). */
  private end(): number {
    if (this.until === null) this.until = this.readStored();
    return this.until;
  }

  private readStored(): number {
    try {
      const raw = this.storage()?.getItem(SYNC_STORAGE_KEYS.rateLimitUntil);
      if (raw === null || raw === undefined) return 0;
      const value = Number(raw.trim());
      return Number.isFinite(value) && raw.trim() !== "" && value > this.clock.now() ? value : 0;
    } catch {
      return 0;
    }
  }

  start(): void {
    this.until = Math.max(this.end(), this.clock.now() + RATE_LIMIT_PAUSE_MS);
    try {
      this.storage()?.setItem(SYNC_STORAGE_KEYS.rateLimitUntil, String(this.until));
    } catch {
      // A pause that cannot be stored still holds for this run of the app.
    }
  }

  remaining(): number {
    return Math.max(0, this.end() - this.clock.now());
  }

  isRunning(): boolean {
    return this.remaining() > 0;
  }

  message(): string {
    return rateLimitMessageFor(this.remaining());
  }
}
