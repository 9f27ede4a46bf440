import { LOCAL_COVER_PREFIX } from "../covers/constants";
import { CloudWriteError, normalizeCloudDate, readFailure } from "./classify";
import { FOLLOWS_TABLE } from "./constants";
import type { SyncContext } from "./context";
import { remapRecordId } from "./queue";
import { REVISION_COLUMN, revisionOfMutation } from "./revision";
import type { OfflineMutation } from "./types";

type Values = Record<string, unknown>;

/** Where the cloud keeps the removals, so that a late insert cannot undo one. */
export const TOMBSTONES = "sync_tombstones";

interface CloudAnswer {
  error: unknown;
  status?: number;
  data?: unknown;
}

/** A supabase-js answer's failure as one error carrying its code and HTTP status. */
export function failureOf(answer: CloudAnswer): CloudWriteError | null {
  if (!answer.error) return null;
  const facts = readFailure(answer.error);
  const status = facts.status ?? (answer.status && answer.status > 0 ? answer.status : null);
  return new CloudWriteError(facts.message, facts.code, status);
}

function raiseOn(answer: CloudAnswer): void {
  const failure = failureOf(answer);
  if (failure) throw failure;
}

const DATE_COLUMN: Record<string, string> = {
  comic_editions: "publication_date",
  user_items: "purchase_date",
};

/** Old queues hold dates in forms PostgreSQL refuses; they are sent as dates or as nothing. */
export function normalizeDates(table: string, values: Values): Values {
  const column = DATE_COLUMN[table];
  if (!column || !(column in values)) return values;
  return { ...values, [column]: normalizeCloudDate(values[column]) };
}

function signal(ctx: SyncContext): AbortSignal {
  return AbortSignal.timeout(ctx.requestTimeoutMs);
}

async function rowIdWhere(
  ctx: SyncContext,
  table: string,
  filters: Record<string, string>,
): Promise<string | null> {
  let query = ctx.client().from(table).select("id");
  for (const [column, value] of Object.entries(filters)) query = query.eq(column, value);
  const answer = await query.limit(1).retry(false).abortSignal(signal(ctx));
  raiseOn(answer);
  const rows = (answer.data ?? []) as Array<{ id?: unknown }>;
  const id = rows[0]?.id;
  return id === undefined || id === null ? null : String(id);
}

export function cloudRowExists(ctx: SyncContext, table: string, id: string): Promise<boolean> {
  return rowIdWhere(ctx, table, { id }).then((found) => found !== null);
}

const text = (value: unknown): value is string => typeof value === "string";

/** The row the cloud already holds for an insert: by id, else by the table's unique keys. */
export async function findCloudTwin(
  ctx: SyncContext,
  mutation: OfflineMutation,
  values: Values,
): Promise<string | null> {
  if (mutation.recordId) {
    const byId = await rowIdWhere(ctx, mutation.table, { id: mutation.recordId });
    if (byId) return byId;
  }
  const owner = text(values.user_id) ? values.user_id : mutation.userId;
  if (mutation.table === "comic_series" || mutation.table === "comic_editions") {
    if (!text(values.source) || !text(values.external_id)) return null;
    return rowIdWhere(ctx, mutation.table, {
      user_id: owner,
      source: values.source,
      external_id: values.external_id,
    });
  }
  if (mutation.table === FOLLOWS_TABLE) {
    // Two phones that followed the same series meet on one row.
    if (!text(values.series_key)) return null;
    return rowIdWhere(ctx, mutation.table, { user_id: owner, series_key: values.series_key });
  }
  if (mutation.table === "user_items") {
    if (!text(values.edition_id)) return null;
    return rowIdWhere(ctx, mutation.table, { user_id: owner, edition_id: values.edition_id });
  }
  return null;
}

/** An insert that met "23505": update the cloud's twin instead and adopt its id locally. */
export async function reconcileDuplicateInsert(
  ctx: SyncContext,
  mutation: OfflineMutation,
  values: Values,
): Promise<boolean> {
  if (mutation.operation !== "insert" || !mutation.recordId) return false;
  const twin = await findCloudTwin(ctx, mutation, values);
  if (!twin) return false;
  const { id: _id, ...rest } = values;
  const answer = await ctx
    .client()
    .from(mutation.table)
    .update(rest)
    .eq("id", twin)
    .abortSignal(signal(ctx));
  raiseOn(answer);
  await remapRecordId(mutation.userId, mutation.table, mutation.recordId, twin);
  return true;
}

/** One cloud write of a queued mutation. */
export async function applyMutation(ctx: SyncContext, mutation: OfflineMutation): Promise<void> {
  const raw = mutation.values ?? {};
  // Most writes name no cover kept on the phone; one scan of their text spares the walk.
  const promoted = JSON.stringify(raw).includes(LOCAL_COVER_PREFIX)
    ? await ctx.promoteLocalCovers(mutation.userId, raw)
    : raw;
  const revision = revisionOfMutation(mutation);
  const values = { ...normalizeDates(mutation.table, promoted), [REVISION_COLUMN]: revision };
  const table = ctx.client().from(mutation.table);
  if (mutation.operation === "insert") {
    const failure = failureOf(await table.insert(values).abortSignal(signal(ctx)));
    if (!failure) return;
    if (failure.code === "23505" && (await reconcileDuplicateInsert(ctx, mutation, values))) return;
    throw failure;
  }
  if (!mutation.recordId) throw new CloudWriteError(`Identifiant ${mutation.table} manquant`);
  if (mutation.operation === "update") {
    // An update that carries no column has nothing to write.
    if (Object.keys(values).every((column) => column === REVISION_COLUMN)) return;
    raiseOn(await table.update(values).eq("id", mutation.recordId).abortSignal(signal(ctx)));
    return;
  }
  if (mutation.operation === "delete") {
    // The tombstone removes the row in the cloud and outlives it, so an older insert of the
    // record that lands later is refused there instead of bringing the comic back.
    const tombstone = {
      user_id: mutation.userId,
      table_name: mutation.table,
      record_id: mutation.recordId,
      revision,
    };
    raiseOn(await ctx.client().from(TOMBSTONES).insert(tombstone).abortSignal(signal(ctx)));
    return;
  }
  throw new CloudWriteError(`Opération ${mutation.operation} inconnue`);
}
