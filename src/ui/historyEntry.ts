// The page history's entries carry which screens are open (keys prefixed `zelvaro`), so the
// phone's back action closes them in reverse order. They are read and written here only: a read
// keeps each known key whose value has its type and ignores the rest, a write keeps every other
// key of the entry (a screen's own key, another library's) as it was.

export interface RootHistoryState {
  zelvaroRoot?: true;
  /** A tab name; the root checks it is one of its tabs. */
  zelvaroTab?: string;
  zelvaroDetail?: boolean;
  zelvaroItemId?: string | null;
  zelvaroSeriesId?: string | null;
  zelvaroSearch?: boolean;
  zelvaroManual?: boolean;
  zelvaroSettings?: boolean;
  zelvaroNotifications?: boolean;
  /** The Monday of the week « À paraître » opened on; a text also when it opened on this week. */
  zelvaroUpcoming?: string | false;
  zelvaroSyncCorrection?: boolean;
  zelvaroScanIssuePreview?: boolean;
  zelvaroScanBookPreview?: boolean;
  /** The catalog search's own result preview. */
  zelvaroSearchPreview?: boolean;
}

type FlagKey = {
  [K in keyof RootHistoryState]-?: RootHistoryState[K] extends boolean | undefined ? K : never;
}[Exclude<keyof RootHistoryState, "zelvaroRoot">];

const FLAG_KEYS: readonly FlagKey[] = [
  "zelvaroDetail",
  "zelvaroSearch",
  "zelvaroManual",
  "zelvaroSettings",
  "zelvaroNotifications",
  "zelvaroSyncCorrection",
  "zelvaroScanIssuePreview",
  "zelvaroScanBookPreview",
  "zelvaroSearchPreview",
];

const keyValue = (raw: object, key: string): unknown => Reflect.get(raw, key);

const idOf = (value: unknown): string | null | undefined =>
  typeof value === "string" || value === null ? value : undefined;

/** The known keys of an entry's state (an absent or foreign state reads as empty). */
export function readHistoryState(raw: unknown): RootHistoryState {
  if (typeof raw !== "object" || raw === null) return {};
  const state: RootHistoryState = {};
  if (keyValue(raw, "zelvaroRoot") === true) state.zelvaroRoot = true;
  const tab = keyValue(raw, "zelvaroTab");
  if (typeof tab === "string") state.zelvaroTab = tab;
  for (const key of FLAG_KEYS) {
    const value = keyValue(raw, key);
    if (typeof value === "boolean") state[key] = value;
  }
  const itemId = idOf(keyValue(raw, "zelvaroItemId"));
  if (itemId !== undefined) state.zelvaroItemId = itemId;
  const seriesId = idOf(keyValue(raw, "zelvaroSeriesId"));
  if (seriesId !== undefined) state.zelvaroSeriesId = seriesId;
  const upcoming = keyValue(raw, "zelvaroUpcoming");
  if (typeof upcoming === "string" || upcoming === false) state.zelvaroUpcoming = upcoming;
  return state;
}

/** The current entry's known keys. */
export function currentHistoryState(): RootHistoryState {
  return readHistoryState(window.history.state);
}

function entryWith(keys: RootHistoryState): object {
  const raw: unknown = window.history.state;
  return typeof raw === "object" && raw !== null ? { ...raw, ...keys } : { ...keys };
}

/**
 * Writes keys into the history: `push` a new entry or `replace` the current one, both keeping the
 * current entry's other keys; `fresh` pushes an entry holding only the given keys.
 */
export function writeHistory(mode: "push" | "replace" | "fresh", keys: RootHistoryState): void {
  if (mode === "fresh") window.history.pushState({ ...keys }, "");
  else if (mode === "push") window.history.pushState(entryWith(keys), "");
  else window.history.replaceState(entryWith(keys), "");
}
