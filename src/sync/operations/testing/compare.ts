import type { CollectionItem } from "../../../collection/item";
import { normalizeCloudDate } from "../../classify";

// What must agree between the local copy of a comic and the cloud's once the queue drained.
// Display covers are resolved separately, and a comic created on the device names its first
// copy itself while the cloud reads it back as the edition's legacy copy: copies are compared
// by content, the primary one by position.

export function comparableComic(item: CollectionItem) {
  const {
    coverUrl: _display,
    thumbnailUrl: _thumb,
    createdAt: _created,
    exemplaires,
    primaryExemplarId,
    purchaseDate,
    publicationDate,
    ...rest
  } = item;
  return {
    ...rest,
    purchaseDate: normalizeCloudDate(purchaseDate),
    publicationDate: normalizeCloudDate(publicationDate),
    copies: exemplaires.map(({ id: _id, coverUrl: _c, ...copy }) => copy),
    primaryIndex: exemplaires.findIndex((e) => e.id === primaryExemplarId),
  };
}

export function comparableCollection(items: readonly CollectionItem[]) {
  return Object.fromEntries(items.map((item) => [item.itemId, comparableComic(item)]));
}
