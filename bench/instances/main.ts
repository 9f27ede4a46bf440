/**
 * `npm run probe:instances`: two `npm start` processes on one PostgreSQL and one S3 bucket,
 * behind a round-robin proxy, configured only through their settings as a host would; prints
 * what a collector would meet through the proxy (covers, sign-in limits, the Metron budget and
 * window, a migration since the start, two starts at once). Needs PostgreSQL's server binaries.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes, randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { replayEnv, startReplayUpstream } from "../../server/catalog/testing/replay";
import { pictureBytes } from "../../server/cloud/testing/fixtures";
import {
  postgresUnavailableReason,
  startPostgresCluster,
} from "../../server/cloud/testing/postgres";
import { startTestS3 } from "../../server/cloud/testing/s3";
import { startRoundRobin, TEST_CLIENT_HEADER } from "../../server/testing/roundRobin";

/**
 * A started server as the probe sees it: the address and key come from its printed output, and the
 * process handle is kept so that `stop` can end it.
 */
interface Instance {
  url: string;
  anonKey: string;
  child: ChildProcess;
}

const STARTED_WITHIN_MS = 60_000;

/** One `npm start` in a child process; resolves once it prints its address, fails if it exits. */
function startInstance(env: Record<string, string>): Promise<Instance> {
  // Node runs the server script directly, so a signal sent to `child` reaches the server itself.
  // The relative path needs the probe to be launched from the repository root, and `env` wins over
  // inherited variables of the same name.
  const child = spawn(process.execPath, ["--import", "tsx", "server/start.ts"], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => reject(new Error(`pas démarré :\n${out}`)), STARTED_WITHIN_MS);
    // Output may arrive cut into pieces and on either stream, so it gathers in one buffer that is
    // searched again on every chunk. The promise resolves only once both the address and the key
    // have been seen.
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const url = /App URL: (\S+)/.exec(out)?.[1];
      const anonKey = /anon key: (\S+)/.exec(out)?.[1];
      if (url && anonKey) {
        clearTimeout(timer);
        // The literal IPv4 address avoids `localhost` resolving to `::1`, and agrees with the
        // loopback address given in `ZELVARO_TRUSTED_PROXIES`.
        resolve({ url: url.replace("localhost", "127.0.0.1"), anonKey, child });
      }
    };
    child.stdout.on("data", read);
    child.stderr.on("data", read);
    // This also fires when a running instance is stopped later; the promise is already settled by
    // then, so the rejection has no effect.
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`arrêté (code ${code}) :\n${out}`));
    });
  });
}

function stop(instance: Instance): Promise<void> {
  return new Promise((resolve) => {
    // A child that has already exited emits no further `exit` event, so waiting for one would hang
    // the cleanup.
    if (instance.child.exitCode !== null) return resolve();
    instance.child.once("exit", () => resolve());
    instance.child.kill("SIGTERM");
  });
}

