/*
 * Keeps one snapshot (stored state, check progress, busy id) that is replaced and not mutated, so
 * a notified listener finds the new one through `get()`. A check asks `lookup` about one comic
 * after another, turns each answer into updates with `detectCatalogUpdates`, and keeps those the
 * user has not dismissed. Accepting turns updates into patches, writes them comic by comic, then
 * removes them from the suggestions and reloads the collection. Changes of the stored state pass
 * through `changeState`, which writes before it notifies.
 */
import type { CatalogLookupResult, CheckSubject } from "../catalog/types";
import type { CollectionItem } from "../collection/item";
import { failureText } from "../services/failureText";
import { applyEditionPatch, applySeriesPatch } from "../sync/operations/patches";
import type { EditionPatch, SeriesPatch } from "../sync/operations/rows";
import { ACCEPT_FAILURE_PREFIX, CATALOG_CHECK_PAUSE_MS } from "./constants";
import { detectCatalogUpdates } from "./detect";
import { catalogUpdatePatches } from "./patches";

import { checkSubjectOf, isCheckable, protectedFieldsOf } from "./subject";
import type {
  CatalogCheckTarget,
  CatalogRefreshState,
  CatalogUpdate,
  CatalogUpdatesState,
} from "./types";

// The catalog updates of one user while the root lives: the stored state in memory, the
// check of one or all comics, and accepting or dismissing what it found. Every change starts
// from the latest state and is stored at once, so what the user does while a check runs is
// never lost by the check's own writes.

export interface CatalogUpdatesDeps {
  /** The collection as the root shows it now. */
  getItems(): readonly CollectionItem[];
  isOnline(): boolean;
  lookup(subject: CheckSubject): Promise<CatalogLookupResult>;
  read(): CatalogUpdatesState;
  write(state: CatalogUpdatesState): void;
  /** A series write on the path of the moment (queued or direct). */
  writeSeries(item: CollectionItem, patch: SeriesPatch): Promise<void>;
  /** An edition write on the path of the moment (queued or direct). */
  writeEdition(item: CollectionItem, patch: EditionPatch): Promise<void>;
  refreshCollection(): Promise<void>;
  /** A blocking alert. */
  alert(message: string): void;
  sleep?(ms: number): Promise<void>;
  now?(): number;
}

export interface CatalogUpdatesSnapshot {
  state: CatalogUpdatesState;
  refresh: CatalogRefreshState;
  /** The update being applied (for several, the item id of the first); else null. */
  busySuggestionId: string | null;
}

