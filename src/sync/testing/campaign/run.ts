import { loadLocalCollection, loadOfflineMutations } from "../../../collection/store";
import { installPictureCodec } from "../../../covers/optimize";
import { createFakeCodec } from "../../../covers/testing/fakeCodec";
import { forgetLocalUploads } from "../../../covers/upload";
import { installPlatform } from "../../../platform/current";
import { type CloudClient, configureCloud } from "../../../services/cloud";
import { forgetDeviceInMemory } from "../../cursor";
import { createSyncEngine, type SyncEngine } from "../../drain";
import { explainMutationError } from "../../explain";
import { forgetQueueMemory, withQueueLock } from "../../lock";
import { type RecordingClock, recordingClock } from "../../pacing";
import { forgetIssuedRevisions, setRevisionClock } from "../../revision";
import type { SyncSummary } from "../../types";
import { createDevice, type Device, disposeDevice, reopenDevice, signedInClient } from "./device";
import { IntentModel } from "./oracle";
import { emptyQueueFaultCounts, injectQueueFault, type QueueFaultKind } from "./queueFaults";
import { type Random, seededRandom } from "./random";
import { CampaignUser, type UserAction } from "./user";
import {
  type BackendFaults,
  createTimeline,
  createWire,
  type Timeline,
  type Wire,
  type WireFaultKind,
} from "./wire";

// The fault campaign: a seeded collector edits offline on two phones of the same account
// (adds with series, edition and item, updates, removals, copies photographed on the phone)
// while passes run against the embedded backend, which refuses, throttles and cuts requests.
// Requests the phone gave up on land at seeded later moments, after later passes too; twins and
// missing parents are planted in the data; the app is killed in the middle of a pass and starts
// again from its store; the phones' clocks are hours apart and are turned back. At the end an
// independent model of what the collector did must match the cloud rows and each phone's
// collection on every column the app writes. The same seed replays the same run.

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
  /** Why those are blocked: "{table} {operation} · {code} {message}" with their count. */
  blockedReasons: Record<string, number>;
  restarts: number;
  passes: number;
  /** What the run did, pass by pass, to tell two replays of a seed apart. */
  fingerprint: string;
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
// The second phone takes no photographs: its covers would need its own file store in the
// uploads, which are the first phone's concern.
const SECOND_PHONE_ACTIONS = ACTIONS.filter((a) => a !== "addCopy");
const QUEUE_FAULTS: readonly QueueFaultKind[] = ["twin", "child-first", "parent-dropped"];
const HOUR = 3_600_000;
/** Late requests are made to fail at once by the wire; a real time-out must not add to them. */
const REQUEST_TIMEOUT_MS = 10_000;

/** One phone: its device and the current run of the app. */
interface Phone extends Device {
  clock: RecordingClock;
  /** How far the phone's clock is from the true time. */
  skew: number;
  wire: Wire;
  client: CloudClient;
  engine: SyncEngine;
  user: CampaignUser;
}

interface PhoneSetup {
  name: string;
  skew: number;
  cloud: CampaignCloud;
  account: { userId: string; email: string; password: string };
  timeline: Timeline;
  random: Random;
  model: IntentModel;
  trace: (line: string) => void | Promise<void>;
}

async function startPhone(setup: PhoneSetup): Promise<Phone> {
  // The run's parts (wire, client, engine) and the collector are filled in just below.
  const phone = {
    ...createDevice(setup.name),
    clock: recordingClock(Date.now() + setup.skew),
    skew: setup.skew,
  } as Phone;
  phone.user = new CampaignUser(setup.account.userId, setup.random, setup.model, setup.name);
  await newRun(phone, setup);
  return phone;
}

/** A new run of the app on the phone: store, uploads, cloud client and engine start afresh. */
async function newRun(phone: Phone, setup: PhoneSetup): Promise<void> {
  phone.wire?.kill();
  phone.wire = createWire(setup.timeline, phone.name, setup.random, setup.cloud.faults);
  phone.client = await signedInClient(setup.cloud, setup.account, phone.wire.fetch);
  const keyValue = phone.keyValue;
  phone.engine = createSyncEngine({
    clock: phone.clock,
    client: () => phone.client,
    canReachCloud: () => true,
    requestTimeoutMs: REQUEST_TIMEOUT_MS,
    keyValue: () => keyValue,
    warn: (message, mutation, failure) =>
      setup.trace(
        `${phone.name} ${message} ${JSON.stringify(mutation)} ${String((failure as Error)?.message ?? failure)}`,
      ),
  });
}

/** Makes `phone` the one the app's code runs on (its store, its clock, its cloud client). */
function enter(phone: Phone): void {
  installPlatform(phone.platform);
  // Each phone has its own name, kept in its own storage: none carried over from the last one.
  forgetDeviceInMemory();
  setRevisionClock(() => Date.now() + phone.skew);
  configureCloud(phone.client);
}

const summaryLine = (s: SyncSummary) => `${s.synced}/${s.pending}/${s.blocked}`;