async function main(): Promise<number> {
  const unavailable = postgresUnavailableReason();
  if (unavailable) {
    console.error(`PostgreSQL indisponible : ${unavailable}`);
    return 1;
  }
  const cluster = await startPostgresCluster();
  const s3 = await startTestS3();
  const replay = await startReplayUpstream();
  // Both lists are filled as the run goes on and are read in `finally`, so a failure halfway still
  // cleans up what they hold.
  const folders: string[] = [];
  const instances: Instance[] = [];
  // One secret serves all the instances, because a token obtained through the proxy is then
  // presented to either of them.
  const secret = randomBytes(48).toString("base64url");
  // Called once per database, not per process: both instances of a pair receive the same settings,
  // data folder included. Port 0 lets the system pick a free port for each, which is why the
  // address is read back from the output.
  const settingsFor = async (databaseUrl: string) => {
    const dataDir = await mkdtemp(join(tmpdir(), "zelvaro-probe-"));
    folders.push(dataDir);
    return {
      ...replayEnv(replay),
      PORT: "0",
      ZELVARO_BUILD: "never",
      ZELVARO_DATA_DIR: dataDir,
      ZELVARO_DATABASE_URL: databaseUrl,
      ZELVARO_DATABASE_POOL_SIZE: "5",
      ZELVARO_JWT_SECRET: secret,
      ZELVARO_S3_BUCKET_URL: s3.settings.bucketUrl,
      ZELVARO_S3_ACCESS_KEY_ID: s3.settings.accessKeyId,
      ZELVARO_S3_SECRET_ACCESS_KEY: s3.settings.secretAccessKey,
      ZELVARO_TRUSTED_PROXIES: "127.0.0.1",
      ZELVARO_METRON_PER_DAY: "5",
      ZELVARO_METRON_PER_MINUTE: "18",
    };
  };
  const lines: [string, string][] = [];
  const report = (probe: string, result: string) => {
    lines.push([probe, result]);
    console.log(`${probe} : ${result}`);
  };
  try {
    // Two starts at once on a fresh database, three times.
    let bothUp = 0;
    for (let trial = 0; trial < 3; trial += 1) {
      const url = await cluster.newDatabaseUrl();
      const settings = await settingsFor(url);
      // `allSettled` waits for both outcomes, so when one start fails the other is still known and
      // can be stopped before the next trial.
      const pair = await Promise.allSettled([startInstance(settings), startInstance(settings)]);
      if (pair.every((started) => started.status === "fulfilled")) bothUp += 1;
      for (const started of pair) if (started.status === "fulfilled") await stop(started.value);
    }
    report(
      "deux démarrages simultanés sur une base neuve",
      `${bothUp}/3 essais où les deux démarrent`,
    );

    const databaseUrl = await cluster.newDatabaseUrl();
    const settings = await settingsFor(databaseUrl);
    instances.push(...(await Promise.all([startInstance(settings), startInstance(settings)])));
    const proxy = await startRoundRobin(instances.map((instance) => instance.url));
    const anonKey = instances[0]?.anonKey as string;
    // All requests leave from this one machine, so the caller's address travels in a header, which
    // lets the probe play several callers. `path` may carry a query string.
    const auth = (path: string, body: unknown, caller: string, token?: string) =>
      fetch(`${proxy.url}/auth/v1/${path}`, {
        method: "POST",
        headers: {
          apikey: anonKey,
          "content-type": "application/json",
          [TEST_CLIENT_HEADER]: caller,
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
    const email = `probe-${randomUUID()}@example.test`;
    const password = `mdp-${randomUUID()}`;
    const signedUp = (await (await auth("signup", { email, password }, "192.0.2.1")).json()) as {
      access_token: string;
      user: { id: string };
    };
    const token = signedUp.access_token;
    const objectPath = `comic-covers/${signedUp.user.id}/probe.webp`;
    // `base` chooses between one given instance and the proxy: writes go to a known instance,
    // reads go through the proxy. The upsert header lets a second upload replace the first at the
    // same path.
    const storage = (base: string, method: string, body?: Uint8Array) =>
      fetch(`${base}/storage/v1/object/${objectPath}`, {
        method,
        headers: {
          apikey: anonKey,
          authorization: `Bearer ${token}`,
          ...(body ? { "content-type": "image/webp", "x-upsert": "true" } : {}),
        },
        ...(body ? { body: body as Uint8Array<ArrayBuffer> } : {}),
      });
    // Reads run one after another so that the proxy's turns alternate between the two instances.
    // Only status and length are compared, so successive pictures must differ in size.
    const reads = async (expected: number) => {
      let ok = 0;
      for (let i = 0; i < 10; i += 1) {
        const answer = await storage(proxy.url, "GET");
        const bytes = new Uint8Array(await answer.arrayBuffer());
        if (answer.status === 200 && bytes.byteLength === expected) ok += 1;
      }
      return ok;
    };
    const one = instances[0] as Instance;
    const two = instances[1] as Instance;
    await storage(one.url, "POST", pictureBytes("image/webp", 1, 2, 3));
    report(
      "couverture envoyée par l’un, 10 lectures par le proxy",
      `${await reads(15)}/10 réussies`,
    );
    // Six trailing bytes instead of three take the picture from 15 to 18 bytes, so an instance
    // still serving the old cover fails the length check.
    await storage(two.url, "POST", pictureBytes("image/webp", 9, 9, 9, 9, 9, 9));
    report(
      "remplacée par l’autre, 10 lectures par le proxy",
      `${await reads(18)}/10 avec les nouveaux octets`,
    );
    await storage(one.url, "DELETE");
    let missing = 0;
    for (let i = 0; i < 10; i += 1)
      if ((await storage(proxy.url, "GET")).status !== 200) missing += 1;
    report("supprimée par l’un, 10 lectures par le proxy", `${missing}/10 « introuvable »`);

    // 60 wrong passwords from one caller over as many made-up addresses, then a real user elsewhere.
    const attacker = "203.0.113.66";
    let refusedAttacker = 0;
    // Each attempt uses a new address, so no address fails twice and only a count kept per caller
    // can add up. Any answer other than 429 is reported as a verified password.
    for (let i = 0; i < 60; i += 1) {
      const answer = await auth(
        "token?grant_type=password",
        { email: `faux-${i}-${randomUUID()}@example.test`, password: "devine" },
        attacker,
      );
      if (answer.status === 429) refusedAttacker += 1;
    }
    // Two sign-ins, so that the proxy's turns reach both instances. They come before the parallel
    // wrong passwords on this same address, which could otherwise affect them.
    const owner = await Promise.all(
      [0, 1].map(() =>
        auth("token?grant_type=password", { email, password }, "192.0.2.1").then((a) => a.status),
      ),
    );
    report(
      "60 échecs d’un appelant sur des adresses inventées",
      `${60 - refusedAttacker} mots de passe vérifiés, ${refusedAttacker} refus 429 ; le vrai compte ailleurs : ${owner.join(", ")}`,
    );
    // Sent all at once, to show whether the limit holds when attempts overlap on both instances.
    // Only 400 and 429 are tallied below, so the two figures can total less than 60 if another
    // status comes back.
    const parallel = await Promise.all(
      Array.from({ length: 60 }, () =>
        auth("token?grant_type=password", { email, password: "faux" }, "198.51.100.9").then(
          (answer) => answer.status,
        ),
      ),
    );
    report(
      "60 essais en parallèle sur une adresse, un appelant",
      `${parallel.filter((status) => status === 400).length} mots de passe vérifiés, ${parallel.filter((status) => status === 429).length} refus 429`,
    );

    // Clears what earlier steps sent upstream. Each search text is different, so a stored answer
    // to one cannot stand in for another.
    replay.resetCounts();
    await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        fetch(`${proxy.url}/catalog/search?q=Budget${i}&page=1`),
      ),
    );
    // With 12 searches split 6 and 6, a budget shared through the database stops at 5, while one
    // kept by each process could reach 10.
    report(
      "budget Metron de 5 par jour, 12 recherches par le proxy",
      `${replay.counts.metron} requêtes envoyées à Metron`,
    );

    // Metron's per-minute window, with the day's budget out of the way: a fresh database.
    const windowUrl = await cluster.newDatabaseUrl();
    const windowSettings = { ...(await settingsFor(windowUrl)), ZELVARO_METRON_PER_DAY: "0" };
    const pair = await Promise.all([startInstance(windowSettings), startInstance(windowSettings)]);
    const windowProxy = await startRoundRobin(pair.map((instance) => instance.url));
    replay.resetCounts();
    // Each instance gets 20 of the 40 searches: a shared window lets 18 through, separate ones
    // could let through 36. The count is read only after every search has been answered.
    await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        fetch(`${windowProxy.url}/catalog/search?q=Minute${i}&page=1`),
      ),
    );
    report(
      "fenêtre Metron de 18 par minute, 40 recherches à la fois",
      `${replay.counts.metron} requêtes envoyées à Metron`,
    );
    // Only this second pair ends here; the first keeps running, since the next probe needs
    // processes started before the schema change.
    await windowProxy.close();
    await Promise.all(pair.map(stop));

    // The column is added over a direct connection, so neither server takes part in the change.
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    await admin.query("alter table public.comic_series add column probe_note text");
    await admin.end();
    // Each instance is asked directly rather than through the proxy, giving one status per
    // instance in the order of `instances`.
    const statuses = await Promise.all(
      instances.map((instance) =>
        fetch(`${instance.url}/rest/v1/comic_series?select=id,probe_note`, {
          headers: { apikey: anonKey, authorization: `Bearer ${token}` },
        }).then((answer) => answer.status),
      ),
    );
    report(
      "colonne ajoutée par une migration, lue sans redémarrer",
      `réponses ${statuses.join(", ")}`,
    );
    await proxy.close();
  } finally {
    // The servers stop first, while their database and bucket still answer; the data folders go
    // last, once nothing is using them.
    await Promise.all(instances.map(stop));
    await Promise.all([s3.stop(), replay.close(), cluster.stop()]);
    await Promise.all(folders.map((dir) => rm(dir, { recursive: true, force: true })));
  }
  // Zero means that the probes ran to the end, whatever they measured: the results are printed,
  // not judged.
  return 0;
}

// Exiting explicitly keeps a leftover open handle from holding the process up; by then the
// `finally` block has completed.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
