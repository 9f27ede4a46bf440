/*
 * Feeds systemNotices one change at a time from a calm state and compares the notices that come
 * out. The large table looks only at ids and action labels, to settle which notice carries the
 * retry when several conditions hold at once. The later tests look at the wording: singular and
 * plural, fallback texts, and how the local mode sentence is put together.
 */
import { describe, expect, it } from "vitest";
import { IDLE_CACHE_STATE, IDLE_SYNC_STATE } from "./rootState";
import { type NoticeInput, systemNotices } from "./systemNotices";

// The sync and data notices: which ones show, what they say, and which offer "Réessayer".

const calm: NoticeInput = {
  cloudOfflineMode: false,
  localModeReason: "",
  online: true,
  offlineSyncState: IDLE_SYNC_STATE,
  offlineCacheState: IDLE_CACHE_STATE,
  refreshError: "",
};

const input = (overrides: Partial<NoticeInput>): NoticeInput => ({ ...calm, ...overrides });
/**
 * Only the phase and the message differ from idle. The blocked count stays as it was, since a
 * positive one would replace this notice with the blocked one.
 */
const syncError = { ...IDLE_SYNC_STATE, phase: "error" as const, lastError: "Supabase lent" };

/** Each notice as "id: action", the action blank when it offers none. */
const shown = (notices: ReturnType<typeof systemNotices>) =>
  notices.map((notice) => `${notice.id}: ${notice.actionLabel ?? ""}`);

describe("systemNotices", () => {
  it("shows nothing when all is well", () => {
    expect(systemNotices(calm)).toEqual([]);
  });

  // Expected strings keep the space after the colon when no action is offered, as in "offline: ".
  // Across the rows at most one notice offers the retry: local mode takes it from the deferred
  // sync, and being offline removes it everywhere. The order inside each array matters too,
  // because the lists are compared whole.
  it.each<[string, Partial<NoticeInput>, string[]]>([
    ["local mode, online: its retry", { cloudOfflineMode: true }, ["cloud-offline: Réessayer"]],
    [
      "local mode, offline: no retry",
      { cloudOfflineMode: true, online: false },
      ["cloud-offline: "],
    ],
    ["offline outside local mode: no retry", { online: false }, ["offline: "]],
    [
      "a deferred sync, online: its retry",
      { offlineSyncState: syncError },
      ["sync-error: Réessayer"],
    ],
    [
      "a deferred sync in local mode: only local mode's retry",
      { offlineSyncState: syncError, cloudOfflineMode: true },
      ["cloud-offline: Réessayer", "sync-error: "],
    ],
    [
      "a deferred sync offline: no retry",
      { offlineSyncState: syncError, online: false },
      ["offline: ", "sync-error: "],
    ],
    [
      "a failed refresh, online: its retry",
      { refreshError: "Lecture impossible" },
      ["collection-refresh-error: Réessayer"],
    ],
    [
      "a failed refresh offline: no retry",
      { refreshError: "Lecture impossible", online: false },
      ["offline: ", "collection-refresh-error: "],
    ],
    [
      "a failed refresh in local mode: local mode's notice only",
      { refreshError: "Lecture impossible", cloudOfflineMode: true },
      ["cloud-offline: Réessayer"],
    ],
  ])("%s", (_name, overrides, expected) => {
    expect(shown(systemNotices(input(overrides)))).toEqual(expected);
  });

  // The phase is "partial" in all three rows, so the zero row shows that the phase alone is not
  // enough for a notice.
  it.each([
    [0, []],
    [1, ["1 couverture n’a pas encore pu être enregistrée localement."]],
    [3, ["3 couvertures n’ont pas encore pu être enregistrées localement."]],
  ])(
    "a partial offline run with %i failed covers says so only when some failed",
    (failed, details) => {
      const cache = { ...IDLE_CACHE_STATE, phase: "partial" as const, failedCovers: failed };
      const notices = systemNotices(input({ offlineCacheState: cache }));
      expect(notices.map((notice) => notice.detail)).toEqual(details);
    },
  );

  // Phase "error" and 2 blocked changes are both set, yet exactly one notice is expected: the
  // blocked one takes the place of the deferred sync. An empty lastError selects the fallback
  // sentence.
  it.each([
    [
      "the cause of the first blocked change",
      "Une information obligatoire manque.",
      "Une information obligatoire manque.",
    ],
    [
      "a reassurance without a cause",
      "",
      "Ces changements restent en sécurité sur cet appareil et n'empêchent plus les autres de se synchroniser.",
    ],
  ])("the blocked notice gives %s, and its detail to look at", (_name, lastError, detail) => {
    const sync = { ...IDLE_SYNC_STATE, phase: "error" as const, blocked: 2, lastError };
    expect(systemNotices(input({ offlineSyncState: sync }))).toEqual([
      {
        id: "sync-blocked",
        level: "error",
        category: "sync",
        title: "2 modifications à examiner",
        detail,
        actionLabel: "Voir le détail",
      },
    ]);
  });

  // The clause about waiting changes stands before the full stop and the reason after it, so both
  // can be absent without leaving stray punctuation.
  it("local mode counts the changes waiting, and names the phone's own library", () => {
    const sync = { ...IDLE_SYNC_STATE, pending: 3 };
    const [notice] = systemNotices(
      input({
        cloudOfflineMode: true,
        localModeReason: "Supabase ne répond pas.",
        offlineSyncState: sync,
        nativeShell: true,
      }),
    );
    expect(notice?.detail).toBe(
      "La bibliothèque SQLite reste accessible · 3 modifications en attente. Supabase ne répond pas.",
    );
  });
});
