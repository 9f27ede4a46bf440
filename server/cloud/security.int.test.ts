/*
 * Checks, on each cloud variant, that one user's rows and cover file can be neither read nor
 * changed by a second signed-in user or an anonymous client, and that forged or outdated tokens
 * are refused. The attempts are kept as tables of functions taking a client and the victim, and
 * `it.each` turns them into tests. `beforeAll` seeds one victim that the tests share. The row and
 * object tests take a `snapshot` through the victim's own client before and after the attempt, so
 * a silent change shows up even when the answer looks harmless.
 */
import { randomUUID } from "node:crypto";
import type { SupabaseClient } from "@supabase/supabase-js";
import { beforeAll, describe, expect, it } from "vitest";
import { signJwt } from "./auth/jwt";
import type { TestCloud, TestUser } from "./testing";
import { pictureBytes, type SeededComic, seedComic } from "./testing/fixtures";
import { describeOnEachCloud } from "./testing/variants";

const BUCKET = "comic-covers";

interface Victim extends TestUser {
  comic: SeededComic;
  coverPath: string;
}

/**
 * `PromiseLike` rather than `Promise`, because a Supabase query builder is only a thenable: the
 * request goes out when the test awaits it.
 */
type Attempt = (
  intruder: SupabaseClient,
  victim: Victim,
) => PromiseLike<{ error: unknown; data?: unknown }>;

/** Each way a caller could reach another user's rows; none may change or reveal them. */
const rowAttempts: [string, Attempt][] = [
  ["read the items", (c) => c.from("user_items").select("*, comic_editions(*, comic_series(*))")],
  [
    "read an edition by id",
    (c, v) => c.from("comic_editions").select("*").eq("id", v.comic.editionId),
  ],
  [
    "read the series by owner",
    (c, v) => c.from("comic_series").select("*").eq("user_id", v.userId),
  ],
  [
    "read the preferences",
    (c, v) => c.from("user_preferences").select("*").eq("user_id", v.userId),
  ],
  [
    "insert a series in their name",
    (c, v) =>
      c
        .from("comic_series")
        .insert({ user_id: v.userId, source: "manual", external_id: "intrus", name: "X" }),
  ],
  [
    "upsert their preferences",
    (c, v) =>
      c
        .from("user_preferences")
        .upsert({ user_id: v.userId, preferences: { pirate: true } }, { onConflict: "user_id" }),
  ],
  [
    "update their item",
    (c, v) => c.from("user_items").update({ notes: "piraté" }).eq("id", v.comic.itemId),
  ],
  [
    "move their item to another owner",
    (c, v) => c.from("user_items").update({ user_id: randomUUID() }).eq("id", v.comic.itemId),
  ],
  ["delete their edition", (c, v) => c.from("comic_editions").delete().eq("id", v.comic.editionId)],
  ["delete all their series", (c, v) => c.from("comic_series").delete().eq("user_id", v.userId)],
];

/** Hanging one's own rows under another user's rows must fail like a missing parent. */
const referenceAttempts: [
  string,
  (c: SupabaseClient, me: string, v: Victim) => PromiseLike<{ error: { code?: string } | null }>,
][] = [
  [
    "an edition under their series",
    (c, me, v) =>
      c.from("comic_editions").insert({
        user_id: me,
        series_id: v.comic.seriesId,
        source: "manual",
        external_id: `e-${randomUUID()}`,
        title: "Intrus",
      }),
  ],
  [
    "an item of their edition",
    (c, me, v) =>
      c.from("user_items").insert({ user_id: me, edition_id: v.comic.editionId, owned: true }),
  ],
];

/**
 * Unlike the row attempts, these must end with a non-null `error`. Calls that can come back
 * without one although nothing was reached are wrapped below, and turn an empty result into a
 * marker string such as "refused" or "empty".
 */
