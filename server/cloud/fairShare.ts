import type { ServerResponse } from "node:http";
import type { Context, MiddlewareHandler } from "hono";

export interface FairShareLimits {
  /** Requests one caller may have in the works at once; the rest wait in that caller's line. */
  perCaller: number;
  /** Requests in the works at once over every caller: what the database can take side by side. */
  total: number;
  /** Requests one caller may have waiting; past it the caller is answered 429. */
  queuedPerCaller: number;
  /** Longest a request waits for its turn before it is answered 503. */
  maxWaitMs: number;
}

/**
 * PGlite runs one transaction at a time: a caller with two in the works already makes another
 * wait for both, so each caller gets one. PostgreSQL's pool has ten connections: two each
 * leaves room for several callers (and bounds what one caller's largest answers take in
 * memory at once), and eight in all keeps two for sign-ins and the lookups made outside a
 * request's transaction.
 */
export const FAIR_SHARE_PGLITE: FairShareLimits = {
  perCaller: 1,
  total: 4,
  queuedPerCaller: 1_000,
  maxWaitMs: 20_000,
};
export const FAIR_SHARE_POSTGRES: FairShareLimits = {
  perCaller: 2,
  total: 8,
  queuedPerCaller: 1_000,
  maxWaitMs: 20_000,
};

/** The share for a PostgreSQL pool of another size (a setting): two connections kept aside. */
export function postgresFairShare(poolSize: number): FairShareLimits {
  const total = Math.max(1, poolSize - 2);
  return {
    ...FAIR_SHARE_POSTGRES,
    total,
    perCaller: Math.min(FAIR_SHARE_POSTGRES.perCaller, total),
  };
}

export type Refusal = "queue-full" | "waited-too-long";

export class FairShareRefusal extends Error {
  constructor(readonly reason: Refusal) {
    super(reason);
  }
}

interface Waiter {
  admit(): void;
  refuse(reason: Refusal): void;
}

/**
 * Requests in turn by caller: each caller has a line of its own, and a free place goes to the
 * next caller in the round that has someone waiting and room under its own share. One caller
 * sending a hundred requests then makes another wait for at most its share of them, never for
 * all of them.
 */
export class FairShare {
  private running = 0;
  private readonly inWork = new Map<string, number>();
  /** Callers with someone waiting, in the order they will be served. */
  private readonly lines = new Map<string, Waiter[]>();

  constructor(public limits: FairShareLimits) {}

  /** Waits for the caller's turn; the function returned gives the place back. */
  async enter(key: string): Promise<() => void> {
    if (!this.lines.has(key) && this.hasRoom(key)) return this.start(key);
    const line = this.lines.get(key) ?? [];
    if (line.length >= this.limits.queuedPerCaller) throw new FairShareRefusal("queue-full");
    await new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        admit: () => {
          clearTimeout(timer);
          resolve();
        },
        refuse: (reason) => reject(new FairShareRefusal(reason)),
      };
      const timer = setTimeout(() => {
        this.drop(key, waiter);
        waiter.refuse("waited-too-long");
      }, this.limits.maxWaitMs);
      line.push(waiter);
      this.lines.set(key, line);
    });
    return this.leave(key);
  }

  /** Requests in the works now (diagnostics, tests). */
  get active(): number {
    return this.running;
  }

  private hasRoom(key: string): boolean {
    return this.running < this.limits.total && (this.inWork.get(key) ?? 0) < this.limits.perCaller;
  }

  private start(key: string): () => void {
    this.running++;
    this.inWork.set(key, (this.inWork.get(key) ?? 0) + 1);
    return this.leave(key);
  }

  private leave(key: string): () => void {
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.running--;
      const count = (this.inWork.get(key) ?? 1) - 1;
      if (count > 0) this.inWork.set(key, count);
      else this.inWork.delete(key);
      this.serveNext();
    };
  }

  private serveNext(): void {
    for (const [key, line] of this.lines) {
      if (this.running >= this.limits.total) return;
      if (!this.hasRoom(key)) continue;
      const waiter = line.shift() as Waiter;
      // Served: to the back of the round, or out of it when nobody else of its waits.
      this.lines.delete(key);
      if (line.length) this.lines.set(key, line);
      this.running++;
      this.inWork.set(key, (this.inWork.get(key) ?? 0) + 1);
      waiter.admit();
    }
  }

  private drop(key: string, waiter: Waiter): void {
    const line = this.lines.get(key);
    if (!line) return;
    const index = line.indexOf(waiter);
    if (index !== -1) line.splice(index, 1);
    if (!line.length) this.lines.delete(key);
  }
}

