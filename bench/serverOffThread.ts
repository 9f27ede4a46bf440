import { randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createCloudBackend } from "../server/cloud/backend";
import { listen } from "../server/http";
import type { CloudClient } from "../src/services/cloud";
import { createCloudClient } from "../src/services/cloud";

// The embedded backend as `npm start` runs it (its database on a thread of its own), so that
// what a benchmark measures on the main thread is the phone's work, not the database's.

export interface BenchCloud {
  url: string;
  anonKey: string;
  /** A new account and a client signed in to it, whose requests go through `fetchImpl`. */
  newUser(fetchImpl?: typeof fetch): Promise<{ client: CloudClient; userId: string }>;
  close(): Promise<void>;
}

export async function startBenchCloud(): Promise<BenchCloud> {
  const dataDir = await mkdtemp(join(tmpdir(), "zelvaro-bench-cloud-"));
  const backend = await createCloudBackend({ dataDir });
  const http = await listen(backend.app, 0);
  return {
    url: http.url,
    anonKey: backend.anonKey,
    async newUser(fetchImpl = fetch) {
      const client = createCloudClient(http.url, backend.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        global: { fetch: fetchImpl },
      });
      const email = `banc-${randomUUID()}@example.test`;
      const signUp = await client.auth.signUp({ email, password: `mdp-${randomUUID()}` });
      if (signUp.error) throw signUp.error;
      const userId = signUp.data.session?.user.id;
      if (!userId) throw new Error("Le compte du banc n’a pas de session.");
      return { client, userId };
    },
    async close() {
      await http.close();
      await backend.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
