import { lookupCatalogFields } from "../catalog/lookup";
import type { CollectionItem } from "../collection/item";
import { isDeviceOnline } from "../runtime/flags";
import { catalogBaseUrl } from "../services/catalog";
import { patchEdition, patchSeries } from "../sync/operations";
import type { CatalogUpdatesDeps } from "./controller";
import { readCatalogUpdates, writeCatalogUpdates } from "./store";

/** The real world of a user's catalog updates: the engine, the device storage, the collection operations. */
export function liveCatalogUpdatesDeps(
  userId: string,
  getItems: () => readonly CollectionItem[],
  refreshCollection: () => Promise<void>,
  /** Shows a failed acceptance to the user, in the app's own sheet. */
  alert: (message: string) => void,
): CatalogUpdatesDeps {
  return {
    getItems,
    isOnline: isDeviceOnline,
    lookup: (subject) => lookupCatalogFields(catalogBaseUrl(), subject),
    read: () => readCatalogUpdates(userId),
    write: (state) => writeCatalogUpdates(userId, state),
    writeSeries: (item, patch) => patchSeries(userId, item.seriesId, patch),
    writeEdition: (item, patch) => patchEdition(userId, item.editionId, patch),
    refreshCollection,
    alert,
  };
}
