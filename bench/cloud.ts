// The joined collection read through the embedded cloud's REST layer, against the very SQL
// that layer runs, executed directly on the same PGlite in the same run.

import { randomUUID } from "node:crypto";
import { LiveSessions } from "../server/cloud/auth/liveSessions";
import { asRequest } from "../server/cloud/context";
import { parseQuery } from "../server/cloud/rest/parse";
import { buildRead, Params, tableRef } from "../server/cloud/rest/sql";
import { loadSchema } from "../server/cloud/schema";
import { startTestCloud } from "../server/cloud/testing";

const ITEMS = 1_000;
const SERIES = 100;
const WARMUP = 5;
const RUNS = 30;
const SELECT = "*,comic_editions(*,comic_series(*))";
const GOAL = 1.5;

/**
 * With an even count this takes the upper middle value: for 30 runs, index 15, the sixteenth
 * smallest.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/**
 * Runs the task strictly one at a time and discards the first five runs, so start-up costs do not
 * weigh on the thirty timings returned.
 */
async function time(run: () => Promise<unknown>): Promise<number[]> {
  for (let i = 0; i < WARMUP; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  return times;
}

export default async function benchCloud(): Promise<void> {
  const cloud = await startTestCloud();
  try {
    const { client, userId } = await cloud.newUser();
    const series = Array.from({ length: SERIES }, (_, i) => ({
      id: randomUUID(),
      user_id: userId,
      source: "metron",
      external_id: `s-${i}`,
      name: `Série ${i}`,
      publisher: "Dupuis",
    }));
    const editions = Array.from({ length: ITEMS }, (_, i) => ({
      id: randomUUID(),
      user_id: userId,
      series_id: (series[i % SERIES] as { id: string }).id,
      source: "metron",
      external_id: `e-${i}`,
      title: `Album ${i}`,
      issue_number: String(i),
      publication_date: "2001-01-01",
      credits: [{ name: "Auteur", role: "Scénario" }],
      metadata: { exemplaires: [{ id: `copy-${i}`, quantity: 1 }], primaryExemplarId: `copy-${i}` },
    }));
    const items = editions.map((edition, i) => ({
      user_id: userId,
      edition_id: edition.id,
      owned: i % 3 !== 0,
      wishlist: i % 3 === 0,
      created_at: new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString(),
    }));
    for (const [table, rows] of [
      ["comic_series", series],
      ["comic_editions", editions],
      ["user_items", items],
    ] as const) {
      const { error } = await client.from(table).insert(rows as Record<string, unknown>[]);
      if (error) throw new Error(`${table}: ${error.message}`);
    }

    const viaRest = async () => {
      const { data, error } = await client
        .from("user_items")
        .select(SELECT)
        .order("created_at", { ascending: false });
      if (error || data?.length !== ITEMS)
        throw new Error(`lecture REST : ${error?.message ?? data?.length}`);
    };

    // The same statement the REST layer builds, under the same role and claims.
    const { backend } = cloud;
    const schema = await loadSchema(backend.db);
    const table = schema.tables.get("user_items");
    if (!table) throw new Error("table user_items absente");
    const query = parseQuery(new URLSearchParams({ select: SELECT, order: "created_at.desc" }));
    const params = new Params();
    const sql = buildRead(schema, table, tableRef(table), query.select, query.levels, params, {
      filtered: true,
    });
    const session = (await client.auth.getSession()).data.session;
    const claims = JSON.parse(
      Buffer.from(session?.access_token.split(".")[1] ?? "", "base64url").toString(),
    );
    const direct = async () => {
      const [row] = await asRequest(
        {
          db: backend.db,
          schema,
          reloadSchema: async () => false,
          settings: backend.settings,
          sessions: new LiveSessions(backend.db),
        },
        "authenticated",
        claims,
        (tx) => tx.query<{ n: number; body: string }>(sql, params.values),
      );
      if (row?.n !== ITEMS) throw new Error("lecture directe incomplète");
      JSON.parse(row.body);
    };

    const rest = median(await time(viaRest));
    const sqlOnly = median(await time(direct));
    const ratio = rest / sqlOnly;
    console.log(
      `cloud: joined read of ${ITEMS} items with editions and series — REST ${rest.toFixed(1)} ms, same SQL on PGlite ${sqlOnly.toFixed(1)} ms, ratio ${ratio.toFixed(2)} (goal <= ${GOAL})`,
    );
  } finally {
    await cloud.close();
  }
}
