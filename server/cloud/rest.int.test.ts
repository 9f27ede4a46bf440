/*
 * Exercises the REST tables end to end: rows are seeded, read and written through the client, and
 * raw HTTP requests are used where the client would hide compression or send its own token. One
 * cloud and one signed-in user are started before the tests and shared by them. Tests that need
 * exact row counts or lists over a whole table take a new user, so that rows left by others cannot
 * change the result. The filter tests share one further user, seeded on first use with three known
 * editions. The suite runs in order, and its last test needs series that earlier ones left with
 * the shared user.
 */
import { randomUUID } from "node:crypto";
import { request } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { beforeAll, describe, expect, it } from "vitest";
import { signJwt } from "./auth/jwt";
import type { TestCloud, TestUser } from "./testing";
import { rawRequest, seedComic } from "./testing/fixtures";
import { describeOnEachCloud } from "./testing/variants";

/** A GET answered with its bytes as they came over the wire, compressed or not. */
function rawRequestBytes(base: string, path: string, headers: Record<string, string>) {
  // The client library is bypassed because only a bare request shows what was really sent:
  // `request` from node:http hands over the body still compressed, where `fetch` would decode it.
  const { hostname, port } = new URL(base);
  return new Promise<{ bytes: Buffer; headers: Record<string, string | string[] | undefined> }>(
    (resolve, reject) => {
      const req = request({ hostname, port, path, headers }, (res) => {
        const chunks: Buffer[] = [];
        // No encoding is set on the response, so chunks stay Buffers. Turning them into strings
        // would corrupt compressed data.
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => resolve({ bytes: Buffer.concat(chunks), headers: res.headers }));
      });
      // Without this listener a refused connection would surface as an unhandled error event, and
      // the promise would stay pending.
      req.on("error", reject);
      req.end();
    },
  );
}

