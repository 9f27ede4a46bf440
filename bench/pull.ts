/*
 * Fills a bench cloud with generated comics for one new user, then reads that user's collection
 * three times and prints the size, time and row count of each read. The user's client goes through
 * a fetch wrapper that adds each body's length to one shared counter, set back to zero before each
 * figure. The reads depend on their order, since each notes its cursor before the next one starts.
 */
import { COLLECTION_SELECT, readCloudCollection } from "../src/app/rootServices";
import { installPlatform, uninstallPlatform } from "../src/platform/current";
import { createNodePlatform } from "../src/platform/node";
import { configureCloud, resetCloud } from "../src/services/cloud";
import { noteCursor } from "../src/sync/cursor";
import { newComic, rowsOf } from "../src/sync/testing/comics";
import { startBenchCloud } from "./serverOffThread";

// What a start reads from the cloud at 10,000 comics, in bytes of the answers' bodies as the
// embedded backend sends them: the first read (everything), a warm start with nothing changed
// (goal ≤ 2 KB), and one with one comic changed on another phone (goal: that comic, and the
// cursor, no more: ≤ 2 KB beside the changed comic's own row).

const COMICS = 10_000;
/**
 * 10,000 comics make 20 inserts per table, 60 in all.
 */
const ROWS_PER_INSERT = 500;
const GOAL_BYTES = 2_048;

export default async function benchPull(): Promise<void> {
  const cloud = await startBenchCloud();
  const platform = createNodePlatform({ nativeShell: false });
  installPlatform(platform);
  try {
    let bytes = 0;
    const user = await cloud.newUser(async (input, init) => {
      const answer = await fetch(input, init);
      // Reading the body uses it up, so the client is handed a new response around the same bytes.
      const body = await answer.arrayBuffer();
      bytes += body.byteLength;
      return new Response(body, answer);
    });
    const comics = Array.from({ length: COMICS }, () => rowsOf(newComic(), user.userId));
    for (const table of ["series", "edition", "item"] as const) {
      const name = { series: "comic_series", edition: "comic_editions", item: "user_items" }[table];
      for (let start = 0; start < comics.length; start += ROWS_PER_INSERT) {
        const rows = comics.slice(start, start + ROWS_PER_INSERT).map((c) => c[table]);
        const { error } = await user.client.from(name).insert(rows);
        if (error) throw new Error(error.message);
      }
    }
    configureCloud(user.client);

    // The seeding traffic is dropped by the reset here. A failed read throws rather than giving a
    // small, flattering figure, and a missing cursor is noted as 0.
    const measure = async (hasCopy: boolean) => {
      bytes = 0;
      const start = performance.now();
      const read = await readCloudCollection(user.userId, { hasCopy });
      if (read.error) throw new Error(read.error.message);
      noteCursor(user.userId, read.cursor ?? 0);
      return { bytes, ms: performance.now() - start, rows: read.rows?.length ?? 0 };
    };
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

    const first = await measure(false);
    const still = await measure(true);
    // The cast hides an undefined id, so COMICS must stay above 4,321.
    const changed = comics[4_321]?.item.id as string;
    await user.client
      .from("user_items")
      .update({ notes: "Relu sur la tablette" })
      .eq("id", changed);
    // Clears what the update's answer added; the sum is then copied to `rowBytes` before `measure`
    // resets it.
    bytes = 0;
    await user.client.from("user_items").select(COLLECTION_SELECT).eq("id", changed);
    const rowBytes = bytes;
    const one = await measure(true);

    console.log(
      `pull: first read of ${COMICS} comics ${kb(first.bytes)} in ${first.ms.toFixed(0)} ms (${first.rows} rows)`,
    );
    // The floor of 1 avoids dividing by zero when no bytes came back.
    console.log(
      `pull: warm start, nothing changed: ${still.bytes} B in ${still.ms.toFixed(0)} ms, 1/${Math.round(first.bytes / Math.max(still.bytes, 1))} of the first read (goal ≤ ${GOAL_BYTES} B)${still.bytes <= GOAL_BYTES ? "" : " — NOT MET"}`,
    );
    // Both conditions must hold: a 1,500 B row allows up to 3,548 B, but two rows miss the goal at
    // any size.
    console.log(
      `pull: warm start, one comic changed: ${one.bytes} B in ${one.ms.toFixed(0)} ms for ${one.rows} row (that comic's joined row alone: ${rowBytes} B; goal ≤ it + ${GOAL_BYTES} B)${one.rows === 1 && one.bytes <= rowBytes + GOAL_BYTES ? "" : " — NOT MET"}`,
    );
  } finally {
    uninstallPlatform();
    platform.close();
    resetCloud();
    await cloud.close();
  }
}
