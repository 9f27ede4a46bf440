import { type CloudClient, createCloudClient } from "../../services/cloud";

// A cloud client signed in as a test user whose HTTP traffic the test can watch and break,
// the way a flaky network would; everything else reaches the real embedded backend.

export interface WireRequest {
  method: string;
  /** Path and query below the cloud's address, such as "/storage/v1/object/sign/…". */
  path: string;
}

export interface WatchedClient {
  client: CloudClient;
  requests: WireRequest[];
  /** Requests for which this returns true answer HTTP 500 without reaching the cloud. */
  fail: ((request: WireRequest) => boolean) | null;
  /** Requests made to the storage API, e.g. "POST /storage/v1/object/sign/comic-covers". */
  storageCalls(): string[];
}

export async function watchedClient(
  url: string,
  anonKey: string,
  credentials: { email: string; password: string },
): Promise<WatchedClient> {
  const watched: WatchedClient = {
    client: undefined as unknown as CloudClient,
    requests: [],
    fail: null,
    storageCalls: () =>
      watched.requests
        .filter((r) => r.path.startsWith("/storage/"))
        .map((r) => `${r.method} ${decodeURIComponent(r.path.split("?")[0] ?? "")}`),
  };
  const base = url.replace(/\/+$/, "");
  const wireFetch: typeof fetch = async (input, init) => {
    const href = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    const method = init?.method ?? (input instanceof Request ? input.method : "GET");
    const seen = { method, path: href.startsWith(base) ? href.slice(base.length) : href };
    watched.requests.push(seen);
    if (watched.fail?.(seen)) {
      return new Response(
        JSON.stringify({ statusCode: "500", error: "internal", message: "Panne simulée" }),
        { status: 500, headers: { "content-type": "application/json" } },
      );
    }
    return fetch(input, init);
  };
  watched.client = createCloudClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: wireFetch },
  });
  const { error } = await watched.client.auth.signInWithPassword(credentials);
  if (error) throw error;
  watched.requests.length = 0;
  return watched;
}
