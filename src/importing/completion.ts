import type { lookupCatalogFields } from "../catalog/lookup";
import { isCloudSuspended } from "../runtime/flags";
import { countPendingMutations } from "../sync/queue";
import {
  COMPLETION_SETTLE_MS,
  COMPLETION_SETTLE_POLL_MS,
  COMPLETION_SYNC_EVERY,
} from "./constants";
import { type ImportJournal, readImportJournal } from "./journal";
import { COMPLETION_LATER, resumeInterruptedImport, runCompletion, wait } from "./run";
import { IMPORT_TEXT } from "./texts";

// The catalog completion of imported comics, run for the whole app rather than for the import
// screen: it starts when an import is written, goes on when the screen closes, is taken up at
// the next start when the app was closed or killed in the middle, and waits only when the
// collector asked to finish later. One runner per signed-in user, owned by the app's root;
// the screens read its state and ask it to pause or go on.

export interface CompletionState {
  /** The last import's journal, as the completion moves it on. */
  journal: ImportJournal | null;
  /** Whether a completion is running now. */
  running: boolean;
}

export interface ImportCompletion {
  get(): CompletionState;
  subscribe(listener: () => void): () => void;
  /**
   * Takes up what the journal says is left: a write the app was killed in, a completion under
   * way or paused by an unreachable catalog. A completion paused by the collector stays so.
   */
  start(): Promise<void>;
  /** « Reprendre la complétion »: goes on, even when the collector had paused it. */
  resume(): Promise<void>;
  /** « Terminer plus tard »: pauses until asked again, across restarts too. */
  later(): void;
  /**
   * Stops a running completion without pausing it: before another import is written, and
   * when the app's root goes (sign-out), so that the next start takes it up.
   */
  stop(): Promise<void>;
}

export interface CompletionDeps {
  /**
   * Told when the collection changed (an interrupted write taken up, comics completed): the
   * app reads it again and sends the queue, where the completion's changes wait.
   */
  onCollectionChanged?: () => void;
  lookup?: typeof lookupCatalogFields;
  pauseMs?: number;
  backoffMs?: number;
  settleMs?: number;
  settlePollMs?: number;
}

const isUnfinished = (journal: ImportJournal | null) =>
  journal !== null && (journal.phase === "completing" || journal.phase === "paused");

const cloudOutOfReach = () =>
  isCloudSuspended() || (typeof navigator !== "undefined" && navigator.onLine === false);

/** Waits, within its bound, for the queue to empty, unless the cloud is out of reach. */
async function queueSettled(userId: string, deps: CompletionDeps, signal: AbortSignal) {
  const until = Date.now() + (deps.settleMs ?? COMPLETION_SETTLE_MS);
  while (!signal.aborted && Date.now() < until && !cloudOutOfReach()) {
    if ((await countPendingMutations(userId)) === 0) return;
    await wait(deps.settlePollMs ?? COMPLETION_SETTLE_POLL_MS, signal);
  }
}

export function createImportCompletion(
  userId: string,
  deps: CompletionDeps = {},
): ImportCompletion {
  let state: CompletionState = { journal: readImportJournal(userId), running: false };
  const listeners = new Set<() => void>();
  let controller: AbortController | null = null;
  let current: Promise<void> | null = null;

  const set = (next: Partial<CompletionState>) => {
    state = { ...state, ...next };
    for (const listener of listeners) listener();
  };

  async function run(asked: boolean): Promise<void> {
    let journal = readImportJournal(userId);
    if (journal?.phase === "writing") {
      journal = await resumeInterruptedImport(userId);
      deps.onCollectionChanged?.();
    }
    set({ journal });
    if (!journal || !isUnfinished(journal)) return;
    if (journal.pausedByUser && !asked) return;
    const own = new AbortController();
    controller = own;
    set({ running: true });
    let told = journal.completion.completed;
    const tell = (completed: number, every: number) => {
      if (completed - told < every) return;
      told = completed;
      deps.onCollectionChanged?.();
    };
    try {
      await queueSettled(userId, deps, own.signal);
      const last = await runCompletion({
        userId,
        signal: own.signal,
        onJournal: (next) => {
          set({ journal: next });
          tell(next.completion.completed, COMPLETION_SYNC_EVERY);
        },
        lookup: deps.lookup,
        pauseMs: deps.pauseMs,
        backoffMs: deps.backoffMs,
      });
      if (last) tell(last.completion.completed, 1);
    } catch (error) {
      // A storage or collection that fails here leaves the journal where it stood: the next
      // start takes it up from there.
      console.warn("Complétion de l’import en échec :", error);
      const stored = readImportJournal(userId);
      set({ journal: stored && { ...stored, note: IMPORT_TEXT.completionOffline } });
    } finally {
      if (controller === own) controller = null;
      set({ running: false });
    }
  }

  function launch(asked: boolean): Promise<void> {
    // Asked again while a stopped run winds down: this one follows it.
    if (current && controller?.signal.aborted) return current.then(() => launch(asked));
    if (current) return current;
    const running = run(asked).finally(() => {
      if (current === running) current = null;
    });
    current = running;
    return running;
  }

  return {
    get: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start: () => launch(false),
    resume: () => launch(true),
    later() {
      controller?.abort(COMPLETION_LATER);
    },
    async stop() {
      controller?.abort();
      await current;
    },
  };
}
