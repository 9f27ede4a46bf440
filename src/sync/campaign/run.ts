import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { IDBFactory } from "fake-indexeddb";
import { loadOfflineMutations } from "../../collection/store";
import { installPictureCodec } from "../../covers/optimize";
import { createFakeCodec } from "../../covers/testing/fakeCodec";
import { forgetLocalUploads } from "../../covers/upload";
import { installPlatform } from "../../platform/current";
import { MemoryStorage } from "../../platform/memoryStorage";
import {
  createNodePlatform,
  createNodeSqliteService,
  type NodeSqliteService,
} from "../../platform/node";
import { type CloudClient, configureCloud, createCloudClient } from "../../services/cloud";
import { createSyncEngine, type SyncEngine } from "../drain";
import { explainMutationError } from "../explain";
import { recordingClock } from "../pacing";
import { emptyQueueFaultCounts, injectQueueFault, type QueueFaultKind } from "./queueFaults";
import { seededRandom } from "./random";
import { CampaignUser, type UserAction } from "./user";
import { compareCloudWithLocal } from "./verify";
import { type BackendFaults, createWireFaults, type WireFaultKind } from "./wire";

// The fault campaign: a seeded user edits offline (adds with series, edition and item, updates,
// removals, copies photographed on the phone) while passes run against the embedded backend,
// which refuses, throttles, cuts and delays requests; twins and missing parents are planted in
// the data; the app restarts between passes. At the end the cloud rows must equal the local
// collection, with no write lost and none applied twice. The same seed replays the same run.

/** The cloud a campaign runs against: the embedded backend, one new account per seed. */
export interface CampaignCloud {
  url: string;
  anonKey: string;
  newUser(): Promise<{ client: CloudClient; userId: string; email: string; password: string }>;
  faults: BackendFaults;
  /** The backend's request limit per caller; null turns it off. */
  throttle(limit: number | null): void;
}

export interface CampaignOptions {
  rounds?: number;
  editsPerRound?: number;
  /** Probability that a request of the data or file API meets a fault. */
  wireFaultRate?: number;
  /** The engine abandons a request after this long; slow answers take twice as long. */
  requestTimeoutMs?: number;
  /** Receives a line per step, to follow a replayed seed. */
  trace?: (line: string) => void | Promise<void>;
}

export interface SeedResult {
  seed: number;
  faults: number;
  faultsByKind: Record<string, number>;
  lost: string[];
  duplicated: string[];
  /** Blocked mutations whose review texts are missing, or a pause forgotten by a restart. */
  unexplained: string[];
  /** Mutations still blocked at the end (their record no longer exists on the phone). */
  blockedLeft: number;
  restarts: number;
  passes: number;
}

const ACTIONS: readonly UserAction[] = [
  "add",
  "add",
  "add",
  "patchItem",
  "patchItem",
  "patchEdition",
  "patchSeries",
  "removeItem",
  "addCopy",
];
const QUEUE_FAULTS: readonly QueueFaultKind[] = ["twin", "child-first", "parent-dropped"];

async function signedInClient(
  cloud: CampaignCloud,
  email: string,
  password: string,
  fetchImpl: typeof fetch,
) {
  const client = createCloudClient(cloud.url, cloud.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: fetchImpl },
  });
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw new Error(`Connexion impossible : ${error.message}`);
  return client;
}

