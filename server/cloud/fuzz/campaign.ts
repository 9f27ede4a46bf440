/*
 * Runs a whole fuzzing campaign against a server it starts and removes itself. It creates a
 * victim's rows, photographs them, lets `runFuzz` send the malformed requests as two other users
 * or anonymously, then photographs the rows again and compares. Health probes sent along the way
 * tell whether the server kept answering. The order matters: the first snapshot must come after
 * the victim's inserts and before the first malformed request.
 */
import { randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { configFromEnv } from "../../config";
import { startServer } from "../../start";
import { type FuzzFigures, runFuzz } from "./rest";

const TABLES = ["comic_series", "comic_editions", "user_items", "user_preferences"];

export interface CampaignResult extends FuzzFigures {
  /** The third user's rows were the same after the campaign. */
  victimUnchanged: boolean;
  /** Health probes sent during the campaign that got no 200. */
  failedProbes: number;
  probes: number;
  seconds: number;
}

/**
 * The real `npm start` stack on a temporary folder, a victim with a comic, two other users and
 * the anonymous key sending `count` malformed requests.
 */
export async function runCampaign(options: {
  count: number;
  seed: number;
  /**
   * Called at each thousand requests sent, so a run of 200 does not call it.
   */
  onProgress?: (sent: number) => void;
}): Promise<CampaignResult> {
  const dataDir = await mkdtemp(join(tmpdir(), "zelvaro-fuzz-"));
  // Port 0 lets the system choose a free port, so the address must be read from `server.url`. The
  // empty environment keeps the caller's own variables out of the configuration.
  const server = await startServer(
    { ...configFromEnv({}), port: 0, dataDir, build: "never" },
    { env: { ZELVARO_DATA_DIR: dataDir } },
  );
  try {
    const backend = server.backend;
    if (!backend) throw new Error("embedded cloud expected");
    // Sign-ins are not what this campaign is about.
    backend.signIns.limits = {
      perAddressAndClient: { limit: 1e9, windowMs: 1 },
      perClient: { limit: 1e9, windowMs: 1 },
      perAddress: { limit: 1e9, windowMs: 1, firstDelayMs: 0, longestDelayMs: 0 },
    };
    backend.signUps.limit = { limit: 1e9, windowMs: 1 };
    // The random address gives each call a separate account.
    const signUp = async () => {
      const response = await fetch(`${server.url}/auth/v1/signup`, {
        method: "POST",
        headers: { apikey: server.anonKey, "content-type": "application/json" },
        body: JSON.stringify({ email: `fuzz-${randomUUID()}@example.test`, password: "fuzz-fuzz" }),
      });
      const body = (await response.json()) as { access_token: string; user: { id: string } };
      return { token: body.access_token, id: body.user.id };
    };
    const victim = await signUp();
    const as = (token: string) => ({
      apikey: server.anonKey,
      authorization: `Bearer ${token}`,
      "content-type": "application/json",
    });
    // The ids are chosen here so that later rows can name earlier ones without reading any answer.
    const seriesId = randomUUID();
    const editionId = randomUUID();
    const rows: [string, unknown][] = [
      ["comic_series", { id: seriesId, source: "manual", external_id: "v", name: "Victime" }],
      [
        "comic_editions",
        { id: editionId, series_id: seriesId, source: "manual", external_id: "v1", title: "Un" },
      ],
      ["user_items", { edition_id: editionId, owned: true }],
      ["user_preferences", { preferences: { theme: "sombre" } }],
    ];
    // One at a time and in this order: the edition refers to the series, and the user's item to
    // the edition.
    for (const [table, row] of rows) {
      await fetch(`${server.url}/rest/v1/${table}`, {
        method: "POST",
        headers: as(victim.token),
        body: JSON.stringify(row),
      });
    }
    const service = {
      apikey: backend.serviceRoleKey,
      authorization: `Bearer ${backend.serviceRoleKey}`,
    };
    // The rows are compared as text, so they are sorted by creation date to come back in the same
    // order both times.
    const snapshot = async () =>
      JSON.stringify(
        await Promise.all(
          TABLES.map(async (table) =>
            (
              await fetch(
                `${server.url}/rest/v1/${table}?select=*&user_id=eq.${victim.id}&order=created_at`,
                { headers: service },
              )
            ).json(),
          ),
        ),
      );
    const before = await snapshot();
    const attackers = [await signUp(), await signUp()];

    let probes = 0;
    let failedProbes = 0;
    // A probe does not reject: a refused connection or five seconds of silence becomes null and
    // counts as failed. It can therefore be started without being awaited.
    const probe = async () => {
      probes++;
      const response = await fetch(`${server.url}/auth/v1/health`, {
        headers: { apikey: server.anonKey },
        signal: AbortSignal.timeout(5_000),
      }).catch(() => null);
      if (response?.status !== 200) failedProbes++;
    };
    const started = Date.now();
    const figures = await runFuzz(
      server.url,
      { anonKey: server.anonKey, tokens: attackers.map((a) => a.token) },
      {
        count: options.count,
        seed: options.seed,
        onProgress: (sent) => {
          void probe();
          options.onProgress?.(sent);
        },
      },
    );
    // Sent once the load is over, so even a short campaign has one probe; 10,000 requests give ten
    // on the way and this one, 11 in all.
    await probe();
    const after = await snapshot();
    // Two identical error answers would also compare equal, so the first snapshot must contain the
    // victim's series name as well.
    return {
      ...figures,
      victimUnchanged: before === after && before.includes("Victime"),
      failedProbes,
      probes,
      seconds: (Date.now() - started) / 1000,
    };
  } finally {
    // The server stops before its folder is deleted, and both happen even when the campaign
    // throws.
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