export interface CatalogUpdatesController {
  get(): CatalogUpdatesSnapshot;
  subscribe(listener: () => void): () => void;
  runCatalogCheck(target: CatalogCheckTarget): Promise<void>;
  acceptCatalogUpdates(updates: readonly CatalogUpdate[]): Promise<void>;
  dismissCatalogUpdate(update: CatalogUpdate): void;
  dismissComicUpdates(itemId: string): void;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What the alert may say of a failure: French texts only, never a raw `TypeError`. */
function messageOf(error: unknown): string {
  // With no fallback text given, an empty result tells the caller to show the prefix alone, closed
  // by a full stop.
  return failureText(error, "").trim();
}

export function createCatalogUpdates(deps: CatalogUpdatesDeps): CatalogUpdatesController {
  const now = deps.now ?? Date.now;
  const sleep = deps.sleep ?? defaultSleep;
  // Storage is read once, here. Afterwards memory is the reference, and each write replaces the
  // whole stored state.
  let snapshot: CatalogUpdatesSnapshot = {
    state: deps.read(),
    refresh: { running: false, checked: 0, total: 0 },
    busySuggestionId: null,
  };
  const listeners = new Set<() => void>();
  const publish = (patch: Partial<CatalogUpdatesSnapshot>) => {
    // The new object is in place before the listeners run, as they are called synchronously and
    // read it back with `get()`.
    snapshot = { ...snapshot, ...patch };
    for (const listener of listeners) listener();
  };
  const changeState = (change: (state: CatalogUpdatesState) => CatalogUpdatesState) => {
    // `change` must stay synchronous: with no await between reading `snapshot.state` and
    // publishing the result, two overlapping operations cannot overwrite each other's changes.
    const state = change(snapshot.state);
    deps.write(state);
    publish({ state });
  };

  // Catches its own failures, so one comic whose lookup rejects does not stop the loop over the
  // others.
  async function checkOne(item: CollectionItem): Promise<void> {
    try {
      const subject = checkSubjectOf(item);
      const result = await deps.lookup(subject);
      const detected = detectCatalogUpdates(subject, result, protectedFieldsOf(item), now());
      // No candidates with one error is a failed lookup: old suggestions and check time both stay.
      // No candidates and no errors is a real answer, so the time is recorded but the suggestions
      // stay. Two candidates with one error still count as an answer and replace the suggestions.
      const usable = result.candidates.length > 0 || result.errors.length === 0;
      if (!usable) return;
      changeState((state) => {
        const next: CatalogUpdatesState = {
          ...state,
          lastCheckedByItem: { ...state.lastCheckedByItem, [item.itemId]: now() },
        };
        if (result.candidates.length > 0) {
          // The comic's earlier suggestions are replaced as a whole, so running a check twice adds
          // no duplicates. Dismissals are read from the `state` given here, which includes those
          // made while the lookup was pending.
          next.suggestions = [
            ...state.suggestions.filter((update) => update.itemId !== item.itemId),
            ...detected.filter((update) => state.dismissed[update.fingerprint] === undefined),
          ];
        }
        return next;
      });
    } catch (error) {
      console.warn("Vérification catalogue ignorée :", item.title, error);
    }
  }

  return {
    get: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    async runCatalogCheck(target) {
      // `running` is set below with no await in between, so a second call made during a check
      // returns at once.
      if (snapshot.refresh.running || !deps.isOnline()) return;
      const items = deps.getItems();
      const eligible = items.filter(isCheckable);
      const targets =
        "itemId" in target ? eligible.filter((item) => item.itemId === target.itemId) : eligible;
      if (targets.length === 0) return;
      publish({ refresh: { running: true, checked: 0, total: targets.length } });
      try {
        // Built from the whole collection and not from `eligible`: a comic that can't be checked
        // keeps its suggestions, while those of comics no longer owned are dropped, even when a
        // single comic is checked.
        const present = new Set(items.map((item) => item.itemId));
        changeState((state) => ({
          ...state,
          suggestions: state.suggestions.filter((update) => present.has(update.itemId)),
        }));
        for (const [index, item] of targets.entries()) {
          await checkOne(item);
          publish({ refresh: { ...snapshot.refresh, checked: index + 1 } });
          deps.write(snapshot.state);
          // The pause falls between comics only: three targets wait after index 0 and 1, 6.4
          // seconds in total, and not after the last.
          if ("all" in target && index < targets.length - 1) await sleep(CATALOG_CHECK_PAUSE_MS);
        }
      } finally {
        // Only `running` is reset; `checked` and `total` keep their last values until the next
        // check starts.
        publish({ refresh: { ...snapshot.refresh, running: false } });
      }
    },

    async acceptCatalogUpdates(updates) {
      const first = updates[0];
      if (!first) return;
      publish({ busySuggestionId: updates.length === 1 ? first.id : first.itemId });
      try {
        const groups = new Map<string, CatalogUpdate[]>();
        for (const update of updates) {
          groups.set(update.itemId, [...(groups.get(update.itemId) ?? []), update]);
        }
        const items = deps.getItems();
        for (const [itemId, group] of groups) {
          // `comic` is reassigned after each write because an edition patch carries the complete
          // metadata. Accepting `isbn` then `upc` from the same starting item would make the
          // second write erase the provenance recorded by the first.
          let comic = items.find((item) => item.itemId === itemId);
          if (!comic) continue;
          for (const update of group) {
            const patches = catalogUpdatePatches(comic, update, new Date(now()));
            if (Object.keys(patches.series).length > 0) {
              await deps.writeSeries(comic, patches.series);
              comic = applySeriesPatch(comic, patches.series);
            }
            // Needs no emptiness test, unlike the series patch: the edition patch has its metadata
            // in every case.
            await deps.writeEdition(comic, patches.edition);
            comic = applyEditionPatch(comic, patches.edition);
          }
        }
        // Reached only when no write failed; otherwise the whole batch stays listed and can be
        // accepted again. Updates skipped above because their comic is gone are removed too.
        const accepted = new Set(updates.map((update) => update.id));
        changeState((state) => ({
          ...state,
          suggestions: state.suggestions.filter((update) => !accepted.has(update.id)),
        }));
        await deps.refreshCollection();
      } catch (error) {
        console.warn("Mise à jour catalogue non appliquée :", error);
        const message = messageOf(error);
        deps.alert(message ? `${ACCEPT_FAILURE_PREFIX} : ${message}` : `${ACCEPT_FAILURE_PREFIX}.`);
      } finally {
        publish({ busySuggestionId: null });
      }
    },

    dismissCatalogUpdate(update) {
      // The dismissal is keyed by fingerprint, which includes source and value, so a different
      // value for the same field can still be proposed later.
      changeState((state) => ({
        ...state,
        suggestions: state.suggestions.filter((entry) => entry.id !== update.id),
        dismissed: { ...state.dismissed, [update.fingerprint]: now() },
      }));
    },

    dismissComicUpdates(itemId) {
      changeState((state) => {
        const dismissed = { ...state.dismissed };
        // Marks only what is listed now for this comic, in one state change and so one write.
        for (const update of state.suggestions) {
          if (update.itemId === itemId) dismissed[update.fingerprint] = now();
        }
        return {
          ...state,
          dismissed,
          suggestions: state.suggestions.filter((update) => update.itemId !== itemId),
        };
      });
    },
  };
}
