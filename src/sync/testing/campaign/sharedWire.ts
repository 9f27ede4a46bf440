import type { CausalModel } from "./causal";
import type { Random } from "./random";

// The network of one phone of a shared run. It tells the model which writes reached the cloud,
// and when, from the requests themselves (whatever path, batch or repair sent them). Some
// removals sent by a drain meet a fault: their answer is lost after the cloud applied them, or
// the request is held and reaches the cloud later, after other requests of any phone (the phone
// gave up waiting): either way the removal arrives again after other phones wrote the comic
// meanwhile, a restore included.
//
// A test of the campaign may plant a fault in what the phone sends (`WireMutation`): the cursor
// left out of every write, or the ordering left out of the writes sent at once (online), to see
// the campaign catch it.

export type WireMutation = "seen-dropped" | "online-unordered";

/** Requests on their way, shared by the phones of a run; moments are counted in requests. */
export interface LateLine {
  count: number;
  held: { landAt: number; send: () => Promise<void> }[];
}

export const createLateLine = (): LateLine => ({ count: 0, held: [] });

/** Lands every held request whose moment came (all of them with `all`). */
export async function landLate(line: LateLine, all = false): Promise<void> {
  for (;;) {
    const due = line.held
      .filter((entry) => all || entry.landAt <= line.count)
      .sort((a, b) => a.landAt - b.landAt)[0];
    if (!due) return;
    line.held = line.held.filter((entry) => entry !== due);
    await due.send();
  }
}

export interface ObservingWire {
  fetch: typeof fetch;
  /** Runs a drain of the queue: its requests are the queued path's. */
  draining<T>(run: () => Promise<T>): Promise<T>;
  /** No more lost answers (the end of a run). */
  stopFaults(): void;
  answersLost(): number;
}

const TOMBSTONES = "sync_tombstones";
const UPDATES = "sync_updates";
const ORDERING = ["revision", "sync_device", "sync_seen"];
const LOST_REMOVAL_ANSWER_RATE = 0.2;
const LATE_REMOVAL_RATE = 0.5;
/** How many requests of the run, at most, a held removal waits before it reaches the cloud. */
const LATE_REMOVAL_MAX_REQUESTS = 120;

type Row = Record<string, unknown>;

const urlOf = (input: RequestInfo | URL) =>
  typeof input === "string" ? input : input instanceof URL ? input.href : input.url;

function rowsOfBody(body: unknown): Row[] {
  if (typeof body !== "string") return [];
  try {
    const parsed: unknown = JSON.parse(body);
    const list = Array.isArray(parsed) ? parsed : [parsed];
    return list.filter((row): row is Row => row !== null && typeof row === "object");
  } catch {
    return [];
  }
}

const isRow = (value: unknown): value is Row =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/** The ids a PATCH names in its filter (`id=eq.x`, `id=in.(x,y)`). */
function filteredIds(url: URL): string[] {
  const filter = url.searchParams.get("id") ?? "";
  if (filter.startsWith("eq.")) return [filter.slice(3)];
  if (filter.startsWith("in.(") && filter.endsWith(")")) {
    return filter
      .slice(4, -1)
      .split(",")
      .map((id) => id.replace(/^"|"$/g, ""));
  }
  return [];
}

export function createObservingWire(
  phone: string,
  random: Random,
  model: CausalModel,
  mutation: WireMutation | null,
  line: LateLine,
): ObservingWire {
  let inDrain = false;
  let faults = true;
  let lost = 0;

  const planted = (body: unknown): unknown => {
    if (typeof body !== "string" || mutation === null) return body;
    const strip =
      mutation === "seen-dropped"
        ? ["sync_seen"]
        : mutation === "online-unordered" && !inDrain
          ? ORDERING
          : [];
    if (strip.length === 0) return body;
    const without = (row: Row): Row =>
      Object.fromEntries(Object.entries(row).filter(([key]) => !strip.includes(key)));
    // A batch of updates carries each update's columns, ordering included, in `changes`.
    const rows = rowsOfBody(body).map((row) =>
      isRow(row.changes) ? { ...row, changes: without(row.changes) } : without(row),
    );
    return JSON.stringify(body.trimStart().startsWith("[") ? rows : rows[0]);
  };

  const noteReached = (url: URL, method: string, body: unknown) => {
    const table = url.pathname.split("/rest/v1/")[1]?.split("/")[0] ?? "";
    const rows = rowsOfBody(body);
    if (table === TOMBSTONES) {
      for (const row of rows)
        model.reached(phone, String(row.table_name), String(row.record_id), null);
      return;
    }
    if (table === UPDATES) {
      for (const row of rows) {
        if (isRow(row.changes))
          model.reached(
            phone,
            String(row.table_name),
            String(row.record_id),
            Object.keys(row.changes),
          );
      }
      return;
    }
    if (method === "PATCH") {
      const fields = Object.keys(rows[0] ?? {});
      for (const id of filteredIds(url)) model.reached(phone, table, id, fields);
      return;
    }
    for (const row of rows) {
      if (typeof row.id === "string") model.reached(phone, table, row.id, Object.keys(row));
    }
  };

  const observing: typeof fetch = async (input, init) => {
    const href = urlOf(input);
    const method = (
      init?.method ?? (input instanceof Request ? input.method : "GET")
    ).toUpperCase();
    if (!href.includes("/rest/v1/") || method === "GET" || method === "HEAD") {
      return fetch(input, init);
    }
    line.count += 1;
    await landLate(line);
    const body = planted(init?.body);
    const url = new URL(href);
    // A held request is not cut by the phone's time-out: it reaches the cloud whenever it lands.
    const { signal: _timeout, ...rest } = init ?? {};
    const send = async () => {
      const answer = await fetch(input, { ...rest, body: body as BodyInit | null | undefined });
      if (answer.ok) noteReached(url, method, body);
      return answer;
    };
    const faulty = faults && inDrain && url.pathname.endsWith(`/${TOMBSTONES}`);
    if (faulty && random.chance(LATE_REMOVAL_RATE)) {
      lost += 1;
      line.held.push({
        landAt: line.count + random.int(1, LATE_REMOVAL_MAX_REQUESTS),
        send: async () => {
          await (await send()).arrayBuffer();
        },
      });
      throw new DOMException("The operation was aborted due to timeout", "TimeoutError");
    }
    const answer = await send();
    if (!answer.ok) return answer;
    if (faulty && random.chance(LOST_REMOVAL_ANSWER_RATE)) {
      // The cloud applied the removal; the phone never hears it and sends it again later.
      lost += 1;
      await answer.arrayBuffer();
      throw new TypeError("fetch failed");
    }
    return answer;
  };

  return {
    fetch: observing,
    async draining(run) {
      inDrain = true;
      try {
        return await run();
      } finally {
        inDrain = false;
      }
    },
    stopFaults() {
      faults = false;
    },
    answersLost: () => lost,
  };
}
