import { isPlainObject, primaryExemplarIdOf } from "../../collection/item";
import type { CloudClient } from "../../services/cloud";
import { withMetadataPaths } from "../metadataPaths";
import { cloudDates, orderedValues } from "./direct";
import { unwrap, unwrapRow } from "./errors";

// What the Metron and book paths share when they write a catalog edition directly: the
// respect of the user's own choices on an edition that is already there.

const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);

/** The existing edition columns a catalog write has to look at. */
export interface ExistingEdition {
  id: string;
  metadata: unknown;
  cover_url: unknown;
  upc: unknown;
  isbn?: unknown;
  variant_name: unknown;
  variant_ratio: unknown;
}

export interface CatalogEditionWrite {
  /** The catalog row (series, identity, barcodes, cover, metadata = the catalog record). */
  row: Record<string, unknown> & { metadata: Record<string, unknown> };
  /** Whether the user's chosen cover also keeps its ISBN (Metron) or takes the catalog's (books). */
  keepIsbn: boolean;
  /** Whether the previous `selectedCover` is carried next to the kept cover (Metron). */
  carrySelectedCover: boolean;
}

/**
 * The update of an existing edition by a catalog record, or null when the user edited it
 * (the catalog then leaves it alone). A cover the user chose keeps its columns.
 */
export function catalogUpdateOf(
  existing: ExistingEdition,
  write: CatalogEditionWrite,
): Record<string, unknown> | null {
  const old = isPlainObject(existing.metadata) ? existing.metadata : {};
  if (old.userEdited === true) return null;
  const metadata = { ...old, ...write.row.metadata };
  const userChoseCover = old.userCoverSelected === true || primaryExemplarIdOf(old) !== null;
  if (!userChoseCover) return { ...write.row, metadata };
  return {
    ...write.row,
    cover_url: textOrNull(existing.cover_url) ?? write.row.cover_url ?? null,
    upc: textOrNull(existing.upc) ?? write.row.upc ?? null,
    ...(write.keepIsbn ? { isbn: textOrNull(existing.isbn) ?? write.row.isbn ?? null } : {}),
    variant_name: textOrNull(existing.variant_name),
    variant_ratio: textOrNull(existing.variant_ratio),
    metadata: {
      ...metadata,
      userCoverSelected: true,
      ...(write.carrySelectedCover ? { selectedCover: old.selectedCover ?? null } : {}),
    },
  };
}

/** Updates the existing edition (unless the user edited it) or inserts one; returns its id. */
export async function writeCatalogEdition(
  client: CloudClient,
  userId: string,
  existing: ExistingEdition | null,
  write: CatalogEditionWrite,
): Promise<string> {
  if (existing) {
    const update = catalogUpdateOf(existing, write);
    if (update) {
      // Only the parts of the metadata the catalog changes: the copies stay as the cloud has them.
      const sent = withMetadataPaths(cloudDates(update), existing.metadata);
      const { values } = await orderedValues(sent, client);
      unwrap(await client.from("comic_editions").update(values).eq("id", existing.id));
    }
    return existing.id;
  }
  const { values } = await orderedValues(cloudDates({ user_id: userId, ...write.row }), client);
  const created = unwrapRow(
    await client.from("comic_editions").insert(values).select("id").single<{ id: string }>(),
  );
  return created.id;
}

/** Finds the user's series by source key, or creates it; `update` runs on a found one. */
export async function findOrCreateSeries<T extends { id: string }>(
  client: CloudClient,
  userId: string,
  key: { source: string; externalId: string },
  columns: string,
  create: Record<string, unknown>,
  update: (found: T) => Record<string, unknown> | null,
): Promise<string> {
  const found = unwrap(
    await client
      .from("comic_series")
      .select(columns)
      .eq("user_id", userId)
      .eq("source", key.source)
      .eq("external_id", key.externalId)
      .maybeSingle<T>(),
  );
  if (found) {
    const changes = update(found);
    if (changes) {
      const { values } = await orderedValues(changes, client);
      unwrap(await client.from("comic_series").update(values).eq("id", found.id));
    }
    return found.id;
  }
  const { values } = await orderedValues(
    {
      user_id: userId,
      source: key.source,
      external_id: key.externalId,
      status: "unknown",
      ...create,
    },
    client,
  );
  const created = unwrapRow(
    await client.from("comic_series").insert(values).select("id").single<{ id: string }>(),
  );
  return created.id;
}
