/*
 * Loads one list per week for the followed series and derives what the screen shows from them. The
 * effect fills `lists` when the followed ids or the day change; everything after it is recomputed
 * on each render, so new items change the weeks without another load. Failures travel inside the
 * loaded lists and come out as `note` and `failed`.
 */
import { useEffect, useMemo, useState } from "react";
import { isUnansweredCatalogRequest } from "../../../catalog/request";
import type { CollectionItem } from "../../../collection/item";
import { type FollowedSeries, followedMetronIds } from "../../../series/follows";
import {
  forgetOldWeekLists,
  type LoadedList,
  loadWeekList,
  type WeekList,
} from "../../../series/lists";
import { FOLLOW_TEXTS } from "../../../series/texts";
import {
  type UpcomingWeek,
  upcomingWeek,
  upcomingWeeks,
  weekStartOf,
} from "../../../series/upcoming";

export type WeekLoader = (
  week: string,
  seriesIds: readonly string[],
) => Promise<LoadedList<WeekList>>;

export interface UpcomingView {
  loading: boolean;
  seriesIds: string[];
  current: string;
  /** Weeks with their lists, in the order of the weeks (oldest first). */
  weeks: { week: UpcomingWeek; fetchedAt: number | null }[];
  /** Offline, stale or failed: what the screen says above the lists. */
  note: string;
  /**
   * True only when something failed and no week has a list to show; a partial failure is left to
   * `note`.
   */
  failed: boolean;
}

/** The followed Metron series' week lists, read once per opening, kept ones when offline. */
export function useUpcoming(
  follows: readonly FollowedSeries[],
  items: readonly CollectionItem[],
  today: Date,
  load: WeekLoader = (week, ids) => loadWeekList(week, ids),
): UpcomingView {
  const seriesIds = useMemo(() => followedMetronIds(follows), [follows]);
  // `follows` may be a new array with the same ids. Joined as "12,40" they compare by value, so
  // the effect does not load again.
  const idsKey = seriesIds.join(",");
  const day = today.toDateString();
  // Null means loading; an empty Map means loaded with nothing to show.
  const [lists, setLists] = useState<Map<string, LoadedList<WeekList>> | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the followed ids and the day are the triggers
  useEffect(() => {
    if (seriesIds.length === 0) {
      setLists(new Map());
      return;
    }
    // Set to false by the cleanup, so an answer for earlier ids or an earlier day cannot overwrite
    // the newer one.
    let alive = true;
    setLists(null);
    const weeks = upcomingWeeks(today);
    forgetOldWeekLists(weekStartOf(today));
    // `Promise.all` keeps the order of its input and a Map the order of insertion, so the entries
    // stay in the order of `upcomingWeeks` whichever answer comes first.
    void Promise.all(weeks.map(async (week) => [week, await load(week, seriesIds)] as const)).then(
      (loaded) => {
        if (alive) setLists(new Map(loaded));
      },
    );
    return () => {
      alive = false;
    };
  }, [idsKey, day]);

  const current = weekStartOf(today);
  const entries = lists ? [...lists] : [];
  const failures = entries.map(([, loaded]) => loaded.failure).filter(Boolean);
  const missing = entries.some(([, loaded]) => !loaded.kept);
  const stale = entries.some(([, loaded]) => loaded.kept?.degraded);
  let note = "";
  // Offline is claimed only if no failed request was answered: with three unanswered and one
  // refused, the note is the stale one.
  if (failures.length > 0) {
    note = failures.every(isUnansweredCatalogRequest) ? FOLLOW_TEXTS.offline : FOLLOW_TEXTS.stale;
  } else if (stale) {
    note = FOLLOW_TEXTS.stale;
  }
  return {
    loading: lists === null,
    seriesIds,
    current,
    weeks: entries.map(([week, loaded]) => ({
      week: upcomingWeek(week, current, loaded.kept?.value.results ?? [], items),
      fetchedAt: loaded.kept?.fetchedAt ?? null,
    })),
    note,
    failed: failures.length > 0 && missing && entries.every(([, loaded]) => !loaded.kept),
  };
}
