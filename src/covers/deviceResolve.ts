import type { CollectionItem } from "../collection/item";
import { DEVICE_LOOKUP_GROUP_SIZE } from "./constants";
import { type DeviceCoverUrls, deviceFiles, lookupDeviceCover } from "./deviceStore";
import { inGroups } from "./groups";
import { coverKeyOf, isLocalReference, isStorageReference } from "./references";
import { webLocalCoversAvailable } from "./webLocalStore";

/** The distinct cover keys of items and their copies, in order of appearance. */
export function coverKeysOf(items: readonly CollectionItem[]): string[] {
  const keys = new Set<string>();
  for (const item of items) {
    const key = coverKeyOf(item.rawCoverUrl, item.coverUrl);
    if (key) keys.add(key);
    for (const copy of item.exemplaires) {
      const copyKey = coverKeyOf(copy.rawCoverUrl, copy.coverUrl);
      if (copyKey) keys.add(copyKey);
    }
  }
  return [...keys];
}

async function lookupAll(
  userId: string,
  keys: readonly string[],
): Promise<Map<string, DeviceCoverUrls>> {
  const found = await inGroups(keys, DEVICE_LOOKUP_GROUP_SIZE, async (key) => {
    const urls = await lookupDeviceCover(userId, key).catch(() => null);
    return [key, urls] as const;
  });
  const byKey = new Map<string, DeviceCoverUrls>();
  for (const [key, urls] of found) if (urls) byKey.set(key, urls);
  return byKey;
}

/**
 * Shows each cover from its device copies when the phone has them (full copy for detail
 * screens, thumbnail for lists). A browser holds only the pictures waiting for their upload,
 * whose addresses die with the page: those are looked up, everything else comes back as it is.
 */
export async function resolveDeviceCovers(
  userId: string,
  items: CollectionItem[],
): Promise<CollectionItem[]> {
  const onPhone = deviceFiles() !== null;
  if (!onPhone && !webLocalCoversAvailable()) return items;
  const keys = coverKeysOf(items);
  const wanted = onPhone ? keys : keys.filter((key) => isLocalReference(key));
  if (!onPhone && wanted.length === 0) return items;
  const byKey = await lookupAll(userId, wanted);
  // A browser's address of a picture it no longer holds is dead: the placeholder shows instead.
  const lost = (key: string | null) =>
    !onPhone && key !== null && isLocalReference(key) && !byKey.get(key)?.fullUrl;
  return items.map((item) => {
    const key = coverKeyOf(item.rawCoverUrl, item.coverUrl);
    const device = key ? byKey.get(key) : undefined;
    if (lost(key))
      return { ...item, coverUrl: null, thumbnailUrl: null, exemplaires: copiesOf(item) };
    return {
      ...item,
      coverUrl: device?.fullUrl ?? item.coverUrl,
      thumbnailUrl: device?.thumbnailUrl ?? device?.fullUrl ?? item.thumbnailUrl ?? null,
      exemplaires: copiesOf(item),
    };
  });

  function copiesOf(item: CollectionItem): CollectionItem["exemplaires"] {
    return item.exemplaires.map((copy) => {
      const copyKey = coverKeyOf(copy.rawCoverUrl, copy.coverUrl);
      if (lost(copyKey)) return { ...copy, coverUrl: null };
      const copyDevice = copyKey ? byKey.get(copyKey) : undefined;
      return { ...copy, coverUrl: copyDevice?.fullUrl ?? copy.coverUrl };
    });
  }
}

/** The storage references whose full copy and thumbnail are both on the device. */
export async function findDeviceReadyStorageCovers(
  userId: string,
  items: readonly CollectionItem[],
): Promise<Set<string>> {
  const ready = new Set<string>();
  if (!deviceFiles()) return ready;
  const byKey = await lookupAll(userId, coverKeysOf(items).filter(isStorageReference));
  for (const [key, urls] of byKey) if (urls.fullUrl && urls.thumbnailUrl) ready.add(key);
  return ready;
}
