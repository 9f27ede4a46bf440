import type { CollectionItem } from "../../../collection/item";
import { loadLocalCollection, loadOfflineMutations } from "../../../collection/store";
import type { CloudClient } from "../../../services/cloud";
import { loadConflicts } from "../../conflicts";
import { type ConflictSeen, type Shown, type Table, TRACKED_FIELDS } from "./causal";

// What the judge of a shared run reads at the end: what a phone shows, and the cloud's rows.

/** The tracked fields of a comic as a phone shows them. */
function shownOf(item: CollectionItem): Record<string, unknown> {
  return {
    "user_items.read": item.read,
    "user_items.rating": item.rating,
    "user_items.notes": item.notes,
    "user_items.purchase_date": item.purchaseDate,
    "comic_editions.title": item.title,
    "comic_series.name": item.seriesName,
  };
}

export interface PhoneView {
  shows: (itemId: string) => Shown;
  conflicts: ConflictSeen[];
  itemIds: string[];
  /** Writes still in the queue, one line each. */
  unsent: string[];
}

/** What the phone the app runs on now shows: its comics, its conflicts, its queue. */
export async function readPhoneView(userId: string): Promise<PhoneView> {
  const items = (await loadLocalCollection(userId))?.items ?? [];
  const byId = new Map(items.map((item) => [item.itemId, item]));
  return {
    shows: (id) => {
      const item = byId.get(id);
      return item ? shownOf(item) : null;
    },
    conflicts: loadConflicts(userId).map((c) => ({
      table: c.table,
      recordId: c.recordId,
      field: c.field,
    })),
    itemIds: items.map((item) => item.itemId),
    unsent: (await loadOfflineMutations(userId)).map(
      (m) => `${m.table} ${m.operation} ${m.recordId} resté en file (${m.lastError})`,
    ),
  };
}

/** The cloud's tracked fields, by "table:id". */
export async function readCloudRows(
  client: CloudClient,
): Promise<Map<string, Record<string, unknown>>> {
  const rows = new Map<string, Record<string, unknown>>();
  for (const table of Object.keys(TRACKED_FIELDS) as Table[]) {
    const { data, error } = await client
      .from(table)
      .select(["id", ...TRACKED_FIELDS[table]].join(", "));
    if (error) throw new Error(`Lecture de ${table} impossible : ${error.message}`);
    for (const row of (data ?? []) as unknown as Record<string, unknown>[]) {
      const value = { ...row };
      if (typeof value.rating === "string") value.rating = Number(value.rating);
      rows.set(`${table}:${String(row.id)}`, value);
    }
  }
  return rows;
}
