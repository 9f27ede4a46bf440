import type { CollectionItem } from "../collection/item";

const WEB_COVER_CACHE = "zelvaro-offline-covers-v1";

/**
 * Where keeping covers for offline use attaches to the root. Counting and preparing do nothing
 * yet; the clean-up at sign-out already removes what a browser may hold.
 */
export const offlineCovers = {
  async count(
    _userId: string,
    _items: CollectionItem[],
  ): Promise<{ cached: number; total: number } | null> {
    return null;
  },
  prepare(_userId: string, _items: CollectionItem[], _loadedAt: number): void {},
  /** Makes every running preparation stale. */
  invalidate(): void {},
  async clearWebCache(): Promise<void> {
    if (typeof caches === "undefined") return;
    try {
      await caches.delete(WEB_COVER_CACHE);
    } catch (error) {
      console.warn("Impossible d’effacer le cache local des couvertures :", error);
    }
  },
  async clearDevice(_userId: string): Promise<void> {},
};
