import type { Random } from "./random";

// Faults on the wire between the app and the cloud backend: the backend stays real, the
// answers the app sees are sometimes refusals, throttling, cut connections or too slow.

export type WireFaultKind = "503" | "429" | "cut-before" | "cut-after" | "slow";
export const WIRE_FAULT_KINDS: readonly WireFaultKind[] = ["503", "429", "cut-before", "cut-after", "slow"];

export interface WireFaults {
  /** The fetch the app's cloud client uses. */
  fetch: typeof fetch;
  /** Each later request of the data or file API fails with this probability. */
  setRate(rate: number): void;
  /** Waits until every slow request has reached the backend (before the next attempt). */
  settle(): Promise<void>;
  readonly injected: Record<WireFaultKind, number>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function jsonAnswer(status: number, body: Record<string, unknown>): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { "content-type": "application/json" },
  });
}

function abortReason(signal: AbortSignal | null | undefined): unknown {
  return signal?.reason ?? new DOMException("The operation was aborted.", "AbortError");
}

/** `slowMs` must exceed the engine's request time-out, so a slow answer is abandoned. */
export function createWireFaults(random: Random, slowMs: number, base: typeof fetch = fetch): WireFaults {
  let rate = 0;
  const late = new Set<Promise<void>>();
  const injected: Record<WireFaultKind, number> = {
    "503": 0,
    "429": 0,
    "cut-before": 0,
    "cut-after": 0,
    slow: 0,
  };
  const faulty: typeof fetch = async (input, init) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    const data = url.includes("/rest/v1/") || url.includes("/storage/v1/");
    if (!data || rate === 0 || !random.chance(rate)) return base(input, init);
    const kind = random.pick(WIRE_FAULT_KINDS);
    injected[kind] += 1;
    switch (kind) {
      case "503":
        return jsonAnswer(503, { message: "Service Unavailable", code: "" });
      case "429":
        return jsonAnswer(429, { message: "Too Many Requests", code: "" });
      case "cut-before":
        throw new TypeError("fetch failed");
      case "cut-after": {
        // The backend did the work; only its answer is lost.
        const answer = await base(input, init);
        await answer.arrayBuffer();
        throw new TypeError("fetch failed");
      }
      case "slow": {
        const signal = init?.signal;
        const { signal: _drop, ...rest } = init ?? {};
        if (!signal) {
          await sleep(slowMs);
          return base(input, rest);
        }
        // The request reaches the backend late, after the app stopped waiting for it.
        const arrival = (async () => {
          await sleep(slowMs);
          const answer = await base(input, rest);
          await answer.arrayBuffer();
        })().catch(() => undefined);
        late.add(arrival);
        void arrival.then(() => late.delete(arrival));
        return new Promise<Response>((_resolve, reject) => {
          if (signal.aborted) reject(abortReason(signal));
          signal.addEventListener("abort", () => reject(abortReason(signal)), { once: true });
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
