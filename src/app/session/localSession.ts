import type { CloudSession } from "./types";

/** Marks a session built on the device; it is never sent with any request. */
export const LOCAL_SESSION_ACCESS_TOKEN = "zelvaro-local-session";

const EPOCH_ISO = new Date(0).toISOString();

/**
 * A record shaped like a cloud session so the root can run on a local library alone. Only the user
 * id carries meaning; everything else says "local".
 */
export function makeLocalSession(userId: string): CloudSession {
  return {
    access_token: LOCAL_SESSION_ACCESS_TOKEN,
    refresh_token: "",
    expires_in: 0,
    expires_at: 0,
    token_type: "bearer",
    user: {
      id: userId,
      aud: "authenticated",
      role: "authenticated",
      phone: "",
      app_metadata: { provider: "local", providers: ["local"] },
      user_metadata: { zelvaroLocalFallback: true },
      identities: [],
      created_at: EPOCH_ISO,
      updated_at: EPOCH_ISO,
      is_anonymous: false,
    },
  };
}

export function isLocalSession(session: CloudSession | null | undefined): boolean {
  return session?.access_token === LOCAL_SESSION_ACCESS_TOKEN;
}
