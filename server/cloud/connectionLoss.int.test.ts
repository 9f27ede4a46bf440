/*
 * Provokes a real connection loss: one transaction holds a table lock, a REST read blocks behind
 * it, and the test ends the blocked backend. The read must then answer 503, while a later request
 * succeeds.
 */
import { describe, expect, it } from "vitest";
import { CLOUD_VARIANTS, cloudsFor } from "./testing/variants";

const postgres = CLOUD_VARIANTS.find((variant) => variant.postgres);

describe("a database connection lost mid-request on PostgreSQL", () => {
  if (!postgres || postgres.unavailable) {
    it.skip(`skipped: ${postgres?.unavailable ?? "no PostgreSQL variant"}`, () => {});
    return;
  }
  const clouds = cloudsFor(postgres);

  it("fails that request with a French 503 and goes on serving", async () => {
    const cloud = await clouds.start();
    const user = await cloud.newUser();
    const token = (await user.client.auth.getSession()).data.session?.access_token as string;
    const db = cloud.backend.db;
    // A lock held elsewhere keeps the user's read running on its backend until it is ended.
    let release: () => void = () => {};
    // The promise keeps the transaction open until release is called, and the lock lasts as long
    // as the transaction.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Not awaited here, since it settles only after release. An access exclusive lock conflicts
    // even with a plain select.
    const holding = db.transaction(async (tx) => {
      await tx.query("lock table public.comic_series in access exclusive mode");
      await held;
    });
    // Sent by hand: the client would retry the 503 itself, and meet the lock again.
    const read = fetch(`${cloud.url}/rest/v1/comic_series?select=id`, {
      headers: { apikey: cloud.anonKey, authorization: `Bearer ${token}` },
    });
    let pid: number | undefined;
    // Polls up to 100 times, 50 ms apart, so about five seconds for the read to reach the lock.
    for (let i = 0; i < 100 && !pid; i++) {
      const rows = await db.query<{ pid: number }>(
        `select pid from pg_stat_activity
          where datname = current_database() and wait_event_type = 'Lock'`,
      );
      pid = rows[0]?.pid;
      if (!pid) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    if (pid) await db.query("select pg_terminate_backend($1)", [pid]);
    const answer = await read;
    // Released only after the answer: earlier, the read could obtain the lock and succeed. The
    // assertions come later, so a failing one does not leave the table locked.
    release();
    await holding;
    expect(pid).toBeDefined();
    expect(answer.status).toBe(503);
    const body = (await answer.json()) as { code: string; message: string };
    expect(body.code).toMatch(/^08/);
    expect(body.message).toMatch(/connexion à la base de données a été perdue/);
    // The next requests are served on the connections that remain.
    const again = await user.client.from("comic_series").select("id");
    expect(again.error).toBeNull();
    expect(again.status).toBe(200);
  });
});
