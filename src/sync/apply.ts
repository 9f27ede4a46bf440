import { LOCAL_COVER_PREFIX } from "../covers/constants";
import type { CloudClient } from "../services/cloud";
import { CloudWriteError, normalizeCloudDate, readFailure } from "./classify";
import { noteRemovedElsewhere, noteWriteAnswer } from "./conflicts/record";
import { FOLLOWS_TABLE } from "./constants";
import type { SyncContext } from "./context";
import {
  CHANGE_COLUMN,
  cloudNumber,
  DEVICE_COLUMN,
  deviceId,
  FIELDS_COLUMN,
  SEEN_COLUMN,
} from "./cursor";
import { PATHS_COLUMN } from "./metadataPaths";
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
  // The error's own status comes first, then the answer's. A status of 0 is treated as unknown and
  // becomes null.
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
  // A date column that is absent stays absent, so a partial update does not touch the stored date.
  if (!column || !(column in values)) return values;
  return { ...values, [column]: normalizeCloudDate(values[column]) };
}

/**
 * Called anew for each request, because the countdown starts when the signal is created; a shared
 * one would leave later requests less time.
 */
function signal(ctx: SyncContext): AbortSignal {
  return AbortSignal.timeout(ctx.requestTimeoutMs);
}

/**
 * Returns the id of one row matching all the filters, or null when there is none. A failed request
 * throws, so null is not mistaken for an error.
 */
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
  // Named like any update, so a field the twin already holds is recorded as written too.
  const answer = await ctx
    .client()
    .from(mutation.table)
    .update(withNamedFields(mutation.table, rest))
    .eq("id", twin)
    .abortSignal(signal(ctx));
  raiseOn(answer);
  await remapRecordId(mutation.userId, mutation.table, mutation.recordId, twin);
  return true;
}

/** Whether the cloud took a write whole, or kept some of it as another phone had it. */
export type WriteOutcome = "sent" | "refused";

const rowsOf = (data: unknown): Record<string, unknown>[] =>
  Array.isArray(data) ? (data as Record<string, unknown>[]) : [];

/**
 * The cloud's number of a record's removal by another phone (or by this one after the write of
 * `revision`: the device's own later removal stands silently); null when there is none.
 */
export async function removalElsewhere(
  client: CloudClient,
  table: string,
  recordId: string,
  revision: number,
  abort?: AbortSignal,
): Promise<number | null> {
  let query = client
    .from(TOMBSTONES)
    .select(`${CHANGE_COLUMN}, ${DEVICE_COLUMN}, ${REVISION_COLUMN}`)
    .eq("table_name", table)
    .eq("record_id", recordId)
    .retry(false);
  if (abort) query = query.abortSignal(abort);
  const answer = await query;
  raiseOn(answer);
  const [stone] = rowsOf(answer.data);
  if (!stone) return null;
  const own =
    stone[DEVICE_COLUMN] === deviceId() && cloudNumber(stone[REVISION_COLUMN]) >= revision;
  return own ? null : cloudNumber(stone[CHANGE_COLUMN]);
}

/** The ordering a write carries: this device, its revision, and what it had seen (see cursor.ts). */
export function orderingOf(mutation: Pick<OfflineMutation, "values" | "createdAt">) {
  return {
    [REVISION_COLUMN]: revisionOfMutation(mutation),
    [DEVICE_COLUMN]: deviceId(),
    // A write queued by an older version knows of nothing it had seen: a conflict, never a loss.
    [SEEN_COLUMN]: cloudNumber(mutation.values?.[SEEN_COLUMN]),
  };
}

/** The collector's own fields of a write, without what orders it. */
const ORDER_COLUMNS = new Set([
  REVISION_COLUMN,
  DEVICE_COLUMN,
  SEEN_COLUMN,
  FIELDS_COLUMN,
  "id",
  "user_id",
]);
const ownFields = (values: Values): Values =>
  Object.fromEntries(Object.entries(values).filter(([column]) => !ORDER_COLUMNS.has(column)));

/**
 * A write's values with the list of the fields it carries: the cloud then records a field set
 * back to the value it holds as written, so a late older request cannot undo it.
 */
