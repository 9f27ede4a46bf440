import { describe, expect, it } from "vitest";
import { createCloudClient, defaultAuthStorageKey, sessionsOnPhoneClock } from "./cloudClient";

/**
 * A header that was not sent is recorded as null, which is what `Headers.get` gives for an absent
 * name.
 */
interface Sent {
  url: string;
  apikey: string | null;
  authorization: string | null;
}

function recordingFetch(sent: Sent[]): typeof fetch {
  return async (input, init) => {
    const headers = new Headers(init?.headers);
    sent.push({
      url: String(input),
      apikey: headers.get("apikey"),
      authorization: headers.get("Authorization"),
    });
    const url = String(input);
    if (url.includes("/auth/v1/token")) {
      // Counted in seconds, as `expires_at` is. The client drops that field here because
      // `expires_in` is a number, and the 3600 seconds then run from the local clock.
      const now = Math.floor(Date.now() / 1000);
      return Response.json({
        access_token: "jeton-utilisateur",
        refresh_token: "r",
        token_type: "bearer",
        expires_in: 3600,
        expires_at: now + 3600,
        user: {
          id: "u1",
          aud: "authenticated",
          email: "a@b.c",
          app_metadata: {},
          user_metadata: {},
        },
      });
    }
    if (url.includes("/storage/v1/")) return Response.json({ signedURL: "/object/sign/x?token=t" });
    // An empty list reads as a table answer with no rows.
    return Response.json([]);
  };
}

describe("the cloud client", () => {
  it("sends the public key, then the user's token once signed in, on tables and storage", async () => {
    const sent: Sent[] = [];
    const client = createCloudClient("http://cloud.test", "cle-publique", {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { fetch: recordingFetch(sent) },
    });
    await client.from("comic_series").select("id");
    await client.auth.signInWithPassword({ email: "a@b.c", password: "secret" });
    await client.from("comic_series").select("id");
    await client.storage.from("comic-covers").createSignedUrl("u1/a.webp", 60);

    // Relies on one request per call, in order. Looking up the session before a table or storage
    // call sends nothing while there is no session or its token is still fresh; an extra request
    // would shift these names.
    const [before, signIn, after, storage] = sent;
    expect(before).toEqual({
      url: "http://cloud.test/rest/v1/comic_series?select=id",
      apikey: "cle-publique",
      authorization: "Bearer cle-publique",
    });
    expect(signIn?.url).toBe("http://cloud.test/auth/v1/token?grant_type=password");
    expect(signIn?.apikey).toBe("cle-publique");
    expect(after?.authorization).toBe("Bearer jeton-utilisateur");
    expect(storage?.url).toBe("http://cloud.test/storage/v1/object/sign/comic-covers/u1/a.webp");
    expect(storage?.authorization).toBe("Bearer jeton-utilisateur");
  });

  it("keeps sessions under the key the all-in-one client used", () => {
    expect(defaultAuthStorageKey("https://abcd.supabase.co")).toBe("sb-abcd-auth-token");
    expect(defaultAuthStorageKey("http://localhost:8787/")).toBe("sb-localhost-auth-token");
  });

  // "" becomes "/" and the text with spaces stays unparsable, so both fail in `new URL`; the ftp
  // address parses and is refused for its protocol.
  it.each(["", "ftp://cloud.test", "pas une adresse"])(
    "refuses the address %j in French",
    (url) => {
      expect(() => createCloudClient(url, "cle")).toThrow("Adresse du cloud invalide.");
    },
  );
});

describe("a session on the phone's own clock", () => {
  const answer = (body: unknown, type = "application/json") =>
    sessionsOnPhoneClock(
      async () => new Response(JSON.stringify(body), { headers: { "content-type": type } }),
    );

  it("drops the cloud's end time of a session, keeping its lifetime for the phone to count", async () => {
    const read = await (
      await answer({ access_token: "t", expires_in: 3600, expires_at: 1 })("x")
    ).json();
    expect(read).toEqual({ access_token: "t", expires_in: 3600 });
  });

  // The rows stop at different guards: no numeric `expires_in`, an array body, then a content type
  // without "json".
  it.each([
    ["an answer without a lifetime", { access_token: "t", expires_at: 1 }, "application/json"],
    ["a list", [{ expires_in: 1, expires_at: 1 }], "application/json"],
    ["a text answer", { expires_in: 1, expires_at: 1 }, "text/plain"],
  ])("leaves %s alone", async (_name, body, type) => {
    expect(await (await answer(body, type)("x")).json()).toEqual(body);
  });
});
