import type { CollectionItem } from "../collection/item";
import {
  findLocalComic,
  loadOfflineMutations,
  localCollectionStamp,
  localCollectionWrites,
  saveOfflineMutations,
} from "../collection/store";
import { promoteLocalCovers } from "../covers/upload";
import { platformOrNull } from "../platform/current";
import { canReachCloud as sessionCanReachCloud } from "../runtime/flags";
import { cloud } from "../services/cloud";
import { failureText } from "../services/failureText";
import { applyBulk, type WriteOutcome } from "./apply";
import { type Batch, planBatches } from "./batches";
import { isRateLimitError, isTransientError } from "./classify";
import {
  CLOUD_UNAVAILABLE_MESSAGE,
  DEPENDENCY_MESSAGE,
  SYNC_REQUEST_TIMEOUT_MS,
  SYNC_WARNING_PREFIX,
  TRANSIENT_FALLBACK_TEXT,
} from "./constants";
import type { SyncContext } from "./context";
import { blockedSummaryText, describeMutation, explainMutationError } from "./explain";
import { queueGeneration, revisionOf, withQueueLock } from "./lock";
import { type SyncClock, systemClock, waitAfterWrite } from "./pacing";
import { RateLimitPause } from "./pause";
import {
  announceQueueChange,
  foldRecordMutations,
  mutationKey,
  parentKeys,
  resetMutation,
} from "./queue";
import { recordedFailureOf, recordFailure, unblockAllMutations } from "./recording";
import { resolveRemovedInserts } from "./removed";
import {
  type AppliedMutation,
  applyMutationWithRepair,
  type FindLocalComic,
  findInItems,
  type LocalItems,
  readLocalItems,
  refreshParentReferences,
  releaseDependents,
  settleApplied,
  settleAppliedBatch,
  storedMutation,
} from "./repair";
import { singleFlight } from "./singleFlight";
import type { OfflineMutation, RetryResult, SyncFailure, SyncSummary } from "./types";

export interface DrainOptions {
  /**
   * Unblocks the user's blocked entries before the queue is read, so that they are sent again with
   * the rest.
   */
  retryBlocked?: boolean;
}

export interface SyncEngineOptions {
  clock?: SyncClock;
  client?: SyncContext["client"];
  canReachCloud?: () => boolean;
  promoteLocalCovers?: SyncContext["promoteLocalCovers"];
  /** Where the pause end is kept across restarts; the platform's key-value storage by default. */
  keyValue?: () => Storage | null;
  requestTimeoutMs?: number;
  warn?: SyncContext["warn"];
}

/** The sync engine of one run of the app: its pause and its single drain slot. */
export interface SyncEngine {
  drainQueue(userId: string, options?: DrainOptions): Promise<SyncSummary>;
  retryMutation(userId: string, mutationId: string): Promise<RetryResult>;
  correctAndRetry(
    userId: string,
    mutationId: string,
    patch: Record<string, unknown>,
  ): Promise<void>;
  unblockAllMutations(userId: string): Promise<void>;
  startRateLimitPause(): void;
  remainingRateLimitPause(): number;
  rateLimitMessage(): string;
}

/**
 * Callers pass the entry returned by recordFailure, so the message and code are those of the
 * failure just recorded.
 */
function failureEntry(mutation: OfflineMutation, blocked: boolean): SyncFailure {
  return {
    mutationId: mutation.id,
    table: mutation.table,
    operation: mutation.operation,
    recordId: mutation.recordId,
    message: mutation.lastError,
    code: mutation.lastErrorCode,
    blocked,
  };
}

function blockedSummary(queue: readonly OfflineMutation[]): string {
  const blocked = queue.filter((m) => m.blocked);
  const last = blocked.at(-1);
  if (!last) return "";
  // The cloud's own words stay in the review card's technical details; the summary says why in French.
  return blockedSummaryText(
    blocked.length,
    describeMutation(last),
    explainMutationError(last).title,
  );
}

/**
 * A write's own comic read alone from the store, so that a pass costs the same with ten comics as
 * with ten thousand; the whole list (`wholeList`) answers only what the store cannot.
 */
function findAlone(wholeList: FindLocalComic): FindLocalComic {
  return async (userId, key, id) => {
    const found = await findLocalComic(userId, key, id);
    return found === null ? wholeList(userId, key, id) : found;
  };
}

