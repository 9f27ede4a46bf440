import { randomUUID } from "node:crypto";
import { request } from "node:http";
import type { SupabaseClient } from "@supabase/supabase-js";

export interface SeededComic {
  seriesId: string;
  editionId: string;
  itemId: string;
}

/** One comic of a user as the app writes it: series, edition, then the user's item. */
export async function seedComic(
  client: SupabaseClient,
  userId: string,
  overrides: {
    /**
     * Spread after the defaults, so these fields win. Leave the ids alone: later rows and the
     * returned value use the generated ones.
     */
    edition?: Record<string, unknown>;
    item?: Record<string, unknown>;
    series?: Record<string, unknown>;
    /**
     * Reuses an existing series: its insert is skipped, along with `series` overrides, so several
     * editions can share it.
     */
    seriesId?: string;
  } = {},
): Promise<SeededComic> {
  const seriesId = overrides.seriesId ?? randomUUID();
  if (!overrides.seriesId) {
    const series = await client.from("comic_series").insert({
      id: seriesId,
      user_id: userId,
      source: "metron",
      external_id: `series-${seriesId}`,
      name: "Les Tuniques Bleues",
      status: "unknown",
      ...overrides.series,
    });
    // supabase-js returns errors instead of throwing, so each step checks its result and names
    // itself in the message.
    if (series.error) throw new Error(`series: ${series.error.message}`);
  }
  const editionId = randomUUID();
  const edition = await client.from("comic_editions").insert({
    id: editionId,
    user_id: userId,
    series_id: seriesId,
    source: "metron",
    external_id: `issue-${editionId}`,
    title: "Le Bagnard",
    issue_number: "1",
    publication_type: "album",
    language: "VF",
    publication_date: "1998-05-01",
    credits: [],
    contents: [],
    metadata: {},
    ...overrides.edition,
  });
  if (edition.error) throw new Error(`edition: ${edition.error.message}`);
  const itemId = randomUUID();
  const item = await client.from("user_items").insert({
    id: itemId,
    user_id: userId,
    edition_id: editionId,
    owned: true,
    wishlist: false,
    read: false,
    ...overrides.item,
  });
  if (item.error) throw new Error(`item: ${item.error.message}`);
  return { seriesId, editionId, itemId };
}

const SIGNATURES: Record<string, number[]> = {
  // "RIFF", a length, "WEBP"
  "image/webp": [0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50],
  "image/jpeg": [0xff, 0xd8, 0xff],
  "image/png": [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
};

/** Bytes that open like a real picture of `type` (the bucket checks that), then `payload`. */
export function pictureBytes(
  type: keyof typeof SIGNATURES,
  ...payload: number[]
): Uint8Array<ArrayBuffer> {
  return new Uint8Array([...(SIGNATURES[type] ?? []), ...payload]);
}

/**
 * One HTTP request sent exactly as written (fetch and the URL parser would normalise the path
 * first), answered with its status and body text; `localAddress` (another loopback address)
 * makes it come from another machine as the server sees it.
 */
export function rawRequest(
  base: string,
  method: string,
  target: string,
  headers: Record<string, string>,
  body?: Uint8Array,
  localAddress?: string,
): Promise<{
  status: number;
  body: string;
  headers: Record<string, string | string[] | undefined>;
}> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const options = { hostname, port, method, path: target, headers, localAddress };
    const req = request(options, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks).toString("utf8"),
          headers: res.headers,
        }),
      );
    });
    req.on("error", reject);
    req.end(body);
  });
}
