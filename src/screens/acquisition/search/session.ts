import {
  type BookSearch,
  fetchMetronIssue,
  isThrottlingText,
  type MetronSearch,
  searchFrenchEditions,
  searchMetron,
} from "../../../catalog/client";
import { normalizeBookRecord } from "../../../catalog/normalize";
import type {
  BookPage,
  MetronIssue,
  MetronPage,
  NormalizedBookRecord,
} from "../../../catalog/types";
import { emptySeriesTypePages, type SeriesTypePages } from "../../../collection/item";
import { screenErrorText } from "../../../ui/screenErrorText";
import {
  groupsToAsk,
  mergeResults,
  SEARCH_TEXTS,
  type VfForm,
  type VoForm,
  vfRefusal,
  voRefusal,
} from "./rules";

// The catalog search as a small store outside React: the screen can be closed (a comic opened
// from a result) and come back to the same results. Typing asks once the query has settled;
// every search carries a generation, so an older answer never replaces a newer one, and a
// superseded search stops asking its remaining groups.

/** Time a query must stay unchanged before it is sent on its own. */
export const SETTLE_MS = 450;

export type SearchMode = "vo" | "vf";

/** What the search asks of the catalog engine; a fake one in tests. */
export interface SearchEngine {
  searchMetron(search: MetronSearch, signal: AbortSignal): Promise<MetronPage>;
  searchFrench(search: BookSearch, signal: AbortSignal): Promise<BookPage>;
  fetchIssue(id: MetronIssue["id"], signal?: AbortSignal): Promise<MetronIssue>;
}

export const liveSearchEngine: SearchEngine = {
  searchMetron: (search, signal) => searchMetron(search, { signal }),
  searchFrench: (search, signal) => searchFrenchEditions(search, { signal }),
  fetchIssue: (id, signal) => fetchMetronIssue(id, signal ? { signal } : {}),
};

export interface SearchState {
  mode: SearchMode;
  vo: VoForm;
  vf: VfForm;
  voPages: SeriesTypePages<MetronIssue>;
  voPage: number;
  vfResults: NormalizedBookRecord[];
  vfCount: number;
  vfPage: number;
  vfHasNext: boolean;
  loading: boolean;
  loadingMore: boolean;
  error: string;
  searched: boolean;
}

export function initialSearchState(): SearchState {
  return {
    mode: "vo",
    vo: { query: "", number: "", year: "", publisher: "" },
    vf: { title: "", code: "", publisher: "" },
    voPages: emptySeriesTypePages<MetronIssue>(),
    voPage: 1,
    vfResults: [],
    vfCount: 0,
    vfPage: 1,
    vfHasNext: false,
    loading: false,
    loadingMore: false,
    error: "",
    searched: false,
  };
}

export interface SearchSession {
  get(): SearchState;
  subscribe(listener: () => void): () => void;
  setMode(mode: SearchMode): void;
  setVo(patch: Partial<VoForm>): void;
  setVf(patch: Partial<VfForm>): void;
  /** The form's button: searches page 1 of the current mode now. */
  submit(): Promise<void>;
  /** "Afficher plus de résultats". */
  loadMore(): Promise<void>;
  /** Ends timers and requests (the user's session ended). */
  dispose(): void;
  /** Clears the outcome message hooks of the screen (switching mode). */
  onModeSwitch(listener: () => void): () => void;
}

export interface SessionOptions {
  engine?: SearchEngine;
  settleMs?: number;
}

const trimmedOrNull = (text: string) => text.trim() || null;

