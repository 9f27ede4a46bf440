import { type CloudClient, configureCloud, createCloudClient } from "../../../services/cloud";

export interface WireRequest {
  method: string;
  path: string;
  body: unknown;
}

export type WireAnswer = { status: number; body: unknown };
export type WireAnswerer = (request: WireRequest) => Promise<WireAnswer> | WireAnswer;

export const AUTH_STORAGE_KEY = "zelvaro-test-auth";

/** A fetch whose answers come from `answer`; every request is recorded in `requests`. */
function wireFetch(answer: WireAnswerer, requests: WireRequest[]): typeof fetch {
  return async (input, init) => {
    const href = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    const url = new URL(href);
    const text = typeof init?.body === "string" ? init.body : "";
    const request = {
      method: init?.method ?? "GET",
      path: `${url.pathname}${url.search}`,
      body: text ? JSON.parse(text) : null,
    };
    requests.push(request);
    const { status, body } = await answer(request);
    return new Response(status === 204 ? null : JSON.stringify(body), {
      status,
      headers: { "content-type": "application/json" },
    });
  };
}

/**
 * A cloud client whose HTTP requests are answered by `answer`, so screens run through the real
 * client library and see the errors it really builds from the cloud's answers.
 */
export function clientAnsweredBy(answer: WireAnswerer) {
  const requests: WireRequest[] = [];
  const client = createCloudClient("http://cloud.test", "anon-key", {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: wireFetch(answer, requests) },
  });
  return { client, requests };
}

export function userBody(userId: string, email: string) {
  return {
    id: userId,
    aud: "authenticated",
    role: "authenticated",
    email,
    app_metadata: { provider: "email", providers: ["email"] },
    user_metadata: {},
    created_at: "2026-01-01T00:00:00Z",
  };
}

export function sessionBody(userId: string, email: string) {
  return {
    access_token: "header.payload.signature",
    refresh_token: "refresh",
    token_type: "bearer",
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: userBody(userId, email),
  };
}

export interface StoredSessionOptions {
  /** A session the client finds in its storage at start, or none. */
  stored?: { userId: string; email: string; expired?: boolean } | null;
  /** Answers the client's HTTP requests (refresh, sign-in, sign-out). */
  answer?: WireAnswerer;
  /** Holds every read of the client's storage until it resolves. */
  storageGate?: Promise<void>;
}

/**
 * A client that restores its session from storage the way the browser's client does, so the
 * session check reads a real session, none, or a real refresh failure.
 */
export function clientWithStoredSession(options: StoredSessionOptions = {}) {
  const entries = new Map<string, string>();
  if (options.stored) {
    const session = sessionBody(options.stored.userId, options.stored.email);
    if (options.stored.expired) session.expires_at = Math.floor(Date.now() / 1000) - 3600;
    entries.set(AUTH_STORAGE_KEY, JSON.stringify(session));
  }
  const gate = options.storageGate ?? Promise.resolve();
  const storage = {
    async getItem(key: string) {
      await gate;
      return entries.get(key) ?? null;
    },
    async setItem(key: string, value: string) {
      entries.set(key, value);
    },
    async removeItem(key: string) {
      entries.delete(key);
    },
  };
  const requests: WireRequest[] = [];
  const answer: WireAnswerer =
    options.answer ?? (() => ({ status: 503, body: { msg: "Service indisponible" } }));
  const client = createCloudClient("http://cloud.test", "anon-key", {
    auth: {
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storageKey: AUTH_STORAGE_KEY,
      storage,
    },
    global: { fetch: wireFetch(answer, requests) },
  });
  return { client, requests, storedSession: () => entries.get(AUTH_STORAGE_KEY) ?? null };
}

/** Installs a ready client as the app's cloud. */
export function installCloudClient(client: CloudClient): void {
  configureCloud(client);
}
