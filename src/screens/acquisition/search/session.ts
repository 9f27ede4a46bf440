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
// from a result) and come back to the same results. A search runs on request only, from the
// form's button: typing asks nothing, since each search costs four requests of a catalog
// budget every user of the engine shares. Every search carries a generation, so an older
// answer never replaces a newer one, and a superseded search stops asking its remaining groups.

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

/** A fresh search, on the tab of the collector's default language (VO without one). */
export function initialSearchState(mode: SearchMode = "vo"): SearchState {
  return {
    mode,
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
  /** The tab a new search opens on. */
  mode?: SearchMode;
}

const trimmedOrNull = (text: string) => text.trim() || null;

export function createSearchSession(options: SessionOptions = {}): SearchSession {
  const engine = options.engine ?? liveSearchEngine;
  let state = initialSearchState(options.mode);
  const listeners = new Set<() => void>();
  const switchListeners = new Set<() => void>();
  let generation = 0;
  let controller: AbortController | null = null;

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

  async function runVo(page: number, appending: boolean): Promise<void> {
    const form = state.vo;
    const groups = groupsToAsk(state.voPages, appending);
    if (groups.length === 0) return;
    const { run, signal } = begin();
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
    } finally {
      if (current(run)) set({ loading: false, loadingMore: false });
    }
  }

  async function runVf(page: number, appending: boolean): Promise<void> {
    const form = state.vf;
    const { run, signal } = begin();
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
    } catch (error) {
      if (!current(run)) return;
      set({ error: screenErrorText(error, SEARCH_TEXTS.vfFailed) });
    } finally {
      if (current(run)) set({ loading: false, loadingMore: false });
    }
  }

  const refusalOf = (mode: SearchMode) =>
    mode === "vo" ? voRefusal(state.vo) : vfRefusal(state.vf);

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
      // A search of the other mode no longer has a screen to answer to.
      if (state.loading || state.loadingMore) begin();
      set({ mode, error: "", searched: false, loading: false, loadingMore: false });
      for (const listener of switchListeners) listener();
    },
    setVo(patch) {
      set({ vo: { ...state.vo, ...patch } });
    },
    setVf(patch) {
      set({ vf: { ...state.vf, ...patch } });
    },
    submit() {
      const refusal = refusalOf(state.mode);
      if (refusal !== null) {
        set({ error: refusal });
        return Promise.resolve();
      }
      // Page 1 again, even of a query already answered: the collector asks for it afresh.
      return state.mode === "vo" ? runVo(1, false) : runVf(1, false);
    },
    loadMore() {
      if (state.loading || state.loadingMore) return Promise.resolve();
      if (state.mode === "vo") return runVo(state.voPage + 1, true);
      if (!state.vfHasNext) return Promise.resolve();
      return runVf(state.vfPage + 1, true);
    },
    dispose() {
      begin();
    },
  };
}
