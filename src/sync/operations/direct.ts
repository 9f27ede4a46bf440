import {
  copiesOfEditionRow,
  mergeExemplar,
  type NewExemplarInput,
  newExemplar,
  primaryAfterChange,
  primaryExemplarIdOf,
} from "../../collection/item";
import { findLocalComic, loadLocalCollection } from "../../collection/store";
import { COVER_BUCKET } from "../../covers/constants";
import { storageReferencePath } from "../../covers/references";
import { signedUrlCache } from "../../covers/signedUrls";
import { type CloudClient, cloud } from "../../services/cloud";
import { removalElsewhere, TOMBSTONES, withNamedFields } from "../apply";
import { normalizeCloudDate } from "../classify";
import { noteRemovedElsewhere, noteWriteAnswer } from "../conflicts/record";
import type { FindLocalComic } from "../context";
import { DEVICE_COLUMN, deviceId, readCursor, SEEN_COLUMN } from "../cursor";
import { withMetadataPaths } from "../metadataPaths";
import { nextRevision, REVISION_COLUMN } from "../revision";
import type { CloudTable } from "../types";
import type { AddMode } from "./addComic";
import { OperationError, unwrap, unwrapRow } from "./errors";
import {
  type CopiesChange,
  copiesEditionPatch,
  copyListEditionPatch,
  primaryEditionPatch,
  removeOneExemplar,
} from "./exemplars";
import {
  type EditionPatch,
  type ItemPatch,
  ownedPatch,
  type SeriesPatch,
  wishlistPatch,
} from "./rows";

// The direct path: the cloud tables are written at once and the local copy follows at the
// next refresh. Every failure of a cloud call is raised with the service's message; steps
// already done stay done, and the find-or-create steps find them again next time.

const db = (): CloudClient => cloud();

/**
 * Date columns only take full dates: a catalog's year or year-and-month (and a date typed in
 * an older form) is written as the queue would send it, instead of failing the whole add.
 */
export function cloudDates<T extends Record<string, unknown>>(values: T): T {
  const out: Record<string, unknown> = { ...values };
  for (const column of ["publication_date", "purchase_date"]) {
    if (Object.hasOwn(out, column)) out[column] = normalizeCloudDate(out[column]);
  }
  return out as T;
}

/** The signed-in user of the direct path (the browser's session), for its cursor and conflicts. */
async function sessionUserId(client: CloudClient): Promise<string | null> {
  const { data } = await client.auth.getSession();
  return data.session?.user.id ?? null;
}

/**
 * The ordering a direct write carries, the same as a queued one (see cursor.ts): this device,
 * its next revision, and the cursor the device had. So an action's result never depends on the
 * path it took.
 */
export async function orderedValues<T extends object>(values: T, client: CloudClient = db()) {
  const userId = await sessionUserId(client);
  return {
    userId,
    values: {
      ...values,
      [REVISION_COLUMN]: nextRevision(),
      [DEVICE_COLUMN]: deviceId(),
      [SEEN_COLUMN]: userId ? readCursor(userId) : 0,
    },
  };
}

/** The metadata of an edition as the phone holds it, when it holds it. */
async function storedMetadata(editionId: string): Promise<unknown> {
  const userId = await sessionUserId(db());
  if (!userId) return undefined;
  try {
    return (await findStored(userId, "editionId", editionId))?.metadata;
  } catch {
    return undefined;
  }
}

/** The comic of a write as stored on the device: alone where the store can, else from the list. */
const findStored: FindLocalComic = async (userId, key, id) => {
  const alone = await findLocalComic(userId, key, id);
  if (alone !== null) return alone;
  return (await loadLocalCollection(userId))?.items.find((item) => item[key] === id);
};

/**
 * Updates one row with its ordering. A field the cloud kept as another phone wrote it (unseen
 * by this one), or a row another phone removed, is kept for the collector to decide in the
 * notification center, and the save says so instead of passing for done.
 */
async function updateOrdered(table: CloudTable, id: string, patch: object): Promise<void> {
  const { userId, values } = await orderedValues(cloudDates({ ...patch }));
  const rows = unwrap(
    await db().from(table).update(withNamedFields(table, values)).eq("id", id).select("*"),
  ) as Record<string, unknown>[] | null;
  const [row] = rows ?? [];
  if (!userId) return;
  const write = { userId, table, recordId: id };
  const fields = { ...patch } as Record<string, unknown>;
  if (row) {
    if (await noteWriteAnswer(findStored, write, fields, row, Date.now())) {
      throw new OperationError("keptElsewhere");
    }
    return;
  }
  const removal = await removalElsewhere(db(), table, id, values[REVISION_COLUMN]);
  if (removal === null) return;
  await noteRemovedElsewhere(findStored, write, fields, removal, Date.now());
  throw new OperationError("removedElsewhere");
}

export async function updateItemOnline(itemId: string, patch: ItemPatch): Promise<void> {
  await updateOrdered("user_items", itemId, patch);
}

/**
 * Removes the comic from the collection; its edition and series rows stay. A tombstone, as on
 * the queued path: an older write of the comic that lands later cannot bring it back.
 */
export async function removeItemOnline(itemId: string): Promise<void> {
  const { values } = await orderedValues({ table_name: "user_items", record_id: itemId });
  unwrap(await db().from(TOMBSTONES).insert(values));
}

export async function updateSeriesOnline(
  _userId: string,
  seriesId: string,
  patch: SeriesPatch,
): Promise<void> {
  await updateOrdered("comic_series", seriesId, patch);
}