// The helpers at the end of this callback (`filterUser`, `token`) close over `cloud` and `user`,
// so each run of the callback works with its own pair.
describeOnEachCloud("tables on $name", (clouds) => {
  let cloud: TestCloud;
  let user: TestUser;

  // The user is created on the started cloud, so the order of the two awaits matters. Nothing
  // resets the data between tests: whatever one test stores for `user` is still there for the
  // next.
  beforeAll(async () => {
    cloud = await clouds.start();
    user = await cloud.newUser();
  });

  describe("reads the app relies on", () => {
    it.each([
      ["br", brotliDecompressSync],
      ["gzip", gunzipSync],
    ] as const)(
      "sends a large answer compressed as %s when the client accepts it",
      async (encoding, decode) => {
        // This body runs once per encoding. A new reader each time keeps the total at exactly 12
        // items, which the last assertion counts; a shared user would have 24 on the second pass.
        const reader = await cloud.newUser();
        for (let i = 0; i < 12; i++)
          await seedComic(reader.client, reader.userId, { edition: { title: `Tome ${i}` } });
        // The raw requests do not go through the client, so its session token has to be copied
        // into their headers by hand.
        const token = (await reader.client.auth.getSession()).data.session?.access_token as string;
        const path = "/rest/v1/user_items?select=*,comic_editions(*,comic_series(*))";
        const headers = { apikey: cloud.anonKey, authorization: `Bearer ${token}` };
        // This request names no accepted encoding and must come back uncompressed. Its body is the
        // reference for both the size and the content of the compressed answer.
        const plain = await rawRequest(cloud.url, "GET", path, headers);
        expect(plain.headers["content-encoding"]).toBeUndefined();
        const packed = await rawRequestBytes(cloud.url, path, {
          ...headers,
          "accept-encoding": encoding,
        });
        expect(packed.headers["content-encoding"]).toBe(encoding);
        // Sizes are compared in bytes on both sides: an accented letter is one character in the
        // string but two bytes in UTF-8.
        expect(packed.bytes.byteLength).toBeLessThan(Buffer.byteLength(plain.body));
        // Both bodies are parsed before comparison, so the check is on the data and not on the
        // exact text.
        expect(JSON.parse(decode(packed.bytes).toString("utf8"))).toEqual(JSON.parse(plain.body));
        // The real client decodes it as it reads it.
        const { data, error } = await reader.client.from("user_items").select("id");
        expect(error).toBeNull();
        expect(data).toHaveLength(12);
      },
    );

    it("reads the joined collection newest first, with the edition and its series as objects", async () => {
      const reader = await cloud.newUser();
      // This first item keeps the seed's default title, which is the "Le Bagnard" expected last
      // below.
      const { seriesId } = await seedComic(reader.client, reader.userId, {
        item: { created_at: "2024-01-01T10:00:00Z" },
      });
      // Items are inserted as January, March, February. Neither insertion order nor its reverse
      // equals newest first, so only a real sort on `created_at` can pass.
      await seedComic(reader.client, reader.userId, {
        seriesId,
        edition: { title: "Des Bleus en noir et blanc" },
        item: { created_at: "2024-03-01T10:00:00Z" },
      });
      // No `seriesId` is passed here, unlike the call before it, which attaches its edition to the
      // first comic's series.
      await seedComic(reader.client, reader.userId, {
        edition: { title: "Sans série partagée" },
        item: { created_at: "2024-02-01T10:00:00Z" },
      });
      const { data, error, status } = await reader.client
        .from("user_items")
        .select("*, comic_editions(*, comic_series(*))")
        .order("created_at", { ascending: false });
      expect(error).toBeNull();
      expect(status).toBe(200);
      expect(data?.map((row) => row.comic_editions.title)).toEqual([
        "Des Bleus en noir et blanc",
        "Sans série partagée",
        "Le Bagnard",
      ]);
      // The March item comes first, and it was attached to the first comic's series, so the
      // embedded series must carry that very `seriesId`.
      const first = data?.[0];
      expect(first.comic_editions.comic_series).toMatchObject({
        id: seriesId,
        name: "Les Tuniques Bleues",
      });
      expect(first.comic_editions.publication_date).toBe("1998-05-01");
      expect(first.comic_editions.credits).toEqual([]);
      // The timestamp goes through `Date` because the same instant can be written with `Z` or with
      // an offset such as `+00:00`. The publication date above is compared as text, since it must
      // stay a plain day with no time.
      expect(new Date(first.created_at).toISOString()).toBe("2024-03-01T10:00:00.000Z");
    });

    it("answers an equality read expecting at most one row with the row, or null", async () => {
      const { seriesId } = await seedComic(user.client, user.userId, {
        series: { external_id: "metron-42" },
      });
      const found = await user.client
        .from("comic_series")
        .select("id, user_edited")
        .eq("user_id", user.userId)
        .eq("source", "metron")
        .eq("external_id", "metron-42")
        .maybeSingle();
      expect(found).toMatchObject({ error: null, data: { id: seriesId, user_edited: false } });
      // With `maybeSingle` an absent row is an ordinary answer: null data, no error, status 200.
      // The next test shows `single` treating the same situation as a failure.
      const none = await user.client
        .from("comic_series")
        .select("id")
        .eq("external_id", "absent")
        .maybeSingle();
      expect(none).toMatchObject({ error: null, data: null, status: 200 });
    });

    it("reads one edition by id exactly, and refuses with PGRST116 when it is missing", async () => {
      const { editionId } = await seedComic(user.client, user.userId);
      const one = await user.client
        .from("comic_editions")
        .select("id, title")
        .eq("id", editionId)
        .single();
      expect(one).toMatchObject({
        error: null,
        status: 200,
        data: { id: editionId, title: "Le Bagnard" },
      });
      // A random UUID is well formed but matches no row, so the refusal comes from the row count
      // and not from a malformed id.
      const missing = await user.client
        .from("comic_editions")
        .select("*")
        .eq("id", randomUUID())
        .single();
      expect(missing.status).toBe(406);
      expect(missing.error).toMatchObject({
        code: "PGRST116",
        details: "The result contains 0 rows",
      });
    });

    it("matches a code against isbn or upc with one or-filter", async () => {
      const reader = await cloud.newUser();
      const byIsbn = await seedComic(reader.client, reader.userId, {
        edition: { isbn: "9782800100227" },
      });
      const byUpc = await seedComic(reader.client, reader.userId, {
        edition: { upc: "9782800100234" },
      });
      // A third edition with another code is there to be left out: a filter that was ignored would
      // return three rows, not one.
      await seedComic(reader.client, reader.userId, { edition: { isbn: "9780000000000" } });
      // The code is placed in both branches of the filter, so the caller need not know which
      // column holds it. 9782800100234 is stored only as a `upc` and is found by the second branch
      // alone.
      const read = (code: string) =>
        reader.client
          .from("comic_editions")
          .select("id")
          .or(`isbn.eq.${code},upc.eq.${code}`)
          .maybeSingle();
      expect((await read("9782800100227")).data).toEqual({ id: byIsbn.editionId });
      expect((await read("9782800100234")).data).toEqual({ id: byUpc.editionId });
      expect((await read("1111111111111")).data).toBeNull();
    });

    // Expected titles follow from the three editions of `filterUser`: A (issue 1, 1999, no
    // publisher), B (issue 2, 2001, Dupuis) and C (issue 3, 2010, no publisher). In the quoted
    // case "C, le retour" must stay one value, which matches nothing; split at its comma it would
    // yield "C" and wrongly bring in edition C. In the nested case A passes by its issue number, C
    // by the inner `and`, and B by neither.
    it.each([
      ["eq", (q: Q) => q.eq("issue_number", "2"), ["B"]],
      ["neq", (q: Q) => q.neq("issue_number", "2"), ["A", "C"]],
      ["in with a quoted value", (q: Q) => q.in("title", ["A", "C, le retour"]), ["A"]],
      ["is null", (q: Q) => q.is("publisher", null), ["A", "C"]],
      ["ilike with wildcards", (q: Q) => q.ilike("publisher", "*dup*"), ["B"]],
      ["gte on a date", (q: Q) => q.gte("publication_date", "2001-01-01"), ["B", "C"]],
      ["not", (q: Q) => q.not("publisher", "is", null), ["B"]],
      [
        "nested or/and",
        (q: Q) => q.or("issue_number.eq.1,and(issue_number.eq.3,publisher.is.null)"),
        ["A", "C"],
      ],
    ])("filters with %s", async (_name, filter, titles) => {
      const reader = await filterUser();
      // Sorting by title gives the rows a fixed order, so the comparison with `titles` can be
      // exact.
      const query = reader.client.from("comic_editions").select("title").order("title");
      // The cast erases the column types inferred from this select, so that every case in the
      // table can take the same `Q`.
      const { data, error } = await filter(query as unknown as Q);
      expect(error).toBeNull();
      expect((data as { title: string }[]).map((row) => row.title)).toEqual(titles);
    });

    it("embeds a series' editions as an array, and narrows parents with !inner filters", async () => {
      const reader = await filterUser();
      // The order applies inside the embedded array, not to the series. There is one series
      // because the three editions share it, and its editions come back as C, B, A.
      const { data, error } = await reader.client
        .from("comic_series")
        .select("name, comic_editions(title)")
        .order("title", { referencedTable: "comic_editions", ascending: false });
      expect(error).toBeNull();
      expect(data).toEqual([
        {
          name: "Les Tuniques Bleues",
          comic_editions: [{ title: "C" }, { title: "B" }, { title: "A" }],
        },
      ]);
      // `!inner` drops the items whose edition fails the filter, leaving one of three. Without it
      // the filter would only narrow the embed and all three items would come back. The filter
      // names the embed by its alias, `edition`.
      const inner = await reader.client
        .from("user_items")
        .select("id, edition:comic_editions!inner(title)")
        .eq("edition.title", "B");
      expect(inner.error).toBeNull();
      expect(inner.data?.map((row) => (row.edition as unknown as { title: string }).title)).toEqual(
        ["B"],
      );
      // The select embeds no `comic_editions`, so a filter on that path has nothing to apply to.
      // It must be refused, since ignoring it would return every item as though it had matched.
      const stray = await reader.client
        .from("user_items")
        .select("id")
        .eq("comic_editions.title", "B");
      expect(stray).toMatchObject({ status: 400, error: { code: "PGRST108" } });
    });

    it("pages with limit and range and counts exactly on request", async () => {
      const reader = await filterUser();
      // `range` counts from zero and includes both ends: 1 to 2 skips A and takes two rows, B and
      // C.
      const page = await reader.client
        .from("comic_editions")
        .select("title")
        .order("title")
        .range(1, 2);
      expect(page.data).toEqual([{ title: "B" }, { title: "C" }]);
      // `head: true` asks for the count without any rows, hence null data beside a count of 3.
      const counted = await reader.client
        .from("comic_editions")
        .select("*", { count: "exact", head: true });
      expect(counted).toMatchObject({ error: null, count: 3, data: null });
      const limited = await reader.client
        .from("comic_editions")
        .select("title")
        .order("title", { ascending: false })
        .limit(1);
      expect(limited.data).toEqual([{ title: "C" }]);
    });
  });

  describe("writes the app relies on", () => {
    it("keeps a device-made id on a queued insert and reads back a service-made one", async () => {
      const id = randomUUID();
      // The id is chosen before the insert and no row is asked back, so the answer is 201 with
      // null data. The caller already knows the key it will use later.
      const queued = await user.client.from("comic_series").insert({
        id,
        user_id: user.userId,
        source: "bnf",
        external_id: `q-${id}`,
        name: "Astérix",
      });
      expect(queued).toMatchObject({ error: null, status: 201, data: null });
      // Here no id is sent, and `select` with `single` is how the caller learns the generated one.
      // The `q-` and `d-` prefixes keep the two external ids distinct for the same user and
      // source.
      const direct = await user.client
        .from("comic_series")
        .insert({
          user_id: user.userId,
          source: "bnf",
          external_id: `d-${id}`,
          name: "Astérix",
          status: "unknown",
        })
        .select("id")
        .single();
      expect(direct.error).toBeNull();
      expect(direct.data?.id).toMatch(/^[0-9a-f-]{36}$/);
      // Reading both ids back proves that the first insert kept the id it was given and did not
      // replace it.
      const both = await user.client
        .from("comic_series")
        .select("id")
        .in("id", [id, direct.data?.id]);
      expect(both.data).toHaveLength(2);
    });

    it("updates and deletes by id", async () => {
      const { itemId } = await seedComic(user.client, user.userId);
      // The same object is written and then expected back unchanged, so it also fixes the types:
      // the date returns as a plain day and the rating as the number 4.5, not as text.
      const patch = {
        read: true,
        purchase_date: "2023-12-24",
        rating: 4.5,
        notes: "Offert à Noël",
      };
      const updated = await user.client.from("user_items").update(patch).eq("id", itemId);
      expect(updated).toMatchObject({ error: null, status: 204 });
      const row = await user.client
        .from("user_items")
        .select("read, purchase_date, rating, notes")
        .eq("id", itemId)
        .single();
      expect(row.data).toEqual(patch);
      const removed = await user.client.from("user_items").delete().eq("id", itemId);
      expect(removed).toMatchObject({ error: null, status: 204 });
      // A plain read that matches nothing is an empty list, not an error, which is how the
      // deletion is confirmed.
      expect((await user.client.from("user_items").select("id").eq("id", itemId)).data).toEqual([]);
    });

    it("returns the written rows when asked", async () => {
      const { itemId } = await seedComic(user.client, user.userId);
      // Adding `select` to an update changes the answer from 204 with no body to 200 with the rows
      // as they stand after the write.
      const { data, status } = await user.client
        .from("user_items")
        .update({ notes: "relu" })
        .eq("id", itemId)
        .select("id, notes");
      expect(status).toBe(200);
      expect(data).toEqual([{ id: itemId, notes: "relu" }]);
    });

    it("inserts many rows at once, missing keys taking their defaults when asked", async () => {
      const owner = await cloud.newUser();
      // The two rows have different keys on purpose: only the second gives a `status`.
      const rows = [
        { user_id: owner.userId, source: "manual", external_id: "m1", name: "Un" },
        {
          user_id: owner.userId,
          source: "manual",
          external_id: "m2",
          name: "Deux",
          status: "ended",
        },
      ];
      // `defaultToNull: false` makes the key missing from the first row take the column's default,
      // "unknown". With the client's usual setting it would be sent as null.
      const { error } = await owner.client
        .from("comic_series")
        .insert(rows, { defaultToNull: false });
      expect(error).toBeNull();
      const { data } = await owner.client
        .from("comic_series")
        .select("external_id, status")
        .order("external_id");
      expect(data).toEqual([
        { external_id: "m1", status: "unknown" },
        { external_id: "m2", status: "ended" },
      ]);
    });

    it("deletes a user's series with their editions and items", async () => {
      const owner = await cloud.newUser();
      await seedComic(owner.client, owner.userId);
      await seedComic(owner.client, owner.userId);
      // Only the series are deleted by name. The counts below must still reach zero in all three
      // tables, so the editions and items have to go with them.
      const { error } = await owner.client
        .from("comic_series")
        .delete()
        .eq("user_id", owner.userId);
      expect(error).toBeNull();
      for (const table of ["comic_series", "comic_editions", "user_items"]) {
        const { count } = await owner.client
          .from(table)
          .select("*", { count: "exact", head: true });
        // The table name is passed as the message, so a failure says which of the three still
        // holds rows.
        expect(count, table).toBe(0);
      }
    });

    it("upserts preferences on user_id, keeping last_backup_at unless given", async () => {
      const owner = await cloud.newUser();
      const first = await owner.client.from("user_preferences").upsert(
        {
          user_id: owner.userId,
          preferences: { theme: "sombre" },
          last_backup_at: "2024-05-01T08:00:00Z",
        },
        { onConflict: "user_id" },
      );
      expect(first.error).toBeNull();
      // The second call hits the row made by the first through `user_id` and updates it. It leaves
      // out `last_backup_at`, so the date from May must survive while the theme changes.
      const second = await owner.client
        .from("user_preferences")
        .upsert(
          { user_id: owner.userId, preferences: { theme: "clair" } },
          { onConflict: "user_id" },
        );
      expect(second.error).toBeNull();
      const { data } = await owner.client
        .from("user_preferences")
        .select("preferences, last_backup_at")
        .single();
      expect(data?.preferences).toEqual({ theme: "clair" });
      expect(new Date(data?.last_backup_at).toISOString()).toBe("2024-05-01T08:00:00.000Z");
    });
  });

  describe("failures as the hosted service reports them", () => {
    it.each([
      {
        what: "a duplicate series",
        // The first insert is there only to occupy the key; the answer under test is that of the
        // second, identical one.
        act: async (u: TestUser) => {
          const row = { user_id: u.userId, source: "metron", external_id: "dup", name: "X" };
          await u.client.from("comic_series").insert(row);
          return u.client.from("comic_series").insert(row);
        },
        code: "23505",
        status: 409,
      },
      {
        what: "a duplicate item of one edition",
        // `seedComic` has already created this user's item for the edition, so a single further
        // insert is enough to collide.
        act: async (u: TestUser) => {
          const { editionId } = await seedComic(u.client, u.userId);
          return u.client
            .from("user_items")
            .insert({ user_id: u.userId, edition_id: editionId, owned: true });
        },
        code: "23505",
        status: 409,
      },
      {
        what: "an edition of a missing series",
        // The row carries the caller's own `user_id`, so the only thing wrong with it is the
        // series that does not exist.
        act: (u: TestUser) =>
          u.client.from("comic_editions").insert({
            user_id: u.userId,
            series_id: randomUUID(),
            source: "metron",
            external_id: "orphan",
            title: "Orphelin",
          }),
        code: "23503",
        status: 409,
      },
      {
        what: "an item of a missing edition",
        act: (u: TestUser) =>
          u.client.from("user_items").insert({ user_id: u.userId, edition_id: randomUUID() }),
        code: "23503",
        status: 409,
      },
      {
        what: "a malformed date",
        // This text has no date shape at all, which PostgreSQL reports as 22007. The next case is
        // well formed but names a day that February 2023 lacks, and gets 22008 instead.
        act: async (u: TestUser) => {
          const { itemId } = await seedComic(u.client, u.userId);
          return u.client
            .from("user_items")
            .update({ purchase_date: "pas une date" })
            .eq("id", itemId);
        },
        code: "22007",
        status: 400,
      },
      {
        what: "an impossible date",
        act: async (u: TestUser) => {
          const { itemId } = await seedComic(u.client, u.userId);
          return u.client
            .from("user_items")
            .update({ purchase_date: "2023-02-30" })
            .eq("id", itemId);
        },
        code: "22008",
        status: 400,
      },
      {
        what: "a row written in another user's name",
        // The caller is signed in, so 42501 is answered with 403. The same code for an anonymous
        // caller becomes 401, as the test after this table checks.
        act: (u: TestUser) =>
          u.client
            .from("comic_series")
            .insert({ user_id: randomUUID(), source: "metron", external_id: "x", name: "X" }),
        code: "42501",
        status: 403,
      },
    ])("refuses $what with $code and HTTP $status", async ({ act, code, status }) => {
      // Each case gets its own user, so a row left by one cannot cause or hide a conflict in
      // another.
      const u = await cloud.newUser();
      const answer = await act(u);
      expect(answer.error?.code).toBe(code);
      expect(answer.status).toBe(status);
      // The wording of the message is left open; callers are expected to rely on the code and the
      // status.
      expect(typeof answer.error?.message).toBe("string");
    });

    it("refuses an anonymous write with 42501 and HTTP 401", async () => {
      // The `user_id` belongs to a real user, so the refusal is about who is asking and not about
      // an unknown owner.
      const answer = await cloud
        .anonClient()
        .from("comic_series")
        .insert({ user_id: user.userId, source: "metron", external_id: "anon", name: "X" });
      expect(answer).toMatchObject({ status: 401, error: { code: "42501" } });
    });

    // Each case spoils one thing. The expired token is signed with the right secret but ended ten
    // seconds ago. The second is current but signed with a different secret. The third keeps only
    // the header and payload of a token, followed by a bare dot where the signature would be.
    it.each([
      ["expired", (secret: string) => token(secret, { exp: Math.floor(Date.now() / 1000) - 10 })],
      [
        "signed with another secret",
        () => token("another-secret-that-is-long-enough-0123456789", {}),
      ],
      [
        "forged with no signature",
        () => `${token("x".repeat(40), {}).split(".").slice(0, 2).join(".")}.`,
      ],
    ])("refuses an access token that is %s with PGRST301 and HTTP 401", async (_what, make) => {
      // The factories run inside the test because the secret and `user` exist only once
      // `beforeAll` has finished. Those that do not need the secret ignore the argument.
      const bad = make(cloud.backend.settings.jwtSecret);
      const response = await fetch(`${cloud.url}/rest/v1/comic_series?select=id`, {
        headers: { apikey: cloud.anonKey, authorization: `Bearer ${bad}` },
      });
      expect(response.status).toBe(401);
      expect(await response.json()).toMatchObject({ code: "PGRST301" });
    });

    // The codes show where each request stops. An unknown operator or a quoted name fails while
    // the query string is parsed, giving PGRST100. A name such as `nope` has a valid shape, passes
    // the parser and is refused later as an unknown column, 42703.
    it.each([
      ["an unknown table", "/rest/v1/comic_volumes?select=*", 404, "PGRST205"],
      ["an unknown column in select", "/rest/v1/comic_series?select=nope", 400, "42703"],
      ["an unknown column in a filter", "/rest/v1/comic_series?nope=eq.1", 400, "42703"],
      ["an unknown operator", "/rest/v1/comic_series?name=sounds.x", 400, "PGRST100"],
      ["an order on an unknown column", "/rest/v1/comic_series?order=nope.desc", 400, "42703"],
      [
        "an embed with no relation",
        "/rest/v1/comic_series?select=*,user_preferences(*)",
        400,
        "PGRST200",
      ],
      [
        "a name trying to break out of quoting",
        '/rest/v1/comic_series?select=id,"name"--',
        400,
        "PGRST100",
      ],
    ])("rejects %s before any SQL runs", async (_what, path, status, code) => {
      const session = (await user.client.auth.getSession()).data.session;
      // The paths are written by hand and fetched directly, so the server receives exactly the
      // query under test with a valid token.
      const response = await fetch(`${cloud.url}${path}`, {
        headers: { apikey: cloud.anonKey, authorization: `Bearer ${session?.access_token}` },
      });
      expect(response.status).toBe(status);
      expect(await response.json()).toMatchObject({ code });
    });

    it("binds filter values, so quotes and SQL in a value are only text", async () => {
      // If this text were pasted into a statement, its quote would close the literal and the
      // delete would follow. As a bound value it is compared with names and equals none of them.
      const hostile = "x'); delete from comic_series; --";
      const { data, error } = await user.client
        .from("comic_series")
        .select("id")
        .eq("name", hostile);
      expect(error).toBeNull();
      expect(data).toEqual([]);
      // An empty answer alone would not show that the table was untouched, so the rows are counted
      // as well. They are the series earlier tests stored for the shared user.
      const still = await user.client
        .from("comic_series")
        .select("*", { count: "exact", head: true });
      expect(still.count).toBeGreaterThan(0);
    });
  });

  // The builder type that `select` returns, so the filter table above can declare its callbacks
  // without naming the library's generics.
  type Q = ReturnType<ReturnType<TestUser["client"]["from"]>["select"]>;

  // It is assigned when the callback runs, before any test body calls `filterUser`, although the
  // tests using it stand higher up.
  let filterReader: TestUser | null = null;
  /** One user with three editions A, B, C made to tell the filters apart. */
  async function filterUser(): Promise<TestUser> {
    // Reuse is sound because the tests calling this helper only read. One that wrote to these
    // editions would change the expected titles and counts of the others.
    if (filterReader) return filterReader;
    const reader = await cloud.newUser();
    // The series made for A is passed to B and C, which is why the embed test finds one series
    // with three editions.
    const { seriesId } = await seedComic(reader.client, reader.userId, {
      edition: { title: "A", issue_number: "1", publication_date: "1999-01-01", publisher: null },
    });
    await seedComic(reader.client, reader.userId, {
      seriesId,
      edition: {
        title: "B",
        issue_number: "2",
        publication_date: "2001-06-01",
        publisher: "Dupuis",
      },
    });
    await seedComic(reader.client, reader.userId, {
      seriesId,
      edition: { title: "C", issue_number: "3", publication_date: "2010-01-01", publisher: null },
    });
    // Remembered only after all three editions are stored, so a seeding that fails midway is not
    // handed to later tests.
    filterReader = reader;
    return reader;
  }

  // Builds a token that would be valid for the shared user for an hour. `claims` is spread last so
  // that a caller can replace any default, as the expired case does with `exp`. Times are in whole
  // seconds, as JWT requires, hence the division by 1000.
  function token(secret: string, claims: Record<string, unknown>): string {
    const now = Math.floor(Date.now() / 1000);
    return signJwt(
      {
        sub: user.userId,
        role: "authenticated",
        aud: "authenticated",
        iat: now,
        exp: now + 3600,
        ...claims,
      },
      secret,
    );
  }
});