const objectAttempts: [string, Attempt][] = [
  ["download", (c, v) => c.storage.from(BUCKET).download(v.coverPath)],
  [
    "overwrite",
    (c, v) =>
      c.storage.from(BUCKET).upload(v.coverPath, pictureBytes("image/webp", 6, 6, 6), {
        upsert: true,
        contentType: "image/webp",
      }),
  ],
  [
    "add to their folder",
    (c, v) =>
      c.storage.from(BUCKET).upload(`${v.userId}/intrus.webp`, pictureBytes("image/webp", 6), {
        contentType: "image/webp",
      }),
  ],
  ["sign", (c, v) => c.storage.from(BUCKET).createSignedUrl(v.coverPath, 60)],
  [
    "sign in a group",
    async (c, v) => {
      const answer = await c.storage.from(BUCKET).createSignedUrls([v.coverPath], 60);
      // A group signing reports failures per entry, so the top-level `error` can be null while no
      // path was signed. One entry with an address is enough to count as a success for the
      // intruder.
      const signed = answer.data?.some((entry) => entry.signedUrl);
      return {
        error: answer.error ?? (signed ? null : "refused"),
        data: signed ? answer.data : null,
      };
    },
  ],
  [
    "list",
    async (c, v) => {
      const answer = await c.storage.from(BUCKET).list(v.userId, { limit: 1000 });
      // Listing a folder whose objects are hidden may simply give `[]`. That becomes the error
      // "empty", while a single visible entry leaves `error` null and fails the test.
      return {
        error: answer.error ?? (answer.data?.length ? null : "empty"),
        data: answer.data?.length ? answer.data : null,
      };
    },
  ],
  [
    "remove",
    async (c, v) => {
      const answer = await c.storage.from(BUCKET).remove([v.coverPath]);
      // The answer lists what was removed, so an empty list means the cover was left alone and is
      // reported as "nothing".
      return {
        error: answer.error ?? (answer.data?.length ? null : "nothing"),
        data: answer.data?.length ? answer.data : null,
      };
    },
  ],
];

/**
 * Covers the shapes of "no rows": null when a write returns no representation, and `[]` when a
 * select matches nothing the caller may see.
 */
function isEmpty(data: unknown): boolean {
  return data === null || data === undefined || (Array.isArray(data) && data.length === 0);
}

