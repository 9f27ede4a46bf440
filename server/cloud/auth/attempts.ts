export interface AttemptLimit {
  limit: number;
  windowMs: number;
}

export interface SignInLimits {
  /**
   * Sign-ins one client (network address) may try on one e-mail address: past it that client
   * alone is refused, so a stranger guessing locks out only themselves.
   */
  perAddressAndClient: AttemptLimit;
  /** Sign-ins one client may try over every e-mail address. */
  perClient: AttemptLimit;
  /**
   * Failed sign-ins on one address from every client past which each new attempt on it waits,
   * longer and longer: guessing from many places slows to a crawl, while the owner is never
   * refused, only slowed.
   */
  perAddress: AttemptLimit & { firstDelayMs: number; longestDelayMs: number };
}

// Far above a person mistyping, far below guessing.
export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perAddressAndClient: { limit: 10, windowMs: 15 * 60_000 },
  perClient: { limit: 30, windowMs: 5 * 60_000 },
  perAddress: { limit: 20, windowMs: 15 * 60_000, firstDelayMs: 1000, longestDelayMs: 20_000 },
};

/** Accounts one client may create per hour: a household behind one address, not a script. */
export const DEFAULT_SIGN_UP_LIMIT: AttemptLimit = { limit: 10, windowMs: 60 * 60_000 };

// Bounded memory under a flood of made-up addresses: the oldest keys go first.
const MAX_KEYS = 100_000;

/** Times of recent attempts per key. */
class RecentTimes {
  private readonly times = new Map<string, number[]>();

  count(key: string, windowMs: number, now: number): number[] {
    const kept = (this.times.get(key) ?? []).filter((time) => now - time < windowMs);
    if (kept.length) this.times.set(key, kept);
    else this.times.delete(key);
    return kept;
  }

  add(key: string, now: number): void {
    const list = this.times.get(key) ?? [];
    list.push(now);
    this.times.delete(key);
    this.times.set(key, list);
    while (this.times.size > MAX_KEYS) {
      this.times.delete(this.times.keys().next().value as string);
    }
  }

  removeOne(key: string, at: number): void {
    const list = this.times.get(key);
    const index = list?.indexOf(at) ?? -1;
    if (list && index !== -1) list.splice(index, 1);
  }

  clear(): void {
    this.times.clear();
  }
}

/** Seconds until the oldest of the last `limit` attempts leaves the window (0: not over). */
function waitFor(times: number[], { limit, windowMs }: AttemptLimit, now: number): number {
  if (times.length < limit) return 0;
  const oldest = times[times.length - limit] as number;
  return Math.max(1, Math.ceil((oldest + windowMs - now) / 1000));
}

export type SignInAdmission =
  | { admitted: false; retryAfterS: number }
  | { admitted: true; delayMs: number; ticket: SignInTicket };

export interface SignInTicket {
  keys: string[];
  at: number;
}

/**
 * Counts password sign-ins. Each attempt is counted when it is admitted, before the password
 * is checked, so parallel guesses cannot all slip in under the limit; a right password then
 * takes its count back.
 */
export class SignInAttempts {
  private readonly recent = new RecentTimes();

  constructor(public limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS) {}

  admit(email: string, client: string, now = Date.now()): SignInAdmission {
    const address = email.trim().toLowerCase();
    const { perAddressAndClient, perClient, perAddress } = this.limits;
    const pairKey = `pair:${client}:${address}`;
    const clientKey = `client:${client}`;
    const addressKey = `address:${address}`;
    const retryAfterS = Math.max(
      waitFor(
        this.recent.count(pairKey, perAddressAndClient.windowMs, now),
        perAddressAndClient,
        now,
      ),
      waitFor(this.recent.count(clientKey, perClient.windowMs, now), perClient, now),
    );
    if (retryAfterS > 0) return { admitted: false, retryAfterS };
    const past = this.recent.count(addressKey, perAddress.windowMs, now).length - perAddress.limit;
    const delayMs =
      past < 0 ? 0 : Math.min(perAddress.firstDelayMs * 2 ** past, perAddress.longestDelayMs);
    const keys = [pairKey, clientKey, addressKey];
    for (const key of keys) this.recent.add(key, now);
    return { admitted: true, delayMs, ticket: { keys, at: now } };
  }

  /** The password was right: the attempt no longer counts against anyone. */
  succeeded(ticket: SignInTicket): void {
    for (const key of ticket.keys) this.recent.removeOne(key, ticket.at);
  }

  reset(): void {
    this.recent.clear();
  }
}

/** Counts account creations per client, before the password is hashed. */
export class SignUpAttempts {
  private readonly recent = new RecentTimes();

  constructor(public limit: AttemptLimit = DEFAULT_SIGN_UP_LIMIT) {}

  /** Seconds to wait when the client has created its share of accounts, else 0 (counted). */
  admit(client: string, now = Date.now()): number {
    const key = `client:${client}`;
    const wait = waitFor(this.recent.count(key, this.limit.windowMs, now), this.limit, now);
    if (wait === 0) this.recent.add(key, now);
    return wait;
  }

  reset(): void {
    this.recent.clear();
  }
}