type Flavour = "rest" | "storage" | "auth";

function refusalBody(flavour: Flavour, status: number, message: string) {
  if (flavour === "storage") return { statusCode: String(status), error: "busy", message };
  if (flavour === "auth") {
    return { code: status, error_code: "over_request_rate_limit", msg: message };
  }
  return { code: status === 429 ? "PGRST429" : "PGRST503", details: null, hint: null, message };
}

const REFUSAL_TEXTS: Record<Refusal, { status: 429 | 503; message: string }> = {
  "queue-full": {
    status: 429,
    message: "Trop de requêtes en attente pour ce compte : patientez un moment avant de réessayer.",
  },
  "waited-too-long": {
    status: 503,
    message: "Le serveur est très occupé : la requête n’a pas pu être traitée, réessayez.",
  },
};

const BODY_LOST_TEXT = "Le corps de la requête n’a pas été reçu en entier.";

/**
 * Requests a caller may have in progress, from the first byte of the body to the last byte of
 * the answer: a body sent slowly, or an answer read slowly, holds one of these, never a place
 * at the database, and what they take in memory is bounded per caller.
 */
export const IN_PROGRESS: FairShareLimits = {
  perCaller: 4,
  total: 100_000,
  queuedPerCaller: 1_000,
  maxWaitMs: 60_000,
};

/** Calls `done` once the answer has gone out whole (or its connection closed). */
function whenSent(c: Context, done: () => void): void {
  const outgoing = (c.env as { outgoing?: ServerResponse } | undefined)?.outgoing;
  if (!outgoing || outgoing.destroyed || outgoing.writableFinished) {
    done();
    return;
  }
  outgoing.once("close", done);
}

/**
 * Holds each request until its caller's turn, for as long as its handler works on it. Its body
 * is read whole first (it is bounded already), so that the turn is spent on the work alone.
 */
export function fairShareMiddleware(
  flavour: Flavour,
  share: FairShare,
  callerKey: (c: Context) => string,
  inProgress = new FairShare(IN_PROGRESS),
): MiddlewareHandler {
  // The router may run a middleware twice for one request (a path holding a literal "*"
  // matches its pattern both ways): the second time, the request already has its place, and
  // waiting for another behind itself would never end.
  const entered = new WeakSet<Request>();
  return async (c, next) => {
    if (entered.has(c.req.raw)) return next();
    entered.add(c.req.raw);
    const key = callerKey(c);
    let leaveProgress: (() => void) | null = null;
    let leave: () => void;
    try {
      leaveProgress = await inProgress.enter(key);
      if (c.req.raw.body) {
        try {
          await c.req.arrayBuffer();
        } catch {
          leaveProgress();
          return c.json(refusalBody(flavour, 400, BODY_LOST_TEXT), 400);
        }
      }
      leave = await share.enter(key);
    } catch (error) {
      leaveProgress?.();
      if (!(error instanceof FairShareRefusal)) throw error;
      const { status, message } = REFUSAL_TEXTS[error.reason];
      return c.json(refusalBody(flavour, status, message), status, { "Retry-After": "2" });
    }
    const progress = leaveProgress;
    try {
      await next();
    } finally {
      leave();
      whenSent(c, progress);
    }
  };
}
