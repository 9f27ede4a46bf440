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

/** Counts failed password sign-ins, so guessing is answered 429 long before it gets anywhere. */
export class SignInAttempts {
  private readonly failures = new Map<string, number[]>();

  constructor(public limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS) {}

  private recent(key: string, windowMs: number, now: number): number[] {
    const kept = (this.failures.get(key) ?? []).filter((time) => now - time < windowMs);
    if (kept.length) this.failures.set(key, kept);
    else this.failures.delete(key);
    return kept;
  }

  /** Seconds to wait when this address or client has used up its attempts, else 0. */
  retryAfter(email: string, client: string, now = Date.now()): number {
    let wait = 0;
    for (const [key, { limit, windowMs }] of this.keys(email, client)) {
      const times = this.recent(key, windowMs, now);
      if (times.length >= limit) {
        const oldest = times[times.length - limit] as number;
        wait = Math.max(wait, Math.ceil((oldest + windowMs - now) / 1000));
      }
    }
    return wait;
  }

  fail(email: string, client: string, now = Date.now()): void {
    for (const [key, { windowMs }] of this.keys(email, client)) {
      this.failures.set(key, [...this.recent(key, windowMs, now), now]);
    }
    // Bounded memory under a flood of made-up addresses: the oldest keys go first.
    while (this.failures.size > 100_000) {
      const first = this.failures.keys().next().value as string;
      this.failures.delete(first);
    }
  }

  reset(): void {
    this.failures.clear();
  }

  private keys(email: string, client: string): [string, AttemptLimit][] {
    return [
      [`address:${email.trim().toLowerCase()}`, this.limits.perAddress],
      [`client:${client}`, this.limits.perClient],
    ];
  }
}