/** One seeded run of a collector's offline life: edits, faults, restarts and passes, then a check. */
export async function runSeed(
  seed: number,
  cloud: CampaignCloud,
  options: CampaignOptions = {},
): Promise<SeedResult> {
  const rounds = options.rounds ?? 6;
  const editsPerRound = options.editsPerRound ?? 5;
  const seeded = seededRandom(seed);
  // Ids start with a mark of this run, so a replay of the seed against the same backend does
  // not meet the rows of the first run; the draws, and so the run, stay the same.
  const mark = crypto.randomUUID().slice(0, 8);
  const random: Random = { ...seeded, uuid: () => `${mark}${seeded.uuid().slice(8)}` };
  const trace = options.trace ?? (() => undefined);
  const timeline = createTimeline();
  cloud.faults.reset();
  const model = new IntentModel();
  installPictureCodec(createFakeCodec());
  const account = await cloud.newUser();
  const setup = (name: string, skew: number): PhoneSetup => ({
    name,
    skew,
    cloud,
    account,
    timeline,
    random,
    model,
    trace,
  });
  const skews = [-7 * HOUR, -2 * HOUR, 0, 3 * HOUR, 9 * HOUR];
  const setupA = setup("A", random.pick(skews));
  const setupB = setup("B", random.pick(skews));
  const a = await startPhone(setupA);
  const b = await startPhone(setupB);
  const fingerprint: string[] = [];
  const queueFaults = emptyQueueFaultCounts();
  const unexplained: string[] = [];
  let restarts = 0;
  let crashes = 0;
  let secondPhonePasses = 0;
  let throttleHits = 0;
  let passes = 0;
  const userId = account.userId;

  const checkExplanations = async (phone: Phone) => {
    for (const m of await loadOfflineMutations(userId)) {
      if (!m.blocked) continue;
      const text = explainMutationError(m);
      if (!m.lastError || !text.title || !text.detail || !text.advice) {
        unexplained.push(`${phone.name} ${m.table} ${m.operation} ${m.recordId}`);
      }
    }
  };
  // A restart: every piece of state is read again from the store and key-value storage. The
  // phone's clock may have been set back by hours meanwhile.
  const restart = async (phone: Phone, phoneSetup: PhoneSetup) => {
    restarts += 1;
    reopenDevice(phone);
    if (random.chance(0.3)) phone.skew -= random.int(1, 5) * HOUR;
    // Nothing the ended run kept in memory survives it: only its store and key-value storage.
    forgetLocalUploads();
    forgetQueueMemory();
    forgetIssuedRevisions();
    await newRun(phone, phoneSetup);
    enter(phone);
  };
  /** Waits until no step of the queue is running, so a phone can be left or killed cleanly. */
  const quiet = () => withQueueLock(userId, async () => undefined);

  const onePass = async (phone: Phone, retryBlocked: boolean): Promise<SyncSummary> => {
    passes += 1;
    const summary = await phone.engine.drainQueue(userId, { retryBlocked });
    fingerprint.push(`${phone.name}:${summaryLine(summary)}`);
    await trace(`${phone.name} pass ${JSON.stringify(summary)}`);
    await checkExplanations(phone);
    if (phone.engine.remainingRateLimitPause() > 0) {
      if (phone === a && random.chance(0.5)) {
        // Restarted during the pause: the new run must still hold back every write.
        await restart(a, setupA);
        const held = await a.engine.drainQueue(userId);
        if (held.synced > 0 || held.error !== a.engine.rateLimitMessage()) {
          unexplained.push(`pause oubliée au redémarrage : ${JSON.stringify(held)}`);
        }
      }
      phone.clock.advance(phone.engine.remainingRateLimitPause() + 1);
    }
    return summary;
  };

  /** The other phone drains (after a few edits of its own) while the first one's request waits. */
  const secondPhoneTurn = async (edits: number) => {
    await quiet();
    enter(b);
    try {
      for (let i = 0; i < edits; i += 1) await b.user.act(random.pick(SECOND_PHONE_ACTIONS));
      secondPhonePasses += 1;
      await onePass(b, random.chance(0.3));
      await quiet();
    } finally {
      enter(a);
    }
  };

  /** A pass of the first phone, during which the collector edits, the other phone drains, or the
   * app is killed and started again from its store (which then drains with no memory of it). */
  const busyPass = async (retryBlocked: boolean): Promise<SyncSummary> => {
    let killed: () => void = () => undefined;
    const crash = new Promise<null>((resolve) => {
      killed = () => resolve(null);
    });
    const edits = random.int(0, 3);
    for (let i = 0; i < edits; i += 1) {
      timeline.at(random.int(1, 12), "A", async () => {
        await a.user.act(random.pick(ACTIONS.filter((x) => x !== "removeItem")));
      });
    }
    if (random.chance(0.4)) {
      const bEdits = random.int(0, 3);
      timeline.at(random.int(1, 10), "A", () => secondPhoneTurn(bEdits));
    }
    if (random.chance(0.3)) {
      timeline.at(random.int(1, 14), "A", async () => {
        await quiet();
        crashes += 1;
        // Nothing more happens in the killed run: no edit planned inside its requests either.
        timeline.dropHooks();
        a.wire.kill();
        killed();
      });
    }
    const outcome = await Promise.race([a.engine.drainQueue(userId, { retryBlocked }), crash]);
    timeline.dropHooks();
    if (outcome !== null) {
      passes += 1;
      fingerprint.push(`A:${summaryLine(outcome)}`);
      await trace(`A pass ${JSON.stringify(outcome)}`);
      await checkExplanations(a);
      if (a.engine.remainingRateLimitPause() > 0) {
        a.clock.advance(a.engine.remainingRateLimitPause() + 1);
      }
      return outcome;
    }
    fingerprint.push("A:tué");
    await trace("A tué pendant la passe");
    await restart(a, setupA);
    return onePass(a, false);
  };

  try {
    enter(a);
    for (const phone of [a, b]) {
      enter(phone);
      await phone.user.start();
    }
    enter(a);
    for (let round = 0; round < rounds; round += 1) {
      for (let i = 0; i < editsPerRound; i += 1) {
        const action = random.pick(ACTIONS);
        await a.user.act(action);
        await trace(`action ${action}`);
      }
      if (random.chance(0.5)) {
        const kind = random.pick(QUEUE_FAULTS);
        if (
          await injectQueueFault(kind, random, userId, account.client, model, (id) =>
            timeline.inFlight(id),
          )
        ) {
          queueFaults[kind] += 1;
          await trace(`queue fault ${kind}`);
        }
      }
      const rate = options.wireFaultRate ?? 0.12;
      a.wire.setRate(rate);
      b.wire.setRate(rate);
      const throttled = random.chance(0.1);
      if (throttled) {
        throttleHits += 1;
        cloud.throttle(random.int(2, 6));
      }
      await busyPass(random.chance(0.3));
      a.wire.setRate(0);
      b.wire.setRate(0);
      if (throttled) cloud.throttle(null);
      if (random.chance(0.35)) await restart(a, setupA);
    }
    // The faults are over. Both phones drain until nothing is left; then every request still
    // on its way lands, after all the writes that followed it.
    await restart(a, setupA);
    for (let final = 0; final < 8; final += 1) {
      const first = await onePass(a, final >= 2);
      enter(b);
      const second = await onePass(b, final >= 2);
      enter(a);
      if (first.pending === 0 && second.pending === 0) break;
    }
    await timeline.landAll();

    const lost: string[] = [];
    const duplicated: string[] = [];
    const blockedReasons: Record<string, number> = {};
    let blockedLeft = 0;
    const cloudVerdict = await model.compareCloud(account.client);
    lost.push(...cloudVerdict.lost);
    duplicated.push(...cloudVerdict.duplicated);
    for (const phone of [a, b]) {
      enter(phone);
      const items = (await loadLocalCollection(userId))?.items ?? [];
      const verdict = model.compareLocal(phone.name, items);
      lost.push(...verdict.lost);
      duplicated.push(...verdict.duplicated);
      const localIds = new Set(
        items.flatMap((item) => [item.itemId, item.editionId, item.seriesId]),
      );
      for (const m of await loadOfflineMutations(userId)) {
        // A write still queued for a record the phone has is a write the cloud never got.
        if (!m.blocked || (m.recordId && localIds.has(m.recordId))) {
          lost.push(
            `${phone.name} : ${m.table} ${m.operation} ${m.recordId} resté en file : ${m.lastError}`,
          );
        }
        if (m.blocked) {
          blockedLeft += 1;
          const reason = `${m.table} ${m.operation} · ${m.lastErrorCode ?? "sans code"} ${m.lastError}`;
          blockedReasons[reason] = (blockedReasons[reason] ?? 0) + 1;
        }
      }
    }
    enter(a);
    const faultsByKind: Record<string, number> = {
      ...timeline.injected,
      ...queueFaults,
      throttle: throttleHits,
      "mid-pass kill": crashes,
      "second phone pass": secondPhonePasses,
    };
    fingerprint.push(`faults ${JSON.stringify(faultsByKind)} blocked ${blockedLeft}`);
    return {
      seed,
      faults: Object.values(faultsByKind).reduce((x, y) => x + y, 0),
      faultsByKind,
      lost,
      duplicated,
      unexplained,
      blockedLeft,
      blockedReasons,
      restarts,
      passes,
      fingerprint: fingerprint.join(" "),
    };
  } finally {
    for (const phone of [a, b]) {
      phone.wire.kill();
      disposeDevice(phone);
    }
    setRevisionClock(() => Date.now());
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
  blockedReasons: Record<string, number>;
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
    blockedReasons: {},
    failing: [],
  };
}

export function addResult(totals: CampaignTotals, result: SeedResult): void {
  totals.runs += 1;
  totals.faults += result.faults;
  for (const [kind, n] of Object.entries(result.faultsByKind)) {
    totals.faultsByKind[kind] = (totals.faultsByKind[kind] ?? 0) + n;
  }
  for (const [reason, n] of Object.entries(result.blockedReasons ?? {})) {
    totals.blockedReasons[reason] = (totals.blockedReasons[reason] ?? 0) + n;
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
