import type { Random } from "./random";

// Faults between the phones and the cloud backend. The backend injects some itself (a refused
// write, throttling, a connection it cuts); the wire adds an answer lost after the backend did
// the work, and a request that the phone gives up on but that reaches the backend later, at a
// seeded later moment of the run: after any number of later requests, other passes and the
// other phone's writes included. Moments are counted in data requests, not in milliseconds, so
// a seed replays the same run exactly.

export type WireFaultKind = "503" | "429" | "cut" | "answer-lost" | "late";
export const WIRE_FAULT_KINDS: readonly WireFaultKind[] = [
  "503",
  "429",
  "cut",
  "answer-lost",
  "late",
];

/** The fault controls of the embedded backend. */
export interface BackendFaults {
  failNextWrites(
    count: number,
    status: number,
    options?: { message?: string; code?: string },
  ): void;
  cutNext(count: number): void;
  reset(): void;
}

interface Held {
  landAt: number;
  /** The request's address and body, to tell which records it writes. */
  text: string;
  send: () => Promise<void>;
}

interface Hook {
  at: number;
  owner: string;
  run: () => Promise<void>;
}

/** One order of events for every phone of a run: the request count, late requests, hooks. */
export interface Timeline {
  /** Data requests made so far, by every phone. */
  readonly count: number;
  /** Runs `run` inside the first request of `owner` made once `after` more requests were made. */
  at(after: number, owner: string, run: () => Promise<void>): void;
  /** Forgets the hooks that did not fire (their pass made fewer requests). */
  dropHooks(): void;
  /** Every late request still on its way reaches the backend now. */
  landAll(): Promise<void>;
  /** Whether a request still on its way names this record. */
  inFlight(id: string): boolean;
  readonly injected: Record<WireFaultKind, number>;
}

interface TimelineState extends Timeline {
  tick(owner: string, hooksAllowed: boolean): Promise<number>;
  hold(entry: Held): void;
}

export function createTimeline(): TimelineState {
  let count = 0;
  let held: Held[] = [];
  let hooks: Hook[] = [];
  const injected: Record<WireFaultKind, number> = {
    "503": 0,
    "429": 0,
    cut: 0,
    "answer-lost": 0,
    late: 0,
  };
  const land = async (due: (entry: Held) => boolean) => {
    for (;;) {
      const next = held.filter(due).sort((a, b) => a.landAt - b.landAt)[0];
      if (!next) return;
      held = held.filter((entry) => entry !== next);
      await next.send();
    }
  };
  return {
    get count() {
      return count;
    },
    injected,
    at(after, owner, run) {
      hooks.push({ at: count + after, owner, run });
    },
    dropHooks() {
      hooks = [];
    },
    landAll: () => land(() => true),
    inFlight: (id) => held.some((entry) => entry.text.includes(id)),
    hold(entry) {
      held.push(entry);
    },
    async tick(owner, hooksAllowed) {
      count += 1;
      const now = count;
      await land((entry) => entry.landAt <= now);
      while (hooksAllowed) {
        const hook = hooks.find((h) => h.owner === owner && h.at <= now);
        if (!hook) break;
        hooks = hooks.filter((h) => h !== hook);
        await hook.run();
      }
      return now;
    },
  };
}

export interface Wire {
  /** The fetch of one run of the app (one process) on one phone. */
  fetch: typeof fetch;
  /** Each later request of the data or file API meets a fault with this probability. */
  setRate(rate: number): void;
  /** The process is gone: this request and every later one never answers. */
  kill(): void;
}

/** How many requests later a late request lands: soon, much later, or only at the very end. */
function lateness(random: Random): number {
  const roll = random.next();
  if (roll < 0.4) return random.int(1, 10);
  if (roll < 0.7) return random.int(10, 120);
  return Number.POSITIVE_INFINITY;
}

const never = () => new Promise<Response>(() => undefined);
const WRITE_METHODS = new Set(["POST", "PATCH", "PUT", "DELETE"]);

export function createWire(
  timeline: Timeline,
  owner: string,
  random: Random,
  backend: BackendFaults,
  base: typeof fetch = fetch,
): Wire {
  const state = timeline as TimelineState;
  let rate = 0;
  let dead = false;
  const drain = async (input: RequestInfo | URL, init?: RequestInit) => {
    const answer = await base(input, init);
    await answer.arrayBuffer();
  };
  const urlOf = (input: RequestInfo | URL) =>
    typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
  // One data request of this run at a time (parallel uploads go one after the other), so that
  // nothing of the app moves on while a hook runs inside one of its requests.
  let line: Promise<unknown> = Promise.resolve();
  const serial: typeof fetch = (input, init) => {
    const url = urlOf(input);
    if (!url.includes("/rest/v1/") && !url.includes("/storage/v1/")) return base(input, init);
    const run = () => faulty(input, init);
    const turn = line.then(run, run);
    line = turn.then(
      () => undefined,
      () => undefined,
    );
    return turn;
  };
  const faulty: typeof fetch = async (input, given) => {
    // The phone's own time-out is the wire's to play (a late request): a real one would make
    // the run depend on how busy the machine is, and let the app move on inside a hook.
    const { signal: _ignored, ...init } = given ?? {};
    if (dead) return never();
    const url = urlOf(input);
    // Hooks run inside data requests only: the engine sends those one at a time and waits for
    // each, whereas picture uploads go in parallel and one failing lets it move on.
    await state.tick(owner, url.includes("/rest/v1/"));
    if (dead) {
      // Killed while this request was on its way: it may or may not have reached the backend.
      if (random.chance(0.5)) await drain(input, init).catch(() => undefined);
      return never();
    }
    if (rate === 0 || !random.chance(rate)) return base(input, init);
    const write =
      WRITE_METHODS.has((init?.method ?? "GET").toUpperCase()) && !url.includes("/object/sign/");
    const kinds = write
      ? WIRE_FAULT_KINDS
      : WIRE_FAULT_KINDS.filter((k) => k !== "503" && k !== "429");
    const kind = random.pick(kinds);
    state.injected[kind] += 1;
    switch (kind) {
      case "503":
        backend.failNextWrites(1, 503);
        return base(input, init);
      case "429":
        backend.failNextWrites(1, 429);
        return base(input, init);
      case "cut":
        backend.cutNext(1);
        return base(input, init);
      case "answer-lost":
        await drain(input, init);
        throw new TypeError("fetch failed");
      case "late": {
        const rest = init;
        const body = rest.body;
        state.hold({
          landAt: timeline.count + lateness(random),
          text: `${url} ${typeof body === "string" ? body : ""}`,
          send: () => drain(input, { ...rest, body }).catch(() => undefined),
        });
        // The phone stops waiting, as its own time-out would make it, and moves on.
        throw new DOMException("The operation was aborted due to timeout", "TimeoutError");
      }
    }
  };
  return {
    fetch: serial,
    setRate(value) {
      rate = value;
    },
    kill() {
      dead = true;
    },
  };
}