export function withNamedFields(table: string, values: Values): Values {
  // The follows order their one flag by their own trigger and keep no versions per field.
  if (table === FOLLOWS_TABLE) return values;
  const named = Object.keys(ownFields(values)).filter((column) => column !== PATHS_COLUMN);
  return { ...values, [FIELDS_COLUMN]: named };
}

/**
 * One cloud write of a queued mutation. A field the cloud kept as another phone wrote it, or a
 * comic another phone removed first, is kept for the collector to decide: "refused".
 */
export async function applyMutation(
  ctx: SyncContext,
  mutation: OfflineMutation,
): Promise<WriteOutcome> {
  const raw = mutation.values ?? {};
  // Most writes name no cover kept on the phone; one scan of their text spares the walk.
  const promoted = JSON.stringify(raw).includes(LOCAL_COVER_PREFIX)
    ? await ctx.promoteLocalCovers(mutation.userId, raw)
    : raw;
  const ordering = orderingOf(mutation);
  const values = { ...normalizeDates(mutation.table, promoted), ...ordering };
  const table = ctx.client().from(mutation.table);
  const now = ctx.clock.now();
  if (mutation.operation === "insert") {
    const answer = await table.insert(values).select("id").abortSignal(signal(ctx));
    const failure = failureOf(answer);
    if (!failure) {
      if (rowsOf(answer.data).length > 0) return "sent";
      // Refused by the record's removal, which this phone had not seen.
      await noteRemovedElsewhere(ctx.findLocal, mutation, ownFields(values), 0, now);
      return "refused";
    }
    if (failure.code === "23505" && (await reconcileDuplicateInsert(ctx, mutation, values)))
      return "sent";
    throw failure;
  }
  if (!mutation.recordId) throw new CloudWriteError(`Identifiant ${mutation.table} manquant`);
  if (mutation.operation === "update") {
    const fields = ownFields(values);
    // An update that carries no column has nothing to write.
    if (Object.keys(fields).length === 0) return "sent";
    const answer = await table
      .update(withNamedFields(mutation.table, values))
      .eq("id", mutation.recordId)
      .select("*")
      .abortSignal(signal(ctx));
    raiseOn(answer);
    const [row] = rowsOf(answer.data);
    if (row)
      return (await noteWriteAnswer(ctx.findLocal, mutation, fields, row, now))
        ? "refused"
        : "sent";
    // No row: removed by another phone (its tombstone says so), else never there to update.
    const removal = await removalElsewhere(
      ctx.client(),
      mutation.table,
      mutation.recordId,
      ordering[REVISION_COLUMN],
      signal(ctx),
    );
    if (removal === null) return "sent";
    await noteRemovedElsewhere(ctx.findLocal, mutation, fields, removal, now);
    return "refused";
  }
  if (mutation.operation === "delete") {
    // The tombstone removes the row in the cloud and outlives it, so an older insert of the
    // record that lands later is refused there instead of bringing the comic back.
    const tombstone = {
      user_id: mutation.userId,
      table_name: mutation.table,
      record_id: mutation.recordId,
      ...ordering,
    };
    raiseOn(await ctx.client().from(TOMBSTONES).insert(tombstone).abortSignal(signal(ctx)));
    return "sent";
  }
  throw new CloudWriteError(`Opération ${mutation.operation} inconnue`);
}

/** Where the cloud takes a run of updates in one request, each applied as its own update. */
export const UPDATES = "sync_updates";

interface UpdateAnswer {
  record_id?: unknown;
  answer?: unknown;
}

/**
 * Several updates in one request, each row its own record's columns and ordering: the cloud
 * applies each as the update it would be alone, its fields ordered on their own, and answers
 * with each row as it left it. A refused field is a conflict, a row gone is looked up among the
 * removals, as for an update sent alone.
 */