/** Applied mutations stored as gone in one write per batch rather than one per send. */
const SETTLE_BATCH = 32;
/**
 * How long, on the pass's clock, a sent mutation may wait to be stored as gone. A paced drain
 * rests seconds between writes, so each write is settled after its rest and the pending count
 * follows every send; writes sent in a quick run share one store write.
 */
const SETTLE_DELAY_MS = 250;

/**
 * Removes what a pass sent from the store in batches, while the next writes are sent: a batch
 * goes when it is full, once its first write is a quarter second old, and when the pass needs the
 * queue as stored (a failure to record, its end). An app killed in between sends the unsettled
 * writes again, which the revisions make harmless. `settled()` raises the first failure of a
 * batch, where the pass waits for it.
 */
function appliedSettler() {
  let waiting: AppliedMutation[] = [];
  let chain: Promise<void> = Promise.resolve();
  let failure: { error: unknown } | null = null;
  let firstAt = 0;
  const flush = () => {
    if (waiting.length === 0) return;
    const batch = waiting;
    waiting = [];
    chain = chain
      .then(() => settleAppliedBatch(batch))
      .then(announceQueueChange, (error: unknown) => {
        failure ??= { error };
      });
  };
  return {
    add(applied: AppliedMutation, now: number) {
      if (waiting.length === 0) firstAt = now;
      waiting.push(applied);
      if (waiting.length >= SETTLE_BATCH) flush();
    },
    /** Sends the batch once its first write has waited long enough. */
    tick(now: number) {
      if (waiting.length > 0 && now - firstAt >= SETTLE_DELAY_MS) flush();
    },
    async settled() {
      flush();
      await chain;
      const found = failure;
      failure = null;
      if (found) throw found.error;
    },
  };
}

