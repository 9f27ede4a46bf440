import { type AttemptStore, type AttemptTimes, MemoryAttempts } from "./attemptStore";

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

/** Times of recent attempts per key, over the counters the store handed out for one step. */
class RecentTimes {
  constructor(private readonly times: AttemptTimes) {}

  count(key: string, windowMs: number, now: number): number[] {
    const kept = (this.times.get(key) ?? []).filter((time) => now - time < windowMs);
    this.times.set(key, kept);
    return kept;
  }

  add(key: string, now: number): void {
    this.times.set(key, [...(this.times.get(key) ?? []), now]);
  }

  removeOne(key: string, at: number): void {
    const list = this.times.get(key);
    const index = list?.indexOf(at) ?? -1;
    if (list && index !== -1) list.splice(index, 1);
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
  constructor(
    public limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS,
    private readonly store: AttemptStore = new MemoryAttempts(),
  ) {}

  admit(email: string, client: string, now = Date.now()): Promise<SignInAdmission> {
    const address = email.trim().toLowerCase();
    const { perAddressAndClient, perClient, perAddress } = this.limits;
    const pairKey = `pair:${client}:${address}`;
    const clientKey = `client:${client}`;
    const addressKey = `address:${address}`;
    const keys = [pairKey, clientKey, addressKey];
    return this.store.change(keys, (times): SignInAdmission => {
      const recent = new RecentTimes(times);
      const retryAfterS = Math.max(
        waitFor(recent.count(pairKey, perAddressAndClient.windowMs, now), perAddressAndClient, now),
        waitFor(recent.count(clientKey, perClient.windowMs, now), perClient, now),
      );
      if (retryAfterS > 0) return { admitted: false, retryAfterS };
      const past = recent.count(addressKey, perAddress.windowMs, now).length - perAddress.limit;
      const delayMs =
        past < 0 ? 0 : Math.min(perAddress.firstDelayMs * 2 ** past, perAddress.longestDelayMs);
      for (const key of keys) recent.add(key, now);
      return { admitted: true, delayMs, ticket: { keys, at: now } };
    });
  }

  /** The password was right: the attempt no longer counts against anyone. */
  succeeded(ticket: SignInTicket): Promise<void> {
    return this.store.change(ticket.keys, (times) => {
      const recent = new RecentTimes(times);
      for (const key of ticket.keys) recent.removeOne(key, ticket.at);
    });
  }

  reset(): Promise<void> {
    return this.store.reset();
  }
}

/** Counts account creations per client, before the password is hashed. */
export class SignUpAttempts {
  constructor(
    public limit: AttemptLimit = DEFAULT_SIGN_UP_LIMIT,
    private readonly store: AttemptStore = new MemoryAttempts(),
  ) {}

  /** Seconds to wait when the client has created its share of accounts, else 0 (counted). */
  admit(client: string, now = Date.now()): Promise<number> {
    const key = `signup:${client}`;
    return this.store.change([key], (times) => {
      const recent = new RecentTimes(times);
      const wait = waitFor(recent.count(key, this.limit.windowMs, now), this.limit, now);
      if (wait === 0) recent.add(key, now);
      return wait;
    });
  }

  reset(): Promise<void> {
    return this.store.reset();
  }
}
