/*
 * Checks that two servers sharing a PostgreSQL database and an S3 bucket behave as one. Each gets
 * its own data folder, so what one learns from the other has to travel through the shared
 * services. Some tests write through one instance and read through the other; others go through
 * the proxy, which spreads requests over both, and then compare totals with a single shared limit.
 * The setup starts the services first, then the instances, then the proxy, and the cleanup runs
 * the other way. The last test starts further pairs on databases of their own.
 */
import { randomBytes, randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type ReplayUpstream,
  startReplayUpstream,
  TEST_LIMITS,
  TEST_METRON_PASSWORD,
  TEST_METRON_USER,
} from "./catalog/testing/replay";
import { testClient } from "./cloud/testing";
import { pictureBytes } from "./cloud/testing/fixtures";
import {
  type PostgresCluster,
  postgresUnavailableReason,
  startPostgresCluster,
} from "./cloud/testing/postgres";
import { startTestS3, type TestS3 } from "./cloud/testing/s3";
import { configFromEnv, type ServerConfig } from "./config";
import { trustedProxies } from "./net/clientAddress";
import { type RunningServer, startServer } from "./start";
import {
  INSTANCE_HEADER,
  type RoundRobinProxy,
  startRoundRobin,
  TEST_CLIENT_HEADER,
} from "./testing/roundRobin";

/**
 * When this gives a reason, the whole suite is skipped instead of failing on a machine that cannot
 * run PostgreSQL.
 */
const unavailable = postgresUnavailableReason();
/**
 * 48 random bytes make 64 base64url characters. Both instances get the same secret, so that a
 * session or signed address issued by one also holds on the other.
 */
const SECRET = randomBytes(48).toString("base64url");
const METRON_BUDGET = 5;
const BUCKET = "comic-covers";

/**
 * Two `npm start` instances on one PostgreSQL and one S3 bucket, behind a round-robin proxy:
 * whatever reaches one must hold on the other, as if they were one server.
 */