async function applyBulkUpdates(
  ctx: SyncContext,
  mutations: readonly OfflineMutation[],
): Promise<WriteOutcome[]> {
  const sent = await Promise.all(mutations.map((m) => sentValues(ctx, m)));
  const rows: Values[] = [];
  for (const [index, m] of mutations.entries()) {
    const values = sent[index] ?? {};
    if (Object.keys(ownFields(values)).length === 0) continue;
    const { id: _id, user_id: _user, ...changes } = values;
    rows.push({
      table_name: m.table,
      record_id: m.recordId,
      changes: withNamedFields(m.table, changes),
    });
  }
  const answers = new Map<string, unknown>();
  if (rows.length > 0) {
    const answer = await ctx
      .client()
      .from(UPDATES)
      .insert(rows)
      .select("record_id, answer")
      .abortSignal(signal(ctx));
    raiseOn(answer);
    for (const row of rowsOf(answer.data) as UpdateAnswer[]) {
      answers.set(String(row.record_id), row.answer ?? null);
    }
  }
  const now = ctx.clock.now();
  const outcomes: WriteOutcome[] = [];
  for (const [index, m] of mutations.entries()) {
    const values = sent[index] ?? {};
    const fields = ownFields(values);
    if (Object.keys(fields).length === 0 || !m.recordId) {
      outcomes.push("sent");
      continue;
    }
    const row = answers.get(m.recordId);
    if (row !== null && typeof row === "object") {
      const refused = await noteWriteAnswer(ctx.findLocal, m, fields, row as Values, now);
      outcomes.push(refused ? "refused" : "sent");
      continue;
    }
    const removal = await removalElsewhere(
      ctx.client(),
      m.table,
      m.recordId,
      revisionOfMutation(m),
      signal(ctx),
    );
    if (removal === null) {
      outcomes.push("sent");
      continue;
    }
    await noteRemovedElsewhere(ctx.findLocal, m, fields, removal, now);
    outcomes.push("refused");
  }
  return outcomes;
}

/** A mutation's values as a write sends them: covers promoted, dates normalised, ordering on. */
async function sentValues(ctx: SyncContext, mutation: OfflineMutation): Promise<Values> {
  const raw = mutation.values ?? {};
  const promoted = JSON.stringify(raw).includes(LOCAL_COVER_PREFIX)
    ? await ctx.promoteLocalCovers(mutation.userId, raw)
    : raw;
  return { ...normalizeDates(mutation.table, promoted), ...orderingOf(mutation) };
}

/**
 * Several inserts of one table, or several removals, in one request. The outcome of each, in
 * order; a failure of the request is raised whole, and the pass then sends its writes one by
 * one, so that the one bad write is isolated (and repaired where it can be).
 */
export async function applyBulk(
  ctx: SyncContext,
  kind: "insert" | "update" | "delete",
  mutations: readonly OfflineMutation[],
): Promise<WriteOutcome[]> {
  const [first] = mutations;
  if (!first) return [];
  if (kind === "update") return applyBulkUpdates(ctx, mutations);
  if (kind === "delete") {
    const stones = mutations.map((m) => ({
      user_id: m.userId,
      table_name: m.table,
      record_id: m.recordId,
      ...orderingOf(m),
    }));
    raiseOn(await ctx.client().from(TOMBSTONES).insert(stones).abortSignal(signal(ctx)));
    return mutations.map(() => "sent");
  }
  const rows = await Promise.all(mutations.map((m) => sentValues(ctx, m)));
  // One request per set of columns: a row that lacks a column another row names would get
  // null for it rather than the column's default.
  const byColumns = new Map<string, Values[]>();
  for (const row of rows) {
    const columns = Object.keys(row).sort().join(",");
    byColumns.set(columns, [...(byColumns.get(columns) ?? []), row]);
  }
  const taken = new Set<string>();
  for (const group of byColumns.values()) {
    const answer = await ctx
      .client()
      .from(first.table)
      .insert(group)
      .select("id")
      .abortSignal(signal(ctx));
    raiseOn(answer);
    for (const row of rowsOf(answer.data)) taken.add(String(row.id));
  }
  const now = ctx.clock.now();
  const outcomes: WriteOutcome[] = [];
  for (const [index, m] of mutations.entries()) {
    if (taken.has(String(rows[index]?.id ?? m.recordId))) {
      outcomes.push("sent");
      continue;
    }
    // Refused by the record's removal, which this phone had not seen.
    await noteRemovedElsewhere(ctx.findLocal, m, ownFields(rows[index] ?? {}), 0, now);
    outcomes.push("refused");
  }
  return outcomes;
}
