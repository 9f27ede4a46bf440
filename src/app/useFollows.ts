import { useCallback, useEffect, useMemo, useState } from "react";
import type { CollectionItem } from "../collection/item";
import { canReachCloud } from "../runtime/flags";
import {
  FOLLOWS_CHANGED_EVENT,
  type FollowedSeries,
  type FollowsCloud,
  type FollowTarget,
  followedMetronIds,
  pullFollows,
  readFollows,
  setFollowed,
} from "../series/follows";
import type { LoadedList, WeekList } from "../series/lists";
import { FOLLOW_TEXTS, newIssuesTitle } from "../series/texts";
import { newThisWeek, upcomingWeek, weekStartOf } from "../series/upcoming";
import type { SystemNotice } from "./systemNotices";

/** The outside world of the followed series: the cloud's rows and the week lists. */
export interface FollowsServices extends FollowsCloud {
  loadWeek(week: string, seriesIds: readonly string[]): Promise<LoadedList<WeekList>>;
}

export const WEEK_NOTICE_ID = "followed-new-issues";

/** The notice of this week's releases of followed series the collector does not own yet. */
export function weekNotice(count: number, seriesNames: readonly string[]): SystemNotice | null {
  if (count <= 0) return null;
  const names = [...new Set(seriesNames)].join(", ");
  return {
    id: WEEK_NOTICE_ID,
    level: "info",
    category: "data",
    title: newIssuesTitle(count),
    detail: names ? `${names}.` : FOLLOW_TEXTS.noticeDetail,
    actionLabel: FOLLOW_TEXTS.noticeAction,
  };
}

/**
 * The root's followed series: the device's list at once, the cloud's after each read of the
 * collection, and this week's releases for the notice.
 */
export function useFollows(
  userId: string,
  items: readonly CollectionItem[],
  /** The collection's state: the cloud's follows are read only when the cloud is in use. */
  collection: { lastSyncedAt: unknown; cloudOfflineMode: boolean; loaded: boolean },
  services: FollowsServices | null,
  /** Sends the queue (a refresh): a follow is a queued write like any other. */
  sendQueue: () => unknown,
) {
  const [follows, setFollows] = useState<FollowedSeries[]>(() => readFollows(userId));
  const [week, setWeek] = useState<WeekList | null>(null);

  useEffect(() => {
    const reread = () => setFollows(readFollows(userId));
    window.addEventListener(FOLLOWS_CHANGED_EVENT, reread);
    return () => window.removeEventListener(FOLLOWS_CHANGED_EVENT, reread);
  }, [userId]);

  // After each read of the collection, the cloud's follows too; never in local mode, where
  // the session itself may still be under check.
  const { lastSyncedAt, cloudOfflineMode, loaded } = collection;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the end of a collection read is the trigger
  useEffect(() => {
    if (!services || cloudOfflineMode || !loaded || !canReachCloud()) return;
    pullFollows(userId, services).then(setFollows, (error: unknown) =>
      console.warn("Séries suivies non lues depuis le cloud :", error),
    );
  }, [userId, services, lastSyncedAt, cloudOfflineMode, loaded]);

  const metronIds = useMemo(() => followedMetronIds(follows), [follows]);
  const idsKey = metronIds.join(",");
  const current = weekStartOf(new Date());

  // biome-ignore lint/correctness/useExhaustiveDependencies: the followed ids and the week are the triggers
  useEffect(() => {
    if (!services || metronIds.length === 0) {
      setWeek(null);
      return;
    }
    let alive = true;
    services.loadWeek(current, metronIds).then(
      ({ kept }) => {
        if (alive) setWeek(kept?.value ?? null);
      },
      () => {},
    );
    return () => {
      alive = false;
    };
  }, [services, idsKey, current]);

  const toggle = useCallback(
    async (target: FollowTarget, followed: boolean) => {
      await setFollowed(userId, target, followed);
      setFollows(readFollows(userId));
      void sendQueue();
    },
    [userId, sendQueue],
  );

  const fresh = week ? newThisWeek(upcomingWeek(current, current, week.results, items)) : [];
  const notice = weekNotice(
    fresh.length,
    fresh.map((entry) => entry.issue.series?.name ?? ""),
  );
  return { follows, toggle, notice, currentWeek: current };
}
