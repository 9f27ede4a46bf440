import { isPlainObject, normalizeExemplars, toStoredExemplars } from "../collection/item";

// The parts of an edition's metadata a write changed. The copies of a comic live in its
// metadata (`metadata.exemplaires`, each copy with its id); sent as one field, two phones that
// add or edit different copies would meet as a conflict. So an edition write names the parts
// it changed, and the cloud takes only those, each ordered on its own (see the migrations):
//   `exemplaires/<copy id>`          a copy added (in the write's list) or removed (not in it);
//   `exemplaires/<copy id>/<field>`  one field of one copy;
//   `<key>`                          another key of the metadata, whole.
// A part that cannot be named (a copy id or a key with a slash, copies without ids) falls back
// to a coarser one: the list whole (`exemplaires`), else the metadata whole (no paths at all, as
// an older version of the app wrote it). All pure.

/** The column of an edition write that names the parts of its metadata it changed. */
export const PATHS_COLUMN = "sync_paths";

/** The prefix of a metadata part in the cloud's answer (`sync_refused`) and conflicts. */
export const METADATA_FIELD = "metadata";

type Json = Record<string, unknown>;

const COPIES = "exemplaires";

/** Equality of two JSON values, whatever the order of their keys. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((value, i) => sameJson(value, b[i]));
  }
  if (!isPlainObject(a) || !isPlainObject(b)) return false;
  const keys = Object.keys(a).filter((k) => a[k] !== undefined);
  if (keys.length !== Object.keys(b).filter((k) => b[k] !== undefined).length) return false;
  return keys.every((k) => Object.hasOwn(b, k) && sameJson(a[k], b[k]));
}

const nameable = (part: string) => part !== "" && !part.includes("/");

/** Copies by id, or null when the list cannot be merged by id (not a list, an id missing or twice). */
function copiesById(value: unknown): Map<string, Json> | null {
  if (value === undefined) return new Map();
  if (!Array.isArray(value)) return null;
  const byId = new Map<string, Json>();
  for (const copy of value) {
    if (!isPlainObject(copy) || typeof copy.id !== "string" || !nameable(copy.id)) return null;
    if (byId.has(copy.id)) return null;
    byId.set(copy.id, copy);
  }
  return byId;
}

/**
 * A copy as the copy rules read it, keys they do not know kept as they stand: a copy stored by
 * an older version (without its details) and the same copy written back with its empty
 * details are the same copy, so only what the collector changed is named.
 */
function readCopy(copy: Json): Json {
  const [read] = toStoredExemplars(normalizeExemplars({ [COPIES]: [copy] }));
  return { ...copy, ...read };
}

function copyPaths(before: unknown, after: unknown): string[] | null {
  const old = copiesById(before);
  const next = copiesById(after);
  if (!old || !next) return null;
  const paths: string[] = [];
  for (const [id, raw] of next) {
    const found = old.get(id);
    if (!found) {
      paths.push(`${COPIES}/${id}`);
      continue;
    }
    const was = readCopy(found);
    const copy = readCopy(raw);
    const fields = new Set([...Object.keys(was), ...Object.keys(copy)]);
    for (const field of fields) {
      if (field === "id" || sameJson(was[field], copy[field])) continue;
      if (!nameable(field)) return null;
      paths.push(`${COPIES}/${id}/${field}`);
    }
  }
  for (const id of old.keys()) if (!next.has(id)) paths.push(`${COPIES}/${id}`);
  return paths;
}

/**
 * The parts of `after` that differ from `before` (both an edition's metadata), or null when the
 * metadata must go whole.
 */
export function metadataChanges(before: unknown, after: unknown): string[] | null {
  if (!isPlainObject(after)) return null;
  const old = isPlainObject(before) ? before : {};
  const paths: string[] = [];
  for (const key of new Set([...Object.keys(old), ...Object.keys(after)])) {
    if (sameJson(old[key], after[key])) continue;
    if (!nameable(key)) return null;
    if (key === COPIES) {
      paths.push(...(copyPaths(old[key], after[key]) ?? [COPIES]));
      continue;
    }
    paths.push(key);
  }
  return paths;
}

/** An edition write with the parts of its metadata it changed from `before`, when it has one. */
export function withMetadataPaths<T extends Json>(patch: T, before: unknown): T {
  if (!Object.hasOwn(patch, METADATA_FIELD) || Object.hasOwn(patch, PATHS_COLUMN)) return patch;
  const paths = metadataChanges(before, patch[METADATA_FIELD]);
  return paths === null ? patch : { ...patch, [PATHS_COLUMN]: paths };
}

export const pathsOf = (values: Json): string[] | null => {
  const paths = values[PATHS_COLUMN];
  return Array.isArray(paths) && paths.every((p) => typeof p === "string") ? paths : null;
};