describe.skipIf(unavailable)("two instances behind a load balancer", () => {
  let cluster: PostgresCluster | null = null;
  // Kept apart from `cluster` so the cleanup can wait for a cluster still starting when the setup
  // gave up; otherwise its processes could outlive the tests.
  let starting: Promise<PostgresCluster | null> = Promise.resolve(null);
  let s3: TestS3;
  let replay: ReplayUpstream;
  let databaseUrl: string;
  let instances: RunningServer[] = [];
  let proxy: RoundRobinProxy;
  const folders: string[] = [];
  // Holds every server `start` brought up, including one whose twin failed and the extra pairs of
  // the last test, while `instances` is set only once both are up.
  const running: RunningServer[] = [];

  // Starts one instance on the given database. `s3` and `replay` must already be running, since
  // their addresses go into its configuration.
  async function start(url: string): Promise<RunningServer> {
    const dataDir = await mkdtemp(join(tmpdir(), "zelvaro-instance-"));
    folders.push(dataDir);
    // The proxy connects from loopback. Trusting that peer lets the client it forwards be counted,
    // instead of all callers sharing the proxy's address.
    const proxies = trustedProxies(["127.0.0.1"]);
    if ("invalid" in proxies) throw new Error(proxies.invalid);
    const config: ServerConfig = {
      ...configFromEnv({}),
      port: 0,
      dataDir,
      build: "never",
      databaseUrl: url,
      jwtSecret: SECRET,
      poolSize: 4,
      s3: s3.settings,
      trustedProxies: proxies,
    };
    // The catalog talks to the replay upstream. Metron's limits per minute and between calls are
    // wide open, so the daily budget is the one that bites. Each instance has its own `cacheDir`,
    // so a cached answer cannot reach the other through the disk.
    const server = await startServer(config, {
      catalog: {
        upstreams: replay.upstreams,
        metronUser: TEST_METRON_USER,
        metronPassword: TEST_METRON_PASSWORD,
        limits: {
          ...TEST_LIMITS,
          metron: { perMinute: 10_000, minIntervalMs: 0, perDay: METRON_BUDGET },
        },
        cacheDir: join(dataDir, "catalog"),
      },
    });
    running.push(server);
    return server;
  }

  beforeAll(async () => {
    starting = startPostgresCluster();
    cluster = await starting;
    [s3, replay] = await Promise.all([startTestS3(), startReplayUpstream()]);
    databaseUrl = await (cluster as PostgresCluster).newDatabaseUrl();
    // Both start at once on the same new database, so the setup already goes through a
    // simultaneous first start.
    instances = await Promise.all([start(databaseUrl), start(databaseUrl)]);
    proxy = await startRoundRobin(instances.map((instance) => instance.url));
  }, 120_000);

  afterAll(async () => {
    // Whatever depends on something stops before it: the proxy, the servers, the bucket and
    // upstream, then the cluster, and the folders last. Errors from stopping a server are
    // swallowed, so the rest is still cleaned up; the last test's pairs have already been stopped
    // once.
    await proxy?.close();
    await Promise.all(running.map((server) => server.stop().catch(() => {})));
    await Promise.all([s3?.stop(), replay?.close()]);
    await (await starting.catch(() => null))?.stop();
    await Promise.all(folders.map((dir) => rm(dir, { recursive: true, force: true })));
  });

  // Functions rather than values, because this runs while the tests are being collected, before
  // `beforeAll` has filled `instances`.
  const [first, second] = [
    () => instances[0] as RunningServer,
    () => instances[1] as RunningServer,
  ];
  // The first instance's key is used whichever server is called, which relies on both having the
  // same secret.
  const client = (server: RunningServer | RoundRobinProxy) =>
    testClient(server.url, (instances[0] as RunningServer).anonKey);

  // Creates the account through the first instance. `on` then opens that same session on a chosen
  // instance without signing in again, so using it on the second one tests that sessions are
  // shared.
  async function signedUp(email = `lecteur-${randomUUID()}@example.test`) {
    const password = `mdp-${randomUUID()}`;
    const signUp = await client(first()).auth.signUp({ email, password });
    if (signUp.error || !signUp.data.session) throw signUp.error ?? new Error("no session");
    const { session } = signUp.data;
    const on = (server: RunningServer) => {
      const own = client(server);
      return own.auth
        .setSession({ access_token: session.access_token, refresh_token: session.refresh_token })
        .then(() => own);
    };
    return { email, password, userId: session.user.id, on };
  }

  // Plain number arrays compare by content in `toEqual`; a failed download gives null, which
  // matches no picture.
  const bytes = async (blob: Blob | null | undefined) =>
    blob ? [...new Uint8Array(await blob.arrayBuffer())] : null;

  /** Keys the S3 bucket holds, from its own listing. */
  async function bucketKeys(): Promise<string[]> {
    // Asks the bucket directly, so bytes left behind are seen even when no instance refers to them
    // any more. One page of the listing is read, enough for the few objects made here.
    const { AwsClient } = await import("aws4fetch");
    const aws = new AwsClient({ ...s3.settings, service: "s3" });
    const answer = await aws.fetch(`${s3.settings.bucketUrl}?list-type=2`);
    return [...(await answer.text()).matchAll(/<Key>([^<]+)<\/Key>/g)].map((m) => m[1] as string);
  }

  it("serves a cover written through one from the other: read, signed, overwritten, deleted", async () => {
    const user = await signedUp();
    const [onFirst, onSecond] = await Promise.all([user.on(first()), user.on(second())]);
    const path = `${user.userId}/couverture.webp`;
    // The bucket is shared by the tests, so only keys added since this point are counted.
    const keysBefore = await bucketKeys();

    const up = await onFirst.storage.from(BUCKET).upload(path, pictureBytes("image/webp", 1, 2), {
      contentType: "image/webp",
    });
    expect(up.error).toBeNull();
    expect(await bytes((await onSecond.storage.from(BUCKET).download(path)).data)).toEqual([
      ...pictureBytes("image/webp", 1, 2),
    ]);
    // Through the proxy every read lands, whichever instance answers it.
    const signed = await onFirst.storage.from(BUCKET).createSignedUrl(path, 600);
    // The signed address names the first instance; its path and query are kept and sent to the
    // proxy instead, so the second must accept a signature it did not make.
    const viaProxy = new URL(signed.data?.signedUrl as string);
    const reads = await Promise.all(
      Array.from({ length: 10 }, () =>
        fetch(`${proxy.url}${viaProxy.pathname}${viaProxy.search}`).then(async (answer) => ({
          status: answer.status,
          length: (await answer.arrayBuffer()).byteLength,
          instance: answer.headers.get(INSTANCE_HEADER),
        })),
      ),
    );
    expect(reads.map((read) => read.status)).toEqual(Array(10).fill(200));
    // Two payload bytes give a file of 14 bytes and the four of the later version give 16, so the
    // length tells which version was served.
    expect(new Set(reads.map((read) => read.length))).toEqual(new Set([14]));
    expect(new Set(reads.map((read) => read.instance))).toEqual(new Set(["0", "1"]));

    const replaced = await onSecond.storage
      .from(BUCKET)
      .upload(path, pictureBytes("image/webp", 9, 9, 9, 9), {
        contentType: "image/webp",
        upsert: true,
      });
    expect(replaced.error).toBeNull();
    // The same signed address, unchanged, must now give the bytes written through the second
    // instance: a signature covers the path, not one version of the file.
    const again = await fetch(signed.data?.signedUrl as string);
    expect(again.headers.get("content-length")).toBe("16");
    expect([...new Uint8Array(await again.arrayBuffer())]).toEqual([
      ...pictureBytes("image/webp", 9, 9, 9, 9),
    ]);
    // The replaced version's bytes are gone: one object, one set of bytes in the bucket.
    const added = (await bucketKeys()).filter((key) => !keysBefore.includes(key));
    expect(added).toHaveLength(1);

    const removed = await onFirst.storage.from(BUCKET).remove([path]);
    expect(removed.error).toBeNull();
    const gone = await onSecond.storage.from(BUCKET).download(path);
    expect(gone.error).not.toBeNull();
    // The signature has not expired, yet the address stops working once the cover is deleted, and
    // the bucket is back to the keys it held before.
    expect((await fetch(signed.data?.signedUrl as string)).status).toBe(400);
    expect((await bucketKeys()).filter((key) => !keysBefore.includes(key))).toEqual([]);
  });

  it("keeps one set of bytes when both instances upload one new cover at the same moment", async () => {
    const user = await signedUp();
    const [onFirst, onSecond] = await Promise.all([user.on(first()), user.on(second())]);
    const before = await bucketKeys();
    // The outcome of a race varies, so it is run five times, each on a new path.
    for (let round = 0; round < 5; round += 1) {
      const path = `${user.userId}/en-meme-temps-${round}.webp`;
      const uploads = await Promise.all(
        [onFirst, onSecond].map((own, i) =>
          own.storage.from(BUCKET).upload(path, pictureBytes("image/webp", i + 1), {
            upsert: true,
            contentType: "image/webp",
          }),
        ),
      );
      expect(uploads.map((up) => up.error)).toEqual([null, null]);
      const served = await bytes((await onSecond.storage.from(BUCKET).download(path)).data);
      // Either upload may win, but the cover served must be one of the two in full.
      expect([
        [...pictureBytes("image/webp", 1)],
        [...pictureBytes("image/webp", 2)],
      ]).toContainEqual(served);
    }
    // Ten uploads went to five paths, so five keys must remain: the bytes of each losing upload
    // are removed.
    expect((await bucketKeys()).filter((key) => !before.includes(key))).toHaveLength(5);
  });

  // A plain request rather than the client library, so that `caller` can be set in a header: one
  // test process then passes for many clients.
  const signIn = (email: string, password: string, caller: string) =>
    fetch(`${proxy.url}/auth/v1/token?grant_type=password`, {
      method: "POST",
      headers: {
        apikey: first().anonKey,
        "content-type": "application/json",
        [TEST_CLIENT_HEADER]: caller,
      },
      body: JSON.stringify({ email, password }),
    });

  it("counts sign-ins once for both instances, per address and per forwarded client", async () => {
    const owner = await signedUp();
    // Read from the running server, so the numbers below follow the limits in force.
    const limits = first().backend?.signIns.limits;
    const perPair = limits?.perAddressAndClient.limit as number;
    const perClient = limits?.perClient.limit as number;
    // One caller's wrong passwords for one address, spread by the proxy over both instances.
    const stranger = "198.51.100.7";
    const wrong = [];
    for (let i = 0; i < perPair; i += 1) {
      wrong.push((await signIn(owner.email, "pas-le-bon", stranger)).status);
    }
    expect(wrong).toEqual(Array(perPair).fill(400));
    // Even the right password is refused now. If each instance counted alone, the alternating
    // guesses would have used up about half of each limit and these two would pass.
    const refused = await Promise.all([
      signIn(owner.email, owner.password, stranger),
      signIn(owner.email, owner.password, stranger),
    ]);
    expect(refused.map((answer) => answer.status)).toEqual([429, 429]);
    // The owner, elsewhere, is not locked out by the stranger.
    expect((await signIn(owner.email, owner.password, "192.0.2.10")).status).toBe(200);

    // Guesses at once, half on each instance: each is counted before its password is checked.
    const target = await signedUp();
    // With a limit of 5, for example, 15 guesses at once must give five 400s and ten 429s.
    // Checking the password first and counting afterwards would let more of them through.
    const parallel = await Promise.all(
      Array.from({ length: 3 * perPair }, () => signIn(target.email, "devine", "198.51.100.8")),
    );
    const statuses = parallel.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 400)).toHaveLength(perPair);
    expect(statuses.filter((status) => status === 429)).toHaveLength(2 * perPair);

    // One caller guessing over many made-up addresses is stopped as one client, and only it.
    const guesser = "203.0.113.7";
    const spread = [];
    // `<=` sends one request more than the limit, and the last must be the refused one. Each
    // address is new, so the limit per address and client is not what stops them.
    for (let i = 0; i <= perClient; i += 1) {
      spread.push((await signIn(`invente-${i}@example.test`, "devine", guesser)).status);
    }
    expect(spread.slice(0, perClient)).toEqual(Array(perClient).fill(400));
    expect(spread.at(-1)).toBe(429);
    expect((await signIn(target.email, target.password, "192.0.2.50")).status).toBe(200);
  });

  it("counts sign-ups once for both instances, per forwarded client", async () => {
    const limit = first().backend?.signUps.limit.limit as number;
    const signUp = (caller: string) =>
      fetch(`${proxy.url}/auth/v1/signup`, {
        method: "POST",
        headers: {
          apikey: first().anonKey,
          "content-type": "application/json",
          [TEST_CLIENT_HEADER]: caller,
        },
        body: JSON.stringify({
          email: `inscrit-${randomUUID()}@example.test`,
          password: `mdp-${randomUUID()}`,
        }),
      }).then((answer) => answer.status);
    const household = [];
    // Sent one after another, so the array follows the order of counting: with a limit of 10,
    // eleven sign-ups give ten 200s and then a 429. Another caller can still sign up afterwards.
    for (let i = 0; i <= limit; i += 1) household.push(await signUp("198.51.100.20"));
    expect(household.slice(0, limit)).toEqual(Array(limit).fill(200));
    expect(household.at(-1)).toBe(429);
    expect(await signUp("198.51.100.21")).toBe(200);
  });

  it("spends a Metron budget of 5 exactly once between both, and each answers from the other's cache", async () => {
    // Resets the upstream's own counters, not the budget spent in the database. The exact counts
    // below therefore need this to be the one test that searches the catalog on these two
    // instances.
    replay.resetCounts();
    // Twelve different searches, so none can be answered from another's cache entry. Five may
    // reach Metron and the other seven must come back without `ok`.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        fetch(`${proxy.url}/catalog/search?q=Serie${i}&page=1`).then(async (answer) => ({
          status: answer.status,
          ok: ((await answer.json()) as { ok: boolean }).ok,
          instance: answer.headers.get(INSTANCE_HEADER),
        })),
      ),
    );
    expect(replay.counts.metron).toBe(METRON_BUDGET);
    expect(answers.filter((answer) => answer.ok)).toHaveLength(METRON_BUDGET);
    expect(new Set(answers.map((answer) => answer.instance))).toEqual(new Set(["0", "1"]));
    // Every answer given is asked again of the other instance: the shared cache answers.
    const answeredBy = answers.flatMap((answer, i) =>
      answer.ok ? [{ i, by: answer.instance }] : [],
    );
    for (const { i, by } of answeredBy) {
      const other = by === "0" ? second() : first();
      const again = await fetch(`${other.url}/catalog/search?q=Serie${i}&page=1`);
      expect(((await again.json()) as { ok: boolean }).ok).toBe(true);
    }
    // Still five after the repeats, so they were answered without calling Metron. The second
    // instance also reports all five as used today, including those the first one spent.
    expect(replay.counts.metron).toBe(METRON_BUDGET);
    const health = await (await fetch(`${second().url}/catalog/health`)).json();
    expect(health.data.sources.metron.usedToday).toBe(METRON_BUDGET);
  });

  it("answers a column a migration added since the start, without a restart", async () => {
    const user = await signedUp();
    // The column is added over a separate connection, so neither server is told of the change by
    // the call that makes it.
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    try {
      await admin.query("alter table public.comic_series add column shelf_note text");
    } finally {
      await admin.end();
    }
    for (const server of [first(), second()]) {
      const read = await (await user.on(server)).from("comic_series").select("id, shelf_note");
      expect(read.error).toBeNull();
      // This new user owns no series, so the list is empty; a column the server did not know would
      // show as an error instead.
      expect(read.data).toEqual([]);
    }
  });

  it("comes up twice from two starts at once on a fresh database", async () => {
    // Each trial needs a new database, since only the first start on one has everything to set up.
    // Three trials give the two starts more chances to collide.
    for (let trial = 0; trial < 3; trial += 1) {
      const url = await (cluster as PostgresCluster).newDatabaseUrl();
      const pair = await Promise.all([start(url), start(url)]);
      const email = `double-${randomUUID()}@example.test`;
      const password = `mdp-${randomUUID()}`;
      const up = await testClient(
        pair[0]?.url as string,
        (pair[0] as RunningServer).anonKey,
      ).auth.signUp({
        email,
        password,
      });
      expect(up.error).toBeNull();
      // Signing in on the second server with an account made on the first shows that both ended up
      // on one working database, not merely that both started.
      const back = await testClient(
        pair[1]?.url as string,
        (pair[1] as RunningServer).anonKey,
      ).auth.signInWithPassword({
        email,
        password,
      });
      expect(back.error).toBeNull();
      // Stopped within each trial so that pairs do not pile up: each server may hold up to four
      // connections to the cluster.
      await Promise.all(pair.map((server) => server.stop()));
    }
  });
});