export function createSyncEngine(options: SyncEngineOptions = {}): SyncEngine {
  const clock = options.clock ?? systemClock;
  const keyValue = options.keyValue ?? (() => platformOrNull()?.keyValue ?? null);
  const ctx: SyncContext = {
    clock,
    client: options.client ?? cloud,
    canReachCloud: options.canReachCloud ?? sessionCanReachCloud,
    promoteLocalCovers: options.promoteLocalCovers ?? promoteLocalCovers,
    pause: new RateLimitPause(clock, () => keyValue()),
    requestTimeoutMs: options.requestTimeoutMs ?? SYNC_REQUEST_TIMEOUT_MS,
    warn: options.warn ?? ((message, ...details) => console.warn(message, ...details)),
    localItems: readLocalItems,
    findLocal: findAlone(findInItems(readLocalItems)),
  };
  const slot = singleFlight<SyncSummary>();

  async function idleSummary(userId: string, error: string): Promise<SyncSummary> {
    const queue = await loadOfflineMutations(userId);
    const blocked = queue.filter((m) => m.blocked).length;
    return { synced: 0, pending: queue.length, blocked, error, failures: [] };
  }

  /**
   * The pass's view of the queue: the snapshot, read again only when something other than the
   * pass itself wrote the queue (a parent repair sent a later entry, a remap gave it the cloud's
   * id, the user merged new values into it).
   */
  function queueView(userId: string, snapshot: OfflineMutation[], readAt: number) {
    let byId = new Map(snapshot.map((m) => [m.id, m]));
    let generation = readAt;
    return async (entry: OfflineMutation) => {
      // Unchanged since the last read: a merge not yet begun will move the revision and keep
      // the mutation after its send, so the copy in hand is safe to send.
      if (queueGeneration(userId) === generation) {
        return { mutation: byId.get(entry.id) ?? null, revision: revisionOf(entry.id) };
      }
      return withQueueLock(userId, async () => {
        generation = queueGeneration(userId);
        byId = new Map((await loadOfflineMutations(userId)).map((m) => [m.id, m]));
        return { mutation: byId.get(entry.id) ?? null, revision: revisionOf(entry.id) };
      });
    };
  }

  // The local collection as the passes last read it: read again only once it has changed (a
  // save by this run of the app, or a stored time that moved), not on every pass, so that a
  // pass over a few writes costs the same with ten comics as with ten thousand.
  let itemsCache: {
    userId: string;
    writes: number;
    stamp: number | null | undefined;
    items: Promise<CollectionItem[] | null>;
  } | null = null;

  async function passItems(userId: string): Promise<LocalItems> {
    const stamp = await localCollectionStamp(userId);
    // Undefined: the stored time cannot be read cheaply, so nothing read before is trusted.
    if (itemsCache && (itemsCache.stamp !== stamp || stamp === undefined)) itemsCache = null;
    return (user) => {
      const writes = localCollectionWrites(user);
      if (!itemsCache || itemsCache.userId !== user || itemsCache.writes !== writes) {
        const entry: NonNullable<typeof itemsCache> = {
          userId: user,
          writes,
          stamp: undefined,
          items: Promise.resolve(null),
        };
        // The stamp is read before the comics: a change in between is then seen next time.
        entry.items = localCollectionStamp(user).then((stamp) => {
          entry.stamp = stamp;
          return readLocalItems(user);
        });
        entry.items.catch(() => {
          if (itemsCache === entry) itemsCache = null;
        });
        itemsCache = entry;
      }
      return itemsCache.items;
    };
  }

  async function pass(userId: string, drainOptions: DrainOptions): Promise<SyncSummary> {
    if (drainOptions.retryBlocked) await unblockAllMutations(userId);
    const localItems = await passItems(userId);
    if ((await resolveRemovedInserts(userId, () => localItems(userId))) > 0) {
      announceQueueChange();
    }
    // Read under the lock, so no merge can fall between the snapshot and its generation.
    const { snapshot, readAt } = await withQueueLock(userId, async () => {
      const readAt = queueGeneration(userId);
      return { snapshot: await loadOfflineMutations(userId), readAt };
    });
    const current = queueView(userId, snapshot, readAt);
    const passCtx: SyncContext = {
      ...ctx,
      localItems,
      findLocal: findAlone(findInItems(localItems)),
    };
    const blockedKeys = new Set(
      snapshot
        .filter((m) => m.blocked)
        .map(mutationKey)
        .filter((key): key is string => key !== null),
    );
    let synced = 0;
    let error = "";
    const failures: SyncFailure[] = [];
    const settler = appliedSettler();
    const settled = () => settler.settled();
    /** One write on its own: "sent" once a request went out, "stop" to end the pass. */
    const sendOne = async (entry: OfflineMutation): Promise<"sent" | "skipped" | "stop"> => {
      // Later entries are read again: a parent repair may have sent them already, a remap may
      // have given them the cloud's ids, and the user may have merged new values into them.
      const { mutation, revision } = await current(entry);
      if (!mutation || mutation.blocked) return "skipped";
      const key = mutationKey(mutation);
      const waitsForBlocked =
        parentKeys(mutation).some((parent) => blockedKeys.has(parent)) ||
        (key !== null && blockedKeys.has(key));
      // A removal waits for nothing but its own record's set-aside insert, which it makes moot.
      const moot =
        waitsForBlocked &&
        mutation.operation === "delete" &&
        key !== null &&
        !parentKeys(mutation).some((parent) => blockedKeys.has(parent)) &&
        (await resolveRemovedInserts(userId, () => localItems(userId))) > 0;
      if (moot && key) {
        blockedKeys.delete(key);
        announceQueueChange();
      }
      if (waitsForBlocked && !moot) {
        await settled();
        const recorded = await recordFailure(
          mutation,
          { message: DEPENDENCY_MESSAGE, code: null },
          true,
          clock.now(),
        );
        if (key) blockedKeys.add(key);
        failures.push(failureEntry(recorded, true));
        announceQueueChange();
        return "skipped";
      }
      let outcome: WriteOutcome;
      try {
        outcome = await applyMutationWithRepair(passCtx, mutation);
      } catch (failure) {
        await settled();
        const rateLimited = isRateLimitError(failure);
        if (rateLimited) ctx.pause.start();
        const transient = isTransientError(failure);
        const recorded = await recordFailure(
          mutation,
          recordedFailureOf(failure),
          !transient,
          clock.now(),
        );
        failures.push(failureEntry(recorded, !transient));
        if (!transient && key) blockedKeys.add(key);
        ctx.warn(SYNC_WARNING_PREFIX, mutation, failure);
        announceQueueChange();
        if (transient) {
          const text = rateLimited
            ? ctx.pause.message()
            : failureText(failure, TRANSIENT_FALLBACK_TEXT);
          error = `${describeMutation(mutation)} : ${text}`;
          return "stop";
        }
        return "skipped";
      }
      settler.add({ sent: mutation, revision }, clock.now());
      // A write the cloud kept as another phone had it waits for the collector, not counted as sent.
      if (outcome === "sent") synced += 1;
      return "sent";
    };

    /**
     * A bulk request of a batch whose writes all stand as the snapshot had them and wait for
     * nothing; false when the batch goes one by one instead (a refused request included).
     */
    const sendBulk = async (batch: Batch): Promise<boolean> => {
      if (batch.kind === "one" || batch.mutations.length < 2) return false;
      const ready: AppliedMutation[] = [];
      for (const entry of batch.mutations) {
        const { mutation, revision } = await current(entry);
        if (!mutation || mutation.blocked || mutation.operation !== batch.kind) return false;
        const key = mutationKey(mutation);
        if (parentKeys(mutation).some((parent) => blockedKeys.has(parent))) return false;
        if (key !== null && blockedKeys.has(key)) return false;
        const sent = await refreshParentReferences(mutation, passCtx.localItems, passCtx.findLocal);
        ready.push({ sent, revision });
      }
      let outcomes: WriteOutcome[];
      try {
        outcomes = await applyBulk(
          passCtx,
          batch.kind,
          ready.map((r) => r.sent),
        );
      } catch (failure) {
        if (isRateLimitError(failure)) return false;
        ctx.warn(SYNC_WARNING_PREFIX, batch.mutations[0], failure);
        return false;
      }
      for (const [index, applied] of ready.entries()) {
        settler.add(applied, clock.now());
        if (outcomes[index] === "sent") synced += 1;
      }
      return true;
    };

    // The pause goes between requests: a bulk request of 500 rows waits as long as one write.
    const plan = planBatches(snapshot);
    let requests = 0;
    const pace = async (last: boolean) => {
      requests += 1;
      if (!last) await clock.sleep(waitAfterWrite(requests));
      settler.tick(clock.now());
    };
    passLoop: for (const [step, batch] of plan.entries()) {
      const lastBatch = step === plan.length - 1;
      if (await sendBulk(batch)) {
        await pace(lastBatch);
        continue;
      }
      for (const [index, entry] of batch.mutations.entries()) {
        const result = await sendOne(entry);
        if (result === "stop") break passLoop;
        if (result === "sent") await pace(lastBatch && index === batch.mutations.length - 1);
      }
    }
    await settled();
    const left = await loadOfflineMutations(userId);
    return {
      synced,
      pending: left.length,
      blocked: left.filter((m) => m.blocked).length,
      error: error || blockedSummary(left),
      failures,
    };
  }

  async function drainQueue(userId: string, drainOptions: DrainOptions = {}): Promise<SyncSummary> {
    if (!ctx.canReachCloud()) return idleSummary(userId, "");
    if (ctx.pause.isRunning()) return idleSummary(userId, ctx.pause.message());
    return slot.run(() => pass(userId, drainOptions));
  }

  async function retryMutation(userId: string, mutationId: string): Promise<RetryResult> {
    if (!ctx.canReachCloud()) return { ok: false, error: CLOUD_UNAVAILABLE_MESSAGE };
    if (ctx.pause.isRunning()) return { ok: false, error: ctx.pause.message() };
    const reset = await withQueueLock(userId, async () => {
      const stored = await storedMutation(userId, mutationId);
      if (!stored) return null;
      const fresh = resetMutation(stored);
      await saveOfflineMutations([fresh]);
      return { mutation: fresh, revision: revisionOf(mutationId) };
    });
    if (!reset) return { ok: true, error: "" };
    try {
      await applyMutationWithRepair(ctx, reset.mutation);
    } catch (failure) {
      const rateLimited = isRateLimitError(failure);
      if (rateLimited) ctx.pause.start();
      const recorded = await recordFailure(
        reset.mutation,
        recordedFailureOf(failure),
        !isTransientError(failure),
        clock.now(),
      );
      announceQueueChange();
      return { ok: false, error: rateLimited ? ctx.pause.message() : recorded.lastError };
    }
    await settleApplied(reset.mutation, reset.revision);
    await releaseDependents(userId);
    announceQueueChange();
    return { ok: true, error: "" };
  }

  async function correctAndRetry(
    userId: string,
    mutationId: string,
    patch: Record<string, unknown>,
  ): Promise<void> {
    const folded = await foldRecordMutations(userId, mutationId, patch);
    if (folded !== null && ctx.canReachCloud() && !ctx.pause.isRunning()) {
      await retryMutation(userId, folded);
    }
  }

  return {
    drainQueue,
    retryMutation,
    correctAndRetry,
    unblockAllMutations,
    startRateLimitPause: () => ctx.pause.start(),
    remainingRateLimitPause: () => ctx.pause.remaining(),
    rateLimitMessage: () => ctx.pause.message(),
  };
}