function copyList(metadata: Json): Json[] {
  const list = metadata[COPIES];
  return Array.isArray(list) ? list.filter(isPlainObject) : [];
}

/** The part of `metadata` a path names (undefined when it holds none). */
export function valueAtPath(metadata: unknown, path: string): unknown {
  if (!isPlainObject(metadata)) return undefined;
  const [head, id, field] = path.split("/");
  if (head !== COPIES || id === undefined) return head === undefined ? undefined : metadata[head];
  const copy = copyList(metadata).find((c) => c.id === id);
  return field === undefined ? copy : copy?.[field];
}

/** `metadata` with the part a path names taken from `source` (gone where `source` has none). */
export function withPathFrom(metadata: unknown, path: string, source: unknown): Json {
  const base: Json = isPlainObject(metadata) ? { ...metadata } : {};
  const value = valueAtPath(source, path);
  const [head, id, field] = path.split("/");
  if (head === undefined) return base;
  if (head !== COPIES || id === undefined) {
    if (value === undefined) delete base[head];
    else base[head] = value;
    return base;
  }
  const list = copyList(base);
  const at = list.findIndex((c) => c.id === id);
  if (field === undefined) {
    if (value === undefined) base[COPIES] = list.filter((_, i) => i !== at);
    else base[COPIES] = at < 0 ? [...list, value] : list.map((c, i) => (i === at ? value : c));
    return base;
  }
  if (at < 0) return base;
  base[COPIES] = list.map((c, i) => {
    if (i !== at) return c;
    const next = { ...c };
    if (value === undefined) delete next[field];
    else next[field] = value;
    return next;
  });
  return base;
}

/**
 * Two queued writes of one edition as one, newer values winning key by key. Their metadata
 * parts join: the later write's metadata, with each part only the earlier one changed taken from
 * it (a refresh between the two may have changed the phone's copy of that part meanwhile). Into
 * an insert, or with a write that sends the metadata whole, the metadata goes whole.
 */
export function mergeWriteValues(earlier: Json, later: Json, intoInsert: boolean): Json {
  const merged: Json = { ...earlier, ...later };
  if (intoInsert) {
    delete merged[PATHS_COLUMN];
    return merged;
  }
  if (!Object.hasOwn(earlier, METADATA_FIELD) || !Object.hasOwn(later, METADATA_FIELD)) {
    return merged;
  }
  const before = pathsOf(earlier);
  const after = pathsOf(later);
  if (before === null || after === null) {
    delete merged[PATHS_COLUMN];
    return merged;
  }
  let metadata: unknown = later[METADATA_FIELD];
  const under = (path: string, part: string) => path.startsWith(`${part}/`);
  for (const path of before) {
    // The later write of the same part, or of the whole it belongs to (a copy removed), wins.
    if (after.some((part) => part === path || under(path, part))) continue;
    metadata = withPathFrom(metadata, path, earlier[METADATA_FIELD]);
    // The later write's parts within it (a field of a copy the earlier one added) stay its own.
    for (const part of after) {
      if (under(part, path)) metadata = withPathFrom(metadata, part, later[METADATA_FIELD]);
    }
  }
  merged[METADATA_FIELD] = metadata;
  merged[PATHS_COLUMN] = [...before.filter((p) => !after.includes(p)), ...after];
  return merged;
}

/**
 * The fields a write names, as the cloud's answer names them: its columns, and for a metadata
 * sent by parts, each part (`metadata/<path>`).
 */
export function writtenFields(values: Json): string[] {
  const paths = pathsOf(values);
  const columns = Object.keys(values).filter((column) => column !== PATHS_COLUMN);
  if (paths === null || !Object.hasOwn(values, METADATA_FIELD)) return columns;
  return [
    ...columns.filter((column) => column !== METADATA_FIELD),
    ...paths.map((path) => `${METADATA_FIELD}/${path}`),
  ];
}

/** A field of a write or of a cloud row by its name in an answer: a column or a metadata part. */
export function fieldValue(values: Json, field: string): unknown {
  const prefix = `${METADATA_FIELD}/`;
  if (!field.startsWith(prefix)) return values[field];
  return valueAtPath(values[METADATA_FIELD], field.slice(prefix.length));
}

/** The metadata path of a field named in an answer, or null for a column. */
export function metadataPathOf(field: string | null): string | null {
  const prefix = `${METADATA_FIELD}/`;
  return field?.startsWith(prefix) ? field.slice(prefix.length) : null;
}

/** `metadata` with the part a path names set to `value` (a copy for a copy's path). */
export function withPathValue(metadata: unknown, path: string, value: unknown): Json {
  const [head = "", id, field] = path.split("/");
  const source =
    head === COPIES && id !== undefined
      ? { [COPIES]: [field === undefined ? value : { id, [field]: value }] }
      : { [head]: value };
  return withPathFrom(metadata, path, source);
}