/** One seeded run of a user's offline life: edits, faults, restarts and passes, then a check. */
export async function runSeed(
  seed: number,
  cloud: CampaignCloud,
  options: CampaignOptions = {},
): Promise<SeedResult> {
  const rounds = options.rounds ?? 6;
  const editsPerRound = options.editsPerRound ?? 5;
  const timeoutMs = options.requestTimeoutMs ?? 150;
  const random = seededRandom(seed);
  const trace = options.trace ?? (() => undefined);
  const folder = mkdtempSync(join(tmpdir(), "zelvaro-campaign-"));
  const keyValue = new MemoryStorage();
  const indexedDB = new IDBFactory();
  let sqlite: NodeSqliteService = createNodeSqliteService({ directory: folder });
  const boot = () => {
    installPlatform(
      createNodePlatform({ sqlite, indexedDB, keyValue, filesRoot: join(folder, "files") }),
    );
  };
  boot();
  installPictureCodec(createFakeCodec());

  const account = await cloud.newUser();
  const wire = createWireFaults(random, cloud.faults, timeoutMs * 2);
  const app = await signedInClient(cloud, account.email, account.password, wire.fetch);
  configureCloud(app);
  const clock = recordingClock(Date.now());
  let requestTimeoutMs = timeoutMs;
  const makeEngine = (): SyncEngine =>
    createSyncEngine({
      clock,
      client: () => app,
      canReachCloud: () => true,
      requestTimeoutMs,
      warn: (message, mutation, failure) =>
        trace(
          `${message} ${JSON.stringify(mutation)} ${String((failure as Error)?.message ?? failure)}`,
        ),
    });
  let engine = makeEngine();
  const user = new CampaignUser(account.userId, random);
  await user.start();
  const queueFaults = emptyQueueFaultCounts();
  const unexplained: string[] = [];
  let restarts = 0;
  let throttleHits = 0;
  let passes = 0;

  const checkExplanations = async () => {
    for (const m of await loadOfflineMutations(account.userId)) {
      if (!m.blocked) continue;
      const text = explainMutationError(m);
      if (!m.lastError || !text.title || !text.detail || !text.advice) {
        unexplained.push(`${m.table} ${m.operation} ${m.recordId}`);
      }
    }
  };
  // A restart: every piece of state is read again from the store and key-value storage.
  const restart = () => {
    restarts += 1;
    sqlite.closeAll();
    sqlite = createNodeSqliteService({ directory: folder });
    boot();
    forgetLocalUploads();
    engine = makeEngine();
  };
  const pass = async (retryBlocked: boolean) => {
    passes += 1;
    const summary = await engine.drainQueue(account.userId, { retryBlocked });
    await trace(`pass ${JSON.stringify(summary)}`);
    await wire.settle();
    await checkExplanations();
    if (engine.remainingRateLimitPause() > 0) {
      if (random.chance(0.5)) {
        // Restarted during the pause: the new run must still hold back every write.
        restart();
        const held = await engine.drainQueue(account.userId);
        if (held.synced > 0 || held.error !== engine.rateLimitMessage()) {
          unexplained.push(`pause oubliée au redémarrage : ${JSON.stringify(held)}`);
        }
      }
      clock.advance(engine.remainingRateLimitPause() + 1);
    }
    return summary;
  };

  try {
    for (let round = 0; round < rounds; round += 1) {
      for (let i = 0; i < editsPerRound; i += 1) {
        const action = random.pick(ACTIONS);
        await user.act(action);
        await trace(`action ${action}`);
      }
      if (random.chance(0.5)) {
        const kind = random.pick(QUEUE_FAULTS);
        if (await injectQueueFault(kind, random, account.userId, account.client, user.knownIds)) {
          queueFaults[kind] += 1;
          await trace(`queue fault ${kind}`);
        }
      }
      wire.setRate(options.wireFaultRate ?? 0.12);
      const throttled = random.chance(0.1);
      if (throttled) {
        throttleHits += 1;
        cloud.throttle(random.int(2, 6));
      }
      // The user keeps editing while the pass runs: their writes merge into mutations on their way.
      const running = pass(random.chance(0.3));
      const during = random.int(0, 3);
      for (let i = 0; i < during; i += 1) {
        await user.act(random.pick(ACTIONS.filter((a) => a !== "removeItem")));
      }
      await running;
      wire.setRate(0);
      if (throttled) cloud.throttle(null);
      if (random.chance(0.35)) restart();
    }
    // The faults are over: a busy machine's slow answer must not pass for one now.
    requestTimeoutMs = 10_000;
    restart();
    for (let final = 0; final < 8; final += 1) {
      const summary = await pass(final >= 2);
      if (summary.pending === 0) break;
    }
    const left = await loadOfflineMutations(account.userId);
    const items = await user.items();
    const verdict = await compareCloudWithLocal(account.client, items, user.knownIds);
    const lost = [...verdict.lost];
    const localIds = new Set(items.flatMap((item) => [item.itemId, item.editionId, item.seriesId]));
    for (const m of left) {
      // A write still queued for a record the phone has is a write the cloud never got.
      if (!m.blocked || (m.recordId && localIds.has(m.recordId))) {
        lost.push(`${m.table} ${m.operation} ${m.recordId} resté en file : ${m.lastError}`);
      }
    }
    const faultsByKind: Record<string, number> = {
      ...wire.injected,
      ...queueFaults,
      throttle: throttleHits,
    };
    return {
      seed,
      faults: Object.values(faultsByKind).reduce((a, b) => a + b, 0),
      faultsByKind,
      lost,
      duplicated: verdict.duplicated,
      unexplained,
      blockedLeft: left.filter((m) => m.blocked).length,
      restarts,
      passes,
    };
  } finally {
    sqlite.closeAll();
    rmSync(folder, { recursive: true, force: true });
  }
}

export interface CampaignTotals {
  runs: number;
  faults: number;
  faultsByKind: Record<string, number>;
  lost: number;
  duplicated: number;
  /** Blocked at the end for records the phone no longer has (nothing left to send them for). */
  blockedLeft: number;
  failing: SeedResult[];
}

export function emptyTotals(): CampaignTotals {
  return {
    runs: 0,
    faults: 0,
    faultsByKind: {},
    lost: 0,
    duplicated: 0,
    blockedLeft: 0,
    failing: [],
  };
}

export function addResult(totals: CampaignTotals, result: SeedResult): void {
  totals.runs += 1;
  totals.faults += result.faults;
  for (const [kind, n] of Object.entries(result.faultsByKind)) {
    totals.faultsByKind[kind] = (totals.faultsByKind[kind] ?? 0) + n;
  }
  totals.lost += result.lost.length;
  totals.duplicated += result.duplicated.length;
  totals.blockedLeft += result.blockedLeft;
  if (result.lost.length + result.duplicated.length + result.unexplained.length > 0) {
    totals.failing.push(result);
  }
}

/** How to replay a failing seed, and what it found. */
export function describeFailure(result: SeedResult): string {
  return [
    `graine ${result.seed} en échec (rejouer : npm run soak -- --seed ${result.seed})`,
    ...result.lost.map((line) => `  perdu : ${line}`),
    ...result.duplicated.map((line) => `  en double : ${line}`),
    ...result.unexplained.map((line) => `  sans explication : ${line}`),
  ].join("\n");
}

export type { WireFaultKind };
