// A load generator run as its own process, so the server it measures has its event loop and
// CPU to itself (a client in the same process would compete with it and halve both).
// Usage: tsx bench/load/httpLoad.ts URL CONCURRENCY DURATION_MS
// Prints one JSON line: {"perSecond", "count", "p50", "p99", "failures"}.
import http from "node:http";

const [url, concurrencyText, durationText] = process.argv.slice(2);
if (!url || !concurrencyText || !durationText) {
  console.error("Usage : httpLoad URL CONCURRENCE DURÉE_MS");
  process.exit(2);
}
const concurrency = Number(concurrencyText);
const durationMs = Number(durationText);
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });

function request(): Promise<number | null> {
  return new Promise((resolve) => {
    const started = performance.now();
    http
      .get(url as string, { agent }, (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode === 200 ? performance.now() - started : null));
      })
      .on("error", () => resolve(null));
  });
}

const latencies: number[] = [];
let failures = 0;
const started = performance.now();
const end = started + durationMs;
await Promise.all(
  Array.from({ length: concurrency }, async () => {
    while (performance.now() < end) {
      const latency = await request();
      if (latency === null) failures += 1;
      else latencies.push(latency);
    }
  }),
);
const elapsed = (performance.now() - started) / 1000;
latencies.sort((a, b) => a - b);
const at = (p: number) =>
  latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))];
agent.destroy();
process.stdout.write(
  `${JSON.stringify({
    perSecond: latencies.length / elapsed,
    count: latencies.length,
    p50: at(0.5) ?? null,
    p99: at(0.99) ?? null,
    failures,
  })}\n`,
);
