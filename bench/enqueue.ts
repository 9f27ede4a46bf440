import { loadOfflineMutations, saveOfflineMutations } from "../src/collection/store";
import { makeMutation } from "../src/collection/testing/fixtures";
import { installPlatform, uninstallPlatform } from "../src/platform/current";
import { createNodePlatform } from "../src/platform/node";
import { enqueueMutations } from "../src/sync/queue";
import type { MutationInput } from "../src/sync/types";

// A batch of writes queued at once (a backup import), on both stores: the time of 10,000
// against the time of 1,000 in the same run. Linear means a ratio near 10; goal ≤ 12. Each
// batch adds rows and edits half of them again, so merges are part of it. Beside it, the floor:
// the same ratio for the store's bare save of as many ready mutations.

const SMALL = 1_000;
const LARGE = 10_000;
const GOAL = 12;
const ROUNDS = 7;
const USER = "bench-user";

function writes(count: number): MutationInput[] {
  const list: MutationInput[] = [];
  for (let i = 0; list.length < count; i += 1) {
    const recordId = `r-${i}`;
    const base = { userId: USER, table: "user_items", recordId };
    list.push({ ...base, operation: "insert", values: { id: recordId, notes: `n${i}` } });
    if (list.length < count && i % 2 === 0) {
      list.push({ ...base, operation: "update", values: { read: true } });
    }
  }
  return list;
}

async function timedOnFreshStore(nativeShell: boolean, work: () => Promise<void>) {
  const platform = createNodePlatform({ nativeShell });
  installPlatform(platform);
  try {
    await loadOfflineMutations(USER);
    const start = performance.now();
    await work();
    return performance.now() - start;
  } finally {
    uninstallPlatform();
    platform.close();
  }
}

const enqueue = (count: number) => {
  const batch = writes(count);
  return () => enqueueMutations(batch);
};
const bareSave = (count: number) => {
  const ready = Array.from({ length: count }, (_, i) =>
    makeMutation({ id: `m-${i}`, userId: USER, recordId: `r-${i}`, createdAt: i }),
  );
  return () => saveOfflineMutations(ready);
};

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[values.length >> 1] ?? Number.NaN;
}

async function ratioOf(nativeShell: boolean, work: (count: number) => () => Promise<void>) {
  // A first pair warms the code up; it is not counted.
  await timedOnFreshStore(nativeShell, work(SMALL));
  await timedOnFreshStore(nativeShell, work(LARGE));
  const small: number[] = [];
  const large: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    small.push(await timedOnFreshStore(nativeShell, work(SMALL)));
    large.push(await timedOnFreshStore(nativeShell, work(LARGE)));
  }
  return { small: median(small), large: median(large), ratio: median(large) / median(small) };
}

export default async function benchEnqueue(): Promise<void> {
  for (const [label, nativeShell] of [
    ["SQLite", true],
    ["IndexedDB", false],
  ] as const) {
    const queued = await ratioOf(nativeShell, enqueue);
    const floor = await ratioOf(nativeShell, bareSave);
    console.log(
      `enqueue (${label}): ${LARGE} writes ${queued.large.toFixed(1)} ms / ${SMALL} writes ${queued.small.toFixed(1)} ms = ${queued.ratio.toFixed(2)} (goal ≤ ${GOAL})${queued.ratio <= GOAL ? "" : " — NOT MET"}; the store's bare save alone: ${floor.ratio.toFixed(2)} (${floor.large.toFixed(1)} ms / ${floor.small.toFixed(1)} ms)`,
    );
  }
}