/**
 * An edition write; its metadata goes by the parts it changes (copies by id) from `before`, the
 * metadata it was made from: the cloud's when the caller read it, else the phone's copy.
 */
export async function updateEditionOnline(
  editionId: string,
  patch: EditionPatch,
  before?: unknown,
): Promise<void> {
  let sent = patch;
  if (Object.hasOwn(patch, "metadata")) {
    const base = before !== undefined ? before : await storedMetadata(editionId);
    if (base !== undefined) sent = withMetadataPaths(patch, base);
  }
  await updateOrdered("comic_editions", editionId, sent);
}

interface ItemFlags {
  id: string;
  owned: boolean | null;
  wishlist: boolean | null;
  read: boolean | null;
}

/**
 * Files the user's row of an edition in the library or the wishlist: the existing row is
 * updated, else one is created. `read` undefined keeps the row's own read state.
 */
export async function fileItemOnline(
  userId: string,
  editionId: string,
  mode: AddMode,
  purchaseDate: string | null | undefined,
  read: boolean | undefined,
): Promise<string> {
  const row = unwrap(
    await db()
      .from("user_items")
      .select("id, owned, wishlist, read")
      .eq("user_id", userId)
      .eq("edition_id", editionId)
      .maybeSingle<ItemFlags>(),
  );
  let patch: ItemPatch;
  if (mode === "owned") {
    patch = ownedPatch(read ?? row?.read === true, purchaseDate ?? null);
  } else {
    if (row?.owned === true) throw new OperationError("alreadyOwned");
    patch = wishlistPatch();
  }
  if (row) {
    await updateItemOnline(row.id, patch);
    return row.id;
  }
  const { values } = await orderedValues(
    cloudDates({ user_id: userId, edition_id: editionId, ...patch }),
  );
  const created = unwrapRow(
    await db().from("user_items").insert(values).select("id").single<{ id: string }>(),
  );
  return created.id;
}

const EDITION_COPY_COLUMNS = "source, metadata, cover_url, upc, variant_name, variant_ratio";

interface EditionCopyRow {
  source: string | null;
  metadata: unknown;
  cover_url: string | null;
  upc: string | null;
  variant_name: string | null;
  variant_ratio: string | null;
}

async function readEditionCopies(editionId: string): Promise<EditionCopyRow> {
  return unwrapRow(
    await db()
      .from("comic_editions")
      .select(EDITION_COPY_COLUMNS)
      .eq("id", editionId)
      .single<EditionCopyRow>(),
  );
}

export interface AddExemplarOnlineInput {
  editionId: string;
  /** The purchase date of the comic, given to its legacy copy when none is stored yet. */
  legacyPurchaseDate: string | null;
  exemplar: NewExemplarInput;
}

/** Adds a copy to the cloud edition; returns the edition write that was made. */
export async function addExemplarOnline(input: AddExemplarOnlineInput): Promise<EditionPatch> {
  const row = await readEditionCopies(input.editionId);
  const list = mergeExemplar(
    copiesOfEditionRow(input.editionId, row, input.legacyPurchaseDate),
    newExemplar(input.exemplar),
  );
  const patch = copiesEditionPatch(
    row.metadata,
    list,
    primaryAfterChange(list, primaryExemplarIdOf(row.metadata)),
  );
  await updateEditionOnline(input.editionId, patch, row.metadata);
  return patch;
}

export async function setPrimaryExemplarOnline(
  editionId: string,
  exemplarId: string,
): Promise<EditionPatch> {
  const row = await readEditionCopies(editionId);
  const copy = copiesOfEditionRow(editionId, row).find((e) => e.id === exemplarId);
  if (!copy) throw new OperationError("exemplarGone");
  const patch = primaryEditionPatch(row.metadata, copy);
  await updateEditionOnline(editionId, patch, row.metadata);
  return patch;
}

/**
 * Takes one book of a copy away. When the copy's line goes and no other copy shows the same
 * uploaded picture, the picture is removed from the bucket once the edition no longer names
 * it; a failed removal only leaves an unused object behind.
 */
export async function removeExemplarOnline(
  editionId: string,
  exemplarId: string,
): Promise<EditionPatch> {
  const row = await readEditionCopies(editionId);
  const { list, removed } = removeOneExemplar(copiesOfEditionRow(editionId, row), exemplarId);
  const patch = copiesEditionPatch(
    row.metadata,
    list,
    primaryAfterChange(list, primaryExemplarIdOf(row.metadata)),
  );
  await updateEditionOnline(editionId, patch, row.metadata);
  const path = storageReferencePath(removed?.rawCoverUrl);
  if (path && !list.some((e) => e.rawCoverUrl === removed?.rawCoverUrl)) {
    try {
      await db().storage.from(COVER_BUCKET).remove([path]);
    } catch (error) {
      console.warn("Suppression de la couverture retirée impossible :", error);
    }
    signedUrlCache.delete(path);
  }
  return patch;
}
/**
 * Changes copies' details on the cloud edition, from its list as the cloud holds it (its
 * legacy copy, with the comic's purchase date, when none is stored yet).
 */
export async function changeExemplarsOnline(
  editionId: string,
  change: CopiesChange,
  legacyPurchaseDate: string | null = null,
): Promise<EditionPatch> {
  const row = await readEditionCopies(editionId);
  const patch = copyListEditionPatch(
    row.metadata,
    change(copiesOfEditionRow(editionId, row, legacyPurchaseDate)),
  );
  await updateEditionOnline(editionId, patch, row.metadata);
  return patch;
}
