import type { Random } from "./random";

// Faults between the app and the cloud backend. The backend injects them itself (a refused
// write, throttling, a connection it cuts); the campaign only picks which request meets one.
// Two kinds need the wire: an answer lost after the backend did the work, and a request that
// reaches the backend only after the app stopped waiting for it.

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
}

export interface WireFaults {
  /** The fetch the app's cloud client uses. */
  fetch: typeof fetch;
  /** Each later request of the data or file API meets a fault with this probability. */
  setRate(rate: number): void;
  /** Waits until every late request has reached the backend (before the next attempt). */
  settle(): Promise<void>;
  readonly injected: Record<WireFaultKind, number>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("The operation was aborted.", "AbortError");
}

const WRITE_METHODS = new Set(["POST", "PATCH", "PUT", "DELETE"]);

/** `lateMs` must exceed the engine's request time-out, so a late request is abandoned. */
export function createWireFaults(
  random: Random,
  backend: BackendFaults,
  lateMs: number,
  base: typeof fetch = fetch,
): WireFaults {
  let rate = 0;
  const late = new Set<Promise<void>>();
  const injected: Record<WireFaultKind, number> = {
    "503": 0,
    "429": 0,
    cut: 0,
    "answer-lost": 0,
    late: 0,
  };
  const faulty: typeof fetch = async (input, init) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    const data = url.includes("/rest/v1/") || url.includes("/storage/v1/");
    if (!data || rate === 0 || !random.chance(rate)) return base(input, init);
    const write =
      WRITE_METHODS.has((init?.method ?? "GET").toUpperCase()) && !url.includes("/object/sign/");
    const kinds = write
      ? WIRE_FAULT_KINDS
      : WIRE_FAULT_KINDS.filter((k) => k !== "503" && k !== "429");
    const kind = random.pick(kinds);
    const signal = init?.signal ?? null;
    if (kind === "late" && !signal) return base(input, init);
    injected[kind] += 1;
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
      case "answer-lost": {
        const answer = await base(input, init);
        await answer.arrayBuffer();
        throw new TypeError("fetch failed");
      }
      case "late": {
        const { signal: _dropped, ...rest } = init ?? {};
        const arrival = (async () => {
          await sleep(lateMs);
          const answer = await base(input, rest);
          await answer.arrayBuffer();
        })().catch(() => undefined);
        late.add(arrival);
        void arrival.then(() => late.delete(arrival));
        return new Promise<Response>((_resolve, reject) => {
          const stop = signal as AbortSignal;
          if (stop.aborted) reject(abortReason(stop));
          stop.addEventListener("abort", () => reject(abortReason(stop)), { once: true });
        });
      }
    }
  };
  return {
    fetch: faulty,
    setRate(value) {
      rate = value;
    },
    injected,
    async settle() {
      while (late.size > 0) await Promise.all([...late]);
    },
  };
}