function voKey(form: VoForm): string {
  return JSON.stringify([
    "vo",
    form.query.trim(),
    form.number.trim().replace(/^#/, ""),
    form.year.trim(),
    form.publisher.trim(),
  ]);
}

function vfKey(form: VfForm): string {
  return JSON.stringify([
    "vf",
    form.title.trim(),
    form.code.replace(/[^0-9Xx]/g, ""),
    form.publisher.trim(),
  ]);
}

export function createSearchSession(options: SessionOptions = {}): SearchSession {
  const engine = options.engine ?? liveSearchEngine;
  const settleMs = options.settleMs ?? SETTLE_MS;
  let state = initialSearchState();
  const listeners = new Set<() => void>();
  const switchListeners = new Set<() => void>();
  let generation = 0;
  let controller: AbortController | null = null;
  let settleTimer: ReturnType<typeof setTimeout> | null = null;
  // The last query of each mode that was asked and answered without a failure.
  const answered: Record<SearchMode, string | null> = { vo: null, vf: null };
  const inFlight: Record<SearchMode, string | null> = { vo: null, vf: null };

  const set = (patch: Partial<SearchState>) => {
    state = { ...state, ...patch };
    for (const listener of listeners) listener();
  };

  /** A new run: the previous one (first search or further page) is cancelled. */
  const begin = () => {
    generation += 1;
    controller?.abort();
    controller = new AbortController();
    return { run: generation, signal: controller.signal };
  };
  const current = (run: number) => run === generation;

  const clearSettle = () => {
    if (settleTimer !== null) clearTimeout(settleTimer);
    settleTimer = null;
  };

  async function runVo(page: number, appending: boolean): Promise<void> {
    const form = state.vo;
    const groups = groupsToAsk(state.voPages, appending);
    if (groups.length === 0) return;
    const { run, signal } = begin();
    const key = voKey(form);
    inFlight.vo = appending ? inFlight.vo : key;
    set({
      ...(appending
        ? { loadingMore: true }
        : { voPages: emptySeriesTypePages<MetronIssue>(), voPage: 1, loading: true }),
      error: "",
      searched: true,
    });
    const pages = { ...state.voPages };
    const answers = new Map<string, MetronPage>();
    // The failed group's own text ("" when it had none), kept for the error line.
    let failure: string | null = null;
    try {
      for (const group of groups) {
        try {
          const answer = await engine.searchMetron(
            {
              q: form.query.trim(),
              page,
              edition: group,
              number: trimmedOrNull(form.number.trim().replace(/^#/, "")),
              year: trimmedOrNull(form.year),
              publisher: trimmedOrNull(form.publisher),
            },
            signal,
          );
          if (!current(run)) return;
          answers.set(group, answer);
        } catch (error) {
          if (!current(run)) return;
          failure = screenErrorText(error, "");
          if (isThrottlingText(failure)) break;
        }
      }
      if (answers.size === 0 && failure !== null) {
        set({ error: failure || SEARCH_TEXTS.voFailed });
        if (!appending) inFlight.vo = null;
        return;
      }
      for (const [group, answer] of answers) {
        const key = group as keyof typeof pages;
        const results = appending
          ? mergeResults(pages[key].results, answer.results)
          : mergeResults([], answer.results);
        pages[key] = {
          results,
          count: answer.count ?? answer.results.length,
          hasNext: answer.hasNext,
          page,
        };
      }
      set({
        voPages: pages,
        voPage: page,
        error:
          failure === null ? "" : `Résultats partiels · ${failure || SEARCH_TEXTS.voPartFailed}`,
      });
      if (!appending) answered.vo = failure === null ? key : null;
    } finally {
      if (current(run)) {
        set({ loading: false, loadingMore: false });
        if (!appending) inFlight.vo = null;
      }
    }
  }

  async function runVf(page: number, appending: boolean): Promise<void> {
    const form = state.vf;
    const { run, signal } = begin();
    const key = vfKey(form);
    if (!appending) inFlight.vf = key;
    set({
      ...(appending
        ? { loadingMore: true }
        : { vfResults: [], vfCount: 0, vfPage: 1, vfHasNext: false, loading: true }),
      error: "",
      searched: true,
    });
    try {
      const code = form.code.replace(/[^0-9Xx]/g, "");
      const answer = await engine.searchFrench(
        {
          page,
          q: trimmedOrNull(form.title),
          isbn: code || null,
          publisher: trimmedOrNull(form.publisher),
        },
        signal,
      );
      if (!current(run)) return;
      const records = answer.results
        .map((record) => normalizeBookRecord(record))
        .filter((record): record is NormalizedBookRecord => record !== null);
      set({
        vfResults: appending ? [...state.vfResults, ...records] : records,
        vfCount: answer.count ?? records.length,
        vfHasNext: answer.hasNext,
        vfPage: page,
      });
      if (!appending) answered.vf = key;
    } catch (error) {
      if (!current(run)) return;
      set({ error: screenErrorText(error, SEARCH_TEXTS.vfFailed) });
      if (!appending) answered.vf = null;
    } finally {
      if (current(run)) {
        set({ loading: false, loadingMore: false });
        if (!appending) inFlight.vf = null;
      }
    }
  }

  const refusalOf = (mode: SearchMode) =>
    mode === "vo" ? voRefusal(state.vo) : vfRefusal(state.vf);
  const keyOf = (mode: SearchMode) => (mode === "vo" ? voKey(state.vo) : vfKey(state.vf));

  /** Searches page 1 of the current mode unless this very query is asked or answered already. */
  function searchSettled(): Promise<void> {
    const mode = state.mode;
    if (refusalOf(mode) !== null) return Promise.resolve();
    const key = keyOf(mode);
    if (answered[mode] === key || inFlight[mode] === key) return Promise.resolve();
    return mode === "vo" ? runVo(1, false) : runVf(1, false);
  }

  const scheduleSettle = () => {
    clearSettle();
    settleTimer = setTimeout(() => {
      settleTimer = null;
      void searchSettled();
    }, settleMs);
  };

  return {
    get: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onModeSwitch(listener) {
      switchListeners.add(listener);
      return () => switchListeners.delete(listener);
    },
    setMode(mode) {
      if (mode === state.mode) return;
      clearSettle();
      // A search of the other mode no longer has a screen to answer to.
      if (state.loading || state.loadingMore) {
        begin();
        inFlight.vo = null;
        inFlight.vf = null;
      }
      set({ mode, error: "", searched: false, loading: false, loadingMore: false });
      for (const listener of switchListeners) listener();
    },
    setVo(patch) {
      set({ vo: { ...state.vo, ...patch } });
      if (state.mode === "vo") scheduleSettle();
    },
    setVf(patch) {
      set({ vf: { ...state.vf, ...patch } });
      if (state.mode === "vf") scheduleSettle();
    },
    submit() {
      clearSettle();
      const refusal = refusalOf(state.mode);
      if (refusal !== null) {
        set({ error: refusal });
        return Promise.resolve();
      }
      return searchSettled();
    },
    loadMore() {
      if (state.loading || state.loadingMore) return Promise.resolve();
      if (state.mode === "vo") return runVo(state.voPage + 1, true);
      if (!state.vfHasNext) return Promise.resolve();
      return runVf(state.vfPage + 1, true);
    },
    dispose() {
      clearSettle();
      begin();
    },
  };
}
