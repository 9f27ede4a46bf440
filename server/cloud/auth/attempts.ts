import { type AttemptStore, type CountedKey, MemoryAttempts } from "./attemptStore";

export interface AttemptLimit {
  limit: number;
  windowMs: number;
}

export interface SignInLimits {
  /** Failed sign-ins one e-mail address may take. */
  perAddress: AttemptLimit;
  /** Failed sign-ins one client (network address) may make, over every e-mail address. */
  perClient: AttemptLimit;
}

// Far above a person mistyping, far below guessing: 10 wrong passwords per address per quarter
// hour, 30 per client per five minutes.
export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perAddress: { limit: 10, windowMs: 15 * 60_000 },
  perClient: { limit: 30, windowMs: 5 * 60_000 },
};

/**
 * Counts failed password sign-ins, so guessing is answered 429 long before it gets anywhere.
 * The counters live in the store given: this instance's memory, or the database that every
 * instance shares.
 */
export class SignInAttempts {
  constructor(
    public limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS,
    private readonly store: AttemptStore = new MemoryAttempts(),
  ) {}

  /** Seconds to wait when this address or client has used up its attempts, else 0. */
  async retryAfter(email: string, client: string, now = Date.now()): Promise<number> {
    const counted = this.keys(email, client);
    const recent = await this.store.recent(counted, now);
    let wait = 0;
    counted.forEach(({ limit, windowMs }, index) => {
      const times = recent[index] ?? [];
      if (times.length >= limit) {
        const oldest = times[times.length - limit] as number;
        wait = Math.max(wait, Math.ceil((oldest + windowMs - now) / 1000));
      }
    });
    return wait;
  }

  async fail(email: string, client: string, now = Date.now()): Promise<void> {
    await this.store.add(this.keys(email, client), now);
  }

  reset(): Promise<void> {
    return this.store.reset();
  }

  private keys(email: string, client: string): (CountedKey & AttemptLimit)[] {
    return [
      { key: `address:${email.trim().toLowerCase()}`, ...this.limits.perAddress },
      { key: `client:${client}`, ...this.limits.perClient },
    ];
  }
}
