import { AuthClient, type GoTrueClient, type GoTrueClientOptions } from "@supabase/auth-js";
import { PostgrestClient } from "@supabase/postgrest-js";
import { StorageClient } from "@supabase/storage-js";

// The cloud client the app uses: sign-in, table reads and writes, and the cover bucket, built
// from the three client packages it needs. The all-in-one client would also bring realtime
// (a socket the app never opens, and that Node 20 cannot build without a flag) and functions.
// Requests carry the same headers as the all-in-one client: the public key as `apikey`, and
// the signed-in user's token (else the public key) as the bearer.

type Fetch = typeof fetch;

export interface CloudClientOptions {
  auth?: Pick<
    GoTrueClientOptions,
    | "autoRefreshToken"
    | "persistSession"
    | "detectSessionInUrl"
    | "storage"
    | "storageKey"
    | "flowType"
    | "lock"
    | "debug"
  >;
  global?: { fetch?: Fetch; headers?: Record<string, string> };
  db?: { schema?: string };
}

export interface CloudClient {
  readonly auth: GoTrueClient;
  readonly storage: StorageClient;
  from: PostgrestClient["from"];
}

/** The key the session is kept under: the one the all-in-one client uses, so sessions stay. */
export function defaultAuthStorageKey(url: string): string {
  return `sb-${new URL(url).hostname.split(".")[0]}-auth-token`;
}

function baseUrlOf(url: string): URL {
  const trimmed = url.trim();
  let parsed: URL;
  try {
    parsed = new URL(trimmed.endsWith("/") ? trimmed : `${trimmed}/`);
  } catch {
    throw new Error("Adresse du cloud invalide.");
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    throw new Error("Adresse du cloud invalide.");
  }
  return parsed;
}

/**
 * A session's end counted on the phone's own clock: the lifetime the cloud gives
 * (`expires_in`) from now, never the cloud's own time (`expires_at`). A phone whose clock runs
 * hours ahead would otherwise see every token as expired, refresh it on every request and lose
 * its session to its own rotated tokens; one behind would keep a dead token.
 */
export function sessionsOnPhoneClock(inner: Fetch): Fetch {
  return async (input, init) => {
    const answer = await inner(input, init);
    if (!answer.ok || !(answer.headers.get("content-type") ?? "").includes("json")) return answer;
    const body: unknown = await answer
      .clone()
      .json()
      .catch(() => null);
    if (body === null || typeof body !== "object" || Array.isArray(body)) return answer;
    const session = body as Record<string, unknown>;
    if (typeof session.expires_in !== "number" || !("expires_at" in session)) return answer;
    const { expires_at: _cloudTime, ...rest } = session;
    const headers = new Headers(answer.headers);
    headers.delete("content-length");
    headers.delete("content-encoding");
    return new Response(JSON.stringify(rest), {
      status: answer.status,
      statusText: answer.statusText,
      headers,
    });
  };
}

export function createCloudClient(
  url: string,
  anonKey: string,
  options: CloudClientOptions = {},
): CloudClient {
  if (!anonKey) throw new Error("Clé publique du cloud manquante.");
  const base = baseUrlOf(url);
  const baseFetch: Fetch = options.global?.fetch ?? ((input, init) => fetch(input, init));
  const headers = { ...(options.global?.headers ?? {}) };

  const auth = new AuthClient({
    url: new URL("auth/v1", base).href,
    headers: { Authorization: `Bearer ${anonKey}`, apikey: anonKey, ...headers },
    storageKey: options.auth?.storageKey ?? defaultAuthStorageKey(base.href),
    autoRefreshToken: options.auth?.autoRefreshToken ?? true,
    persistSession: options.auth?.persistSession ?? true,
    detectSessionInUrl: options.auth?.detectSessionInUrl ?? true,
    flowType: options.auth?.flowType ?? "implicit",
    fetch: sessionsOnPhoneClock(baseFetch),
    ...(options.auth?.storage ? { storage: options.auth.storage } : {}),
    ...(options.auth?.lock ? { lock: options.auth.lock } : {}),
    ...(options.auth?.debug !== undefined ? { debug: options.auth.debug } : {}),
  });

  const sessionToken = async (): Promise<string | null> => {
    const { data } = await auth.getSession();
    return data.session?.access_token ?? null;
  };
  const withAuth =
    (inner: Fetch): Fetch =>
    async (input, init) => {
      const token = await sessionToken();
      const sent = new Headers(init?.headers);
      if (!sent.has("apikey")) sent.set("apikey", anonKey);
      if (!sent.has("Authorization")) sent.set("Authorization", `Bearer ${token ?? anonKey}`);
      return inner(input, { ...init, headers: sent });
    };

  const rest = new PostgrestClient(new URL("rest/v1", base).href, {
    headers,
    schema: options.db?.schema ?? "public",
    fetch: baseFetch,
    wrapFetch: withAuth,
  });
  const storage = new StorageClient(new URL("storage/v1", base).href, headers, withAuth(baseFetch));

  return {
    auth,
    storage,
    from: rest.from.bind(rest),
  };
}
