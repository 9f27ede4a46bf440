/*
 * Starts one embedded cloud per variant and measures, over HTTP, how it shares its time and memory
 * between two users: one owning six rows of about a megabyte, the other a single small row. Those
 * rows come from the set-up and are read by several tests, so changing their number or size
 * changes what the tests prove. The last test bypasses HTTP and calls `asRequest` on the same
 * cloud's database.
 */
import { beforeAll, expect, it } from "vitest";
import { asRequest } from "./context";
import type { TestCloud, TestUser } from "./testing";
import { describeOnEachCloud } from "./testing/variants";

/**
 * One million one-byte characters: all six heavy rows make an answer of about 6 MB and three make
 * about 3 MB, on either side of the 3,500,000 bound set further down.
 */
const BIG_TEXT = "b".repeat(1_000_000);

describeOnEachCloud("a fair share of the server on $name", (clouds, variant) => {
  let cloud: TestCloud;
  let heavy: TestUser;
  let reader: TestUser;
  const tokenOf = async (user: TestUser) =>
    (await user.client.auth.getSession()).data.session?.access_token as string;
  const get = async (user: TestUser, query: string) =>
    fetch(`${cloud.url}/rest/v1/comic_series?${query}`, {
      headers: { apikey: cloud.anonKey, authorization: `Bearer ${await tokenOf(user)}` },
    });

  beforeAll(async () => {
    cloud = await clouds.start();
    heavy = await cloud.newUser();
    reader = await cloud.newUser();
    for (let i = 0; i < 6; i++) {
      const { error } = await heavy.client
        .from("comic_series")
        .insert({ source: "m", external_id: `gros-${i}`, name: `Gros ${i}`, publisher: BIG_TEXT });
      expect(error).toBeNull();
    }
    const { error } = await reader.client
      .from("comic_series")
      .insert({ source: "m", external_id: "s", name: "Spirou", publisher: "Dupuis" });
    expect(error).toBeNull();
  });

  it("serves another user's read before one user's burst of heavy reads is through", async () => {
    const finished: string[] = [];
    // `Array.from` calls the function 40 times without waiting, so the requests overlap. Each
    // reads its body to the end before it counts as finished, since `fetch` resolves as soon as
    // the headers arrive.
    const burst = Array.from({ length: 40 }, async () => {
      const answer = await get(heavy, "select=*");
      await answer.arrayBuffer();
      finished.push("burst");
    });
    // Sent once the burst is on its way: it waits for the burst's share, not for all of it.
    await new Promise((resolve) => setTimeout(resolve, 150));
    const own = (async () => {
      const answer = await get(reader, "select=name");
      expect(answer.status).toBe(200);
      finished.push("reader");
    })();
    await Promise.all([...burst, own]);
    // At most seven burst answers may come before the reader's. `indexOf` would give -1 for a
    // missing entry and pass too, but a failed read has already rejected the `Promise.all` above.
    expect(finished.indexOf("reader")).toBeLessThan(8);
  });

  // In the last case, 199 letters and the two asterisks make the 201 characters.
  it.each([
    ["41 conditions", `or=(${Array.from({ length: 41 }, (_, i) => `name.eq.${i}`).join(",")})`],
    ["5 patterns", `or=(${Array.from({ length: 5 }, (_, i) => `name.ilike.*${i}*`).join(",")})`],
    ["a pattern of 201 characters", `name=ilike.*${"a".repeat(199)}*`],
  ])("refuses a read with %s in French, before it reaches the database", async (_case, query) => {
    const answer = await get(reader, `select=id&${query}`);
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as { message: string }).message).toMatch(/trop de travail/);
  });

  it("refuses a body past the size the app's rows need, in French", async () => {
    // The set-up's inserts, about 1 MB each, are accepted; this body of about 2.2 MB lies past the
    // limit.
    const answer = await fetch(`${cloud.url}/rest/v1/comic_series`, {
      method: "POST",
      headers: {
        apikey: cloud.anonKey,
        authorization: `Bearer ${await tokenOf(reader)}`,
        "content-type": "application/json",
      },
      body: JSON.stringify({
        source: "m",
        external_id: "x",
        name: "x",
        publisher: "p".repeat(2_200_000),
      }),
    });
    expect(answer.status).toBe(413);
    expect(((await answer.json()) as { message: string }).message).toMatch(/Requête trop grande/);
  });

  it("cuts an answer that would outgrow its bound with a clear error, and serves smaller ones", async () => {
    // The settings object belongs to the cloud all these tests share, so the old value is kept and
    // put back in `finally`, even when an expectation fails.
    const bound = cloud.backend.settings.maxAnswerBytes;
    cloud.backend.settings.maxAnswerBytes = 3_500_000;
    try {
      const whole = await get(heavy, "select=*");
      expect(whole.status).toBe(400);
      expect(await whole.json()).toMatchObject({
        code: "54000",
        message: expect.stringMatching(/La réponse dépasserait 3 Mo/),
      });
      const paged = await get(heavy, "select=*&limit=3");
      expect(paged.status).toBe(200);
      expect(((await paged.json()) as unknown[]).length).toBe(3);
    } finally {
      cloud.backend.settings.maxAnswerBytes = bound;
    }
  });

  // On PGlite the database thread holds the budget (see pgliteThread.int.test.ts); tests run
  // PGlite in place, without its thread.
  it.skipIf(!variant.postgres)(
    "gives a request one time budget for all its statements",
    async () => {
      const claims = { role: "authenticated", sub: reader.userId };
      // The `catch` turns the rejection into a value to inspect; if the call succeeded, `failure`
      // would be undefined and the match would fail.
      const failure = await asRequest(
        {
          db: cloud.backend.db,
          schema: {} as never,
          reloadSchema: async () => false,
          settings: cloud.backend.settings,
          sessions: {} as never,
        },
        "authenticated",
        claims,
        async (tx) => {
          // Each sleep of 600 ms fits in the 1,000 ms budget, but the two together need 1,200. A
          // budget restarted for each statement would let both through; 57014 is PostgreSQL's code
          // for a cancelled query.
          await tx.query("select pg_sleep(0.6)");
          await tx.query("select pg_sleep(0.6)");
        },
        1_000,
      ).catch((error: unknown) => error);
      expect(failure).toMatchObject({ code: "57014" });
    },
  );
});