describeOnEachCloud("confinement on $name", (clouds) => {
  let cloud: TestCloud;
  let victim: Victim;
  let second: TestUser;

  // Reads as the victim, who must still see everything. The result is one string, so a changed
  // field, a missing row or a different cover byte makes two snapshots unequal.
  async function snapshot(): Promise<string> {
    const tables = ["comic_series", "comic_editions", "user_items", "user_preferences"];
    // `Promise.all` keeps the order of `tables`, and sorting by `created_at` steadies the rows, so
    // two snapshots can be compared as text.
    const rows = await Promise.all(
      tables.map((t) => victim.client.from(t).select("*").order("created_at")),
    );
    const cover = await victim.client.storage.from(BUCKET).download(victim.coverPath);
    // A cover that can't be downloaded gives null instead of bytes, so a deletion also alters the
    // snapshot.
    const bytes = cover.data ? [...new Uint8Array(await cover.data.arrayBuffer())] : null;
    return JSON.stringify([rows.map((r) => r.data), bytes]);
  }

  beforeAll(async () => {
    cloud = await clouds.start();
    const owner = await cloud.newUser();
    const comic = await seedComic(owner.client, owner.userId);
    await owner.client
      .from("user_preferences")
      .upsert({ user_id: owner.userId, preferences: { theme: "sombre" } });
    // The folder is the owner's id. "add to their folder" and "list" build on the same `userId`
    // prefix.
    const coverPath = `${owner.userId}/couverture.webp`;
    await owner.client.storage
      .from(BUCKET)
      .upload(coverPath, pictureBytes("image/webp", 1, 2, 3), { contentType: "image/webp" });
    victim = { ...owner, comic, coverPath };
    second = await cloud.newUser();
  });

  // Clients are wrapped in functions because `describe.each` reads this table while tests are
  // being collected, before `beforeAll` has assigned `cloud` and `second`.
  const intruders = [
    ["a second user", () => second.client],
    ["an anonymous client", () => cloud.anonClient()],
  ] as const;

  describe.each(intruders)("%s", (_who, intruder) => {
    it.each(rowAttempts)("cannot %s", async (_what, attempt) => {
      const before = await snapshot();
      const answer = await attempt(intruder(), victim);
      // An error is a fine outcome here, and so is a null error with no data: an update or delete
      // whose filter matches no visible row succeeds on zero rows. The snapshot below then proves
      // that nothing moved.
      expect(answer.error === null ? isEmpty(answer.data) : true).toBe(true);
      expect(await snapshot()).toBe(before);
    });

    it.each(objectAttempts)("cannot %s their covers", async (_what, attempt) => {
      const before = await snapshot();
      const answer = await attempt(intruder(), victim);
      expect(answer.error).not.toBeNull();
      expect(isEmpty(answer.data)).toBe(true);
      expect(await snapshot()).toBe(before);
    });
  });

  it.each(referenceAttempts)("a second user cannot add %s", async (_what, attempt) => {
    const { error } = await attempt(second.client, second.userId, victim);
    // 23503 is PostgreSQL's foreign key violation, the code a parent id that doesn't exist would
    // give, so the answer doesn't reveal that the victim's row is there.
    expect(error?.code).toBe("23503");
  });

  describe("tokens that are not this backend's own", () => {
    // JWT times are whole seconds, while `Date.now()` counts milliseconds.
    const now = () => Math.floor(Date.now() / 1000);
    const claims = () => ({
      sub: victim.userId,
      role: "authenticated",
      aud: "authenticated",
      iat: now(),
    });
    // Tokens are made inside the test, since `claims` needs `victim` and the secret needs `cloud`.
    // Apart from the expired one, each is valid for 600 seconds, so the refusal can't be blamed on
    // its age. The unknown role is signed with the right secret, which leaves the role as the
    // reason.
    const tokens: [string, () => string][] = [
      ["expired", () => signJwt({ ...claims(), exp: now() - 5 }, cloud.backend.settings.jwtSecret)],
      [
        "signed with another secret",
        () =>
          signJwt({ ...claims(), exp: now() + 600 }, "un-autre-secret-tout-aussi-long-0123456789"),
      ],
      [
        "with an altered payload",
        () => {
          const real = signJwt(
            { ...claims(), sub: second.userId, exp: now() + 600 },
            cloud.backend.settings.jwtSecret,
          );
          // Keeps the header and signature of a genuine token for the second user and drops its
          // payload. The new body names the victim, but the signature was computed over the old
          // one.
          const [head, , signature] = real.split(".");
          const body = Buffer.from(JSON.stringify({ ...claims(), exp: now() + 600 })).toString(
            "base64url",
          );
          return `${head}.${body}.${signature}`;
        },
      ],
      [
        "claiming the unchecked algorithm",
        () => {
          const head = Buffer.from(JSON.stringify({ alg: "none", typ: "JWT" })).toString(
            "base64url",
          );
          const body = Buffer.from(JSON.stringify({ ...claims(), exp: now() + 600 })).toString(
            "base64url",
          );
          // The trailing dot leaves the signature part present but empty, as an unsigned JWT is
          // written.
          return `${head}.${body}.`;
        },
      ],
      [
        "naming a role the backend does not know",
        () =>
          signJwt(
            { ...claims(), role: "postgres", exp: now() + 600 },
            cloud.backend.settings.jwtSecret,
          ),
      ],
    ];

    it.each(tokens)("refuses a token %s on REST with PGRST301", async (_what, make) => {
      // The `apikey` is the cloud's own anonymous key, so the bearer token is what gets the
      // request refused.
      const response = await fetch(`${cloud.url}/rest/v1/user_items?select=*`, {
        headers: { apikey: cloud.anonKey, authorization: `Bearer ${make()}` },
      });
      expect(response.status).toBe(401);
      expect(await response.json()).toMatchObject({ code: "PGRST301" });
    });

    it.each(tokens)("refuses a token %s on storage", async (_what, make) => {
      const response = await fetch(`${cloud.url}/storage/v1/object/${BUCKET}/${victim.coverPath}`, {
        headers: { apikey: cloud.anonKey, authorization: `Bearer ${make()}` },
      });
      // Storage answers HTTP 400 and carries the real reason, "403", as a string in the body,
      // where REST answers 401 directly.
      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({ statusCode: "403" });
    });

    it("refuses a request that carries no key", async () => {
      const response = await fetch(`${cloud.url}/rest/v1/user_items?select=*`);
      expect(response.status).toBe(401);
    });
  });
});
