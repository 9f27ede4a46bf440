import type { CollectionItem } from "../collection/item";

// A cloud copy read while changes were still waiting in the queue does not hold them yet; the
// device's copy does (every queued change is saved there first). Before the cloud copy is shown
// and saved, the records that the queue still has to write keep their device version, so a
// change made during the read never vanishes from the phone until the next refresh.

export interface PendingWrite {
  table: string;
  recordId: string | null;
}

export interface DeviceCopy {
  items: readonly CollectionItem[];
  /** When the device copy was last saved, ms. */
  updatedAt: number;
}

function touchedBy(queue: readonly PendingWrite[]) {
  const items = new Set<string>();
  const editions = new Set<string>();
  const series = new Set<string>();
  for (const write of queue) {
    if (!write.recordId) continue;
    if (write.table === "user_items") items.add(write.recordId);
    else if (write.table === "comic_editions") editions.add(write.recordId);
    else if (write.table === "comic_series") series.add(write.recordId);
  }
  return (item: CollectionItem) =>
    items.has(item.itemId) || editions.has(item.editionId) || series.has(item.seriesId);
}

/**
 * The collection to show and save after a cloud read that began at `readStartedAt`. A device
 * copy saved after that moment holds a change the queue may not list yet (the change is saved
 * before it is queued): it is kept whole, and the next refresh brings the cloud's.
 */
export function overlayPendingChanges(
  cloudItems: readonly CollectionItem[],
  device: DeviceCopy | null,
  queue: readonly PendingWrite[],
  readStartedAt: number,
): readonly CollectionItem[] {
  if (!device) return cloudItems;
  if (device.updatedAt > readStartedAt) return device.items;
  if (queue.length === 0) return cloudItems;
  const touched = touchedBy(queue);
  const deviceById = new Map(device.items.map((item) => [item.itemId, item]));
  const result: CollectionItem[] = [];
  const seen = new Set<string>();
  for (const item of cloudItems) {
    seen.add(item.itemId);
    if (!touched(item)) {
      result.push(item);
      continue;
    }
    // Removed on the device while its delete waits: it stays removed.
    const onDevice = deviceById.get(item.itemId);
    if (onDevice) result.push(onDevice);
  }
  // Added on the device while its inserts wait: shown first, as the newest.
  const added = device.items.filter((item) => !seen.has(item.itemId) && touched(item));
  return added.length > 0 ? [...added, ...result] : result;
}
