import {
  deleteOfflineMutation,
  loadLocalCollection,
  loadOfflineMutations,
  saveOfflineMutations,
} from "../../../collection/store";
import type { CloudClient } from "../../../services/cloud";
import type { OfflineMutation } from "../../types";
import type { IntentModel, ModelTable } from "./oracle";
import type { Random } from "./random";

// Faults that come from the data rather than the wire: a row another device already created
// (the insert meets "23505"), and a parent the cloud lacks when its child arrives ("23503"),
// either because the child is queued before it or because an older app never queued it.

export type QueueFaultKind = "twin" | "child-first" | "parent-dropped";

export interface QueueFaultCounts {
  twin: number;
  "child-first": number;
  "parent-dropped": number;
}

export function emptyQueueFaultCounts(): QueueFaultCounts {
  return { twin: 0, "child-first": 0, "parent-dropped": 0 };
}

const pendingInserts = (queue: OfflineMutation[], table: string) =>
  queue.filter((m) => m.table === table && m.operation === "insert" && !m.blocked && m.recordId);

/** Another device already holds this series or edition under its own id. */
async function plantTwin(
  random: Random,
  userId: string,
  other: CloudClient,
  queue: OfflineMutation[],
  model: IntentModel,
): Promise<boolean> {
  const candidates = [
    ...pendingInserts(queue, "comic_series"),
    ...pendingInserts(queue, "comic_editions"),
  ];
  if (candidates.length === 0) return false;
  const target = random.pick(candidates);
  const values = target.values;
  const twinId = random.uuid();
  if (target.table === "comic_series") {
    const { error } = await other.from("comic_series").insert({
      id: twinId,
      user_id: userId,
      source: values.source,
      external_id: values.external_id,
      name: "Créée sur un autre appareil",
      status: "unknown",
    });
    if (error) return false;
  } else {
    const { data } = await other.from("comic_series").select("id").limit(1);
    const seriesId = (data as Array<{ id: string }> | null)?.[0]?.id;
    if (!seriesId) return false;
    const { error } = await other.from("comic_editions").insert({
      id: twinId,
      user_id: userId,
      series_id: seriesId,
      source: values.source,
      external_id: values.external_id,
      title: "Créée sur un autre appareil",
    });
    if (error) return false;
  }
  // The queued insert will meet the twin and adopt its id, as the collector would expect.
  model.sameAs(target.table as ModelTable, target.recordId as string, twinId);
  return true;
}

/** A child insert moved before its parent's insert in the queue. */
async function childFirst(random: Random, queue: OfflineMutation[]): Promise<boolean> {
  const pairs: Array<[OfflineMutation, OfflineMutation]> = [];
  for (const child of queue) {
    if (child.operation !== "insert" || child.blocked) continue;
    const parentTable =
      child.table === "comic_editions"
        ? "comic_series"
        : child.table === "user_items"
          ? "comic_editions"
          : null;
    const parentId =
      child.table === "comic_editions" ? child.values.series_id : child.values.edition_id;
    const parent = queue.find(
      (m) =>
        m.table === parentTable &&
        m.recordId === parentId &&
        m.operation === "insert" &&
        !m.blocked,
    );
    if (parent && parent.createdAt <= child.createdAt) pairs.push([child, parent]);
  }
  if (pairs.length === 0) return false;
  const [child, parent] = random.pick(pairs);
  await saveOfflineMutations([{ ...child, createdAt: parent.createdAt - 1 }]);
  return true;
}

/**
 * The parent's insert is gone from the queue, while the local collection still has it. Only a
 * row the cloud does not hold yet is taken: its child then meets "23503" and the repair rebuilds
 * it from the collection, which holds every later change the dropped insert had absorbed.
 */
async function parentDropped(
  random: Random,
  userId: string,
  other: CloudClient,
  queue: OfflineMutation[],
  inFlight: (id: string) => boolean,
): Promise<boolean> {
  const items = (await loadLocalCollection(userId))?.items ?? [];
  // A parent that was never queued was never sent either: none may still be on its way.
  const candidates = queue.filter(
    (m) =>
      m.operation === "insert" &&
      !m.blocked &&
      !inFlight(m.recordId as string) &&
      ((m.table === "comic_series" && items.some((item) => item.seriesId === m.recordId)) ||
        (m.table === "comic_editions" && items.some((item) => item.editionId === m.recordId))),
  );
  if (candidates.length === 0) return false;
  const chosen = random.pick(candidates);
  const { data, error } = await other
    .from(chosen.table)
    .select("id")
    .eq("id", chosen.recordId as string);
  if (error || (data ?? []).length > 0) return false;
  await deleteOfflineMutation(chosen.id);
  return true;
}

export async function injectQueueFault(
  kind: QueueFaultKind,
  random: Random,
  userId: string,
  other: CloudClient,
  model: IntentModel,
  inFlight: (id: string) => boolean,
): Promise<boolean> {
  const queue = await loadOfflineMutations(userId);
  if (kind === "twin") return plantTwin(random, userId, other, queue, model);
  if (kind === "child-first") return childFirst(random, queue);
  return parentDropped(random, userId, other, queue, inFlight);
}
