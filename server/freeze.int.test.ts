/*
 * Checks that a costly nested read by one user is turned down while other requests keep being
 * answered. One server on a temporary data folder serves all the tests, seeded beforehand with a
 * series of 300 editions for the first user and a single series for the second. The main test runs
 * light probes around a burst of deep reads, then looks at the refusals, the probes and the memory
 * used. The other tests read the same rows through shallower embeds, which must still work.
 */
import { randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testClient } from "./cloud/testing";
import { configFromEnv } from "./config";
import { type RunningServer, startServer } from "./start";

// The read that once held the whole server for twenty seconds: series and editions embedded
// back and forth six levels deep over a few hundred editions.
const HEAVY =
  "/rest/v1/comic_series?select=comic_editions(comic_series(comic_editions(comic_series(comic_editions(id)))))";

interface Reader {
  token: string;
  userId: string;
}

describe("one user cannot stop the server for the others", () => {
  let dataDir: string;
  let server: RunningServer;
  let heavyUser: Reader;
  let otherUser: Reader;

  // `headers` comes after `...init`, so a call that passes its own headers keeps the API key and
  // token; those passed in are spread last and win over the defaults.
  const rest = (path: string, who: Reader, init: RequestInit = {}) =>
    fetch(`${server.url}${path}`, {
      ...init,
      headers: {
        apikey: server.anonKey,
        authorization: `Bearer ${who.token}`,
        "content-type": "application/json",
        ...(init.headers as Record<string, string>),
      },
    });

  async function newReader(): Promise<Reader> {
    const client = testClient(server.url, server.anonKey);
    // An empty environment leaves email confirmation off, so the sign-up itself is expected to
    // open a session. Without one the setup stops here.
    const { data, error } = await client.auth.signUp({
      email: `lecteur-${randomUUID()}@example.test`,
      password: `mdp-${randomUUID()}`,
    });
    if (error || !data.session) throw error ?? new Error("no session");
    return { token: data.session.access_token, userId: data.session.user.id };
  }

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "zelvaro-freeze-"));
    // `configFromEnv({})` reads an empty environment rather than `process.env`, so settings in a
    // developer's shell cannot change the test. Port 0 picks a free port.
    server = await startServer(
      { ...configFromEnv({}), port: 0, dataDir, build: "never" },
      { env: { ZELVARO_DATA_DIR: dataDir } },
    );
    heavyUser = await newReader();
    otherUser = await newReader();
    const seriesId = randomUUID();
    const series = await rest("/rest/v1/comic_series", heavyUser, {
      method: "POST",
      body: JSON.stringify({ id: seriesId, source: "manual", external_id: "s", name: "Spirou" }),
    });
    expect(series.status).toBe(201);
    // All editions share one series, so each pass from series to editions multiplies the rows by
    // 300. The heavy read makes three passes: 300 × 300 × 300 = 27,000,000 ids.
    const editions = Array.from({ length: 300 }, (_, i) => ({
      series_id: seriesId,
      source: "manual",
      external_id: `e-${i}`,
      title: `Spirou ${i + 1}`,
      issue_number: String(i + 1),
    }));
    const written = await rest("/rest/v1/comic_editions", heavyUser, {
      method: "POST",
      body: JSON.stringify(editions),
    });
    expect(written.status).toBe(201);
    const own = await rest("/rest/v1/comic_series", otherUser, {
      method: "POST",
      body: JSON.stringify({ source: "manual", external_id: "t", name: "Tintin" }),
    });
    expect(own.status).toBe(201);
  });

  afterAll(async () => {
    // The server stops before its folder is deleted; `?.` covers a setup that failed before there
    // was a server.
    await server?.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  /** Probes the catalog and another user's read every 100 ms until stopped; each must answer within 1 s. */
  function probe() {
    const failures: string[] = [];
    let answered = 0;
    let running = true;
    // Errors are collected, not thrown: nobody awaits a probe until the end, so a rejection would
    // go unhandled meanwhile. The signal covers reading the body too.
    const once = async (name: string, send: (signal: AbortSignal) => Promise<Response>) => {
      try {
        const response = await send(AbortSignal.timeout(1_000));
        const body = await response.text();
        if (response.status !== 200) failures.push(`${name}: ${response.status} ${body}`);
        else answered++;
      } catch (error) {
        failures.push(`${name}: ${(error as Error).name}`);
      }
    };
    const loop = (async () => {
      const inFlight: Promise<void>[] = [];
      while (running) {
        // Not awaited here, so a slow answer does not delay the next round of probes.
        inFlight.push(
          once("health", (signal) => fetch(`${server.url}/catalog/health`, { signal })),
          once("second user", (signal) =>
            rest("/rest/v1/comic_series?select=name", otherUser, { signal }),
          ),
        );
        await new Promise((r) => setTimeout(r, 100));
      }
      await Promise.all(inFlight);
    })();
    return {
      async stop() {
        // The loop ends after its current pause and then waits for the requests in flight, so both
        // results are final when returned.
        running = false;
        await loop;
        return { failures, answered };
      },
    };
  }

  it("refuses the deep read at once, alone or five at a time, while every probe is answered", async () => {
    const before = process.memoryUsage().rss;
    const probes = probe();
    // With the 500 ms after the burst, this leaves time for about eight rounds of two probes, some
    // 16 answers where more than 10 are required.
    await new Promise((r) => setTimeout(r, 300));
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        rest(HEAVY, heavyUser).then(async (r) => [r.status, await r.json()]),
      ),
    );
    await new Promise((r) => setTimeout(r, 500));
    const { failures, answered } = await probes.stop();

    for (const [status, body] of answers) {
      expect(status).toBe(400);
      expect(body).toMatchObject({
        code: "PGRST100",
        details: "embedded resources nest at most 2 levels deep",
      });
    }
    expect(failures).toEqual([]);
    expect(answered).toBeGreaterThan(10);
    expect(process.memoryUsage().rss).toBeLessThan(before + 200 * 1024 * 1024);
  });

  it("still answers the reads the app makes, three levels deep", async () => {
    // Two embeds under the root table, right at the limit. Issue numbers are sent as text and sort
    // as text, so "10" follows "1" ahead of "2".
    const answer = await rest(
      "/rest/v1/comic_series?select=name,comic_editions(title,comic_series(name))&comic_editions.order=issue_number.asc&comic_editions.limit=2",
      heavyUser,
    );
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual([
      {
        name: "Spirou",
        comic_editions: [
          { title: "Spirou 1", comic_series: { name: "Spirou" } },
          { title: "Spirou 10", comic_series: { name: "Spirou" } },
        ],
      },
    ]);
  });

  it("filters on an embed two levels down instead of refusing it", async () => {
    // Every edition belongs to Spirou, so the filter keeps them all and the limit cuts the list to
    // one.
    const answer = await rest(
      "/rest/v1/comic_series?select=name,comic_editions(title,comic_series(name))&comic_editions.comic_series.name=eq.Spirou&comic_editions.limit=1",
      heavyUser,
    );
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual([
      { name: "Spirou", comic_editions: [{ title: "Spirou 1", comic_series: { name: "Spirou" } }] },
    ]);
  });
});
