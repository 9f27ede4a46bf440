/*
 * Sends malformed requests to the REST, auth and storage services of a running cloud and checks
 * that each gets a client error in the shape of the service it was sent to. One cloud and one
 * signed-in user are set up first and shared by the tests, which only read their credentials.
 * Requests go out through plain `fetch`, mostly by way of `send`, so a test decides the exact
 * path, body and headers. The last test turns to the credentials themselves and checks which of
 * them is accepted as the key.
 */
import { beforeAll, expect, it } from "vitest";
import type { TestCloud, TestUser } from "./testing";
import { describeOnEachCloud } from "./testing/variants";

/**
 * Plain text repetition, so it serves query syntax as well as JSON: `nested(2, "[", "]", "1")`
 * gives `[[1]]`.
 */
const nested = (depth: number, open: string, close: string, core: string) =>
  `${open.repeat(depth)}${core}${close.repeat(depth)}`;

describeOnEachCloud("bad input on $name is refused with a 4xx", (clouds) => {
  let cloud: TestCloud;
  let user: TestUser;
  let token: string;

  beforeAll(async () => {
    cloud = await clouds.start();
    user = await cloud.newUser();
    token = (await user.client.auth.getSession()).data.session?.access_token as string;
  });

  // The merged headers come after `...init`, or a test's own headers would replace the whole set.
  // Within them `init.headers` comes last, so the multipart test changes the content type and
  // still sends the key and token. Names must stay lowercase to override: `fetch` would join two
  // spellings of one header into a single value.
  const send = (path: string, init: RequestInit & { headers?: Record<string, string> } = {}) =>
    fetch(`${cloud.url}${path}`, {
      ...init,
      headers: {
        apikey: cloud.anonKey,
        authorization: `Bearer ${token}`,
        "content-type": "application/json",
        ...init.headers,
      },
    });

  it.each([
    [
      "a select nested 600 levels",
      `/rest/v1/comic_series?select=${nested(600, "comic_editions(", ")", "id")}`,
    ],
    [
      "an or= nested 600 levels",
      `/rest/v1/comic_series?or=${nested(600, "(and", ")", "(name.eq.a)")}`,
    ],
    ["a filter with a NUL", "/rest/v1/user_items?owned=eq.%00"],
    [
      "a value of the wrong type",
      "/rest/v1/user_items?owned=eq.00000000-0000-0000-0000-000000000000",
    ],
  ])("REST: %s", async (_what, path) => {
    const response = await send(path);
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    // PGRST1 codes are errors in the request itself, and 22 is the SQLSTATE class of data
    // exceptions, so a case may be stopped while parsing or by the database.
    expect((await response.json()).code).toMatch(/^(PGRST1|22)/);
  });

  // All three bodies are valid JSON, the NUL being written as an escape, so a syntax check alone
  // would let them through. PostgreSQL text cannot hold a NUL.
  it.each([
    ["a body nested 700 levels", nested(700, "[", "]", "1")],
    [
      "a row whose JSON column nests 700 levels",
      `{"source":"m","external_id":"x","name":"n","metadata":${nested(700, '{"a":', "}", "1")}}`,
    ],
    ["a name with a NUL", JSON.stringify({ source: "m", external_id: "nul", name: "a\u0000b" })],
  ])("REST write: %s", async (_what, body) => {
    const response = await send("/rest/v1/comic_series", { method: "POST", body });
    expect(response.status).toBe(400);
  });

  it("REST write: listed columns that the row does not set, with missing=default", async () => {
    const response = await send("/rest/v1/comic_series?columns=name", {
      method: "POST",
      headers: { prefer: "missing=default" },
      body: JSON.stringify({ notes: "ailleurs" }),
    });
    expect(response.status).toBe(400);
    // 23502 is a not-null violation: `notes` is not among the listed columns, so the row gives
    // `name` nothing, and the default asked for does not fill every required column.
    expect((await response.json()).code).toBe("23502");
  });

  it.each([
    ["a NUL", "lecteur\u0000@example.test"],
    ["a control character", "lecteur\u0007@example.test"],
    ["a right-to-left override", "moc.elpmaxe\u202e@lecteur.test"],
  ])("auth: an e-mail with %s is refused at sign-up and at sign-in", async (_what, email) => {
    const signUp = await send("/auth/v1/signup", {
      method: "POST",
      body: JSON.stringify({ email, password: "secret-bd" }),
    });
    expect(signUp.status).toBe(400);
    const signIn = await send("/auth/v1/token?grant_type=password", {
      method: "POST",
      body: JSON.stringify({ email, password: "secret-bd" }),
    });
    expect(signIn.status).toBe(400);
    expect((await signIn.json()).error_code).toBe("invalid_credentials");
  });

  // The address and password are well formed, leaving the depth as the reason to refuse. At 6
  // characters a level the data is about 4,200 characters, well under the 64 KiB bound on auth
  // bodies, so the answer is 400 and not 413.
  it("auth: sign-up data nested 700 levels", async () => {
    const response = await send("/auth/v1/signup", {
      method: "POST",
      body: `{"email":"profond@example.test","password":"secret-bd","data":${nested(700, '{"a":', "}", "1")}}`,
    });
    expect(response.status).toBe(400);
    expect((await response.json()).error_code).toBe("bad_json");
  });

  it("storage: a multipart upload without its boundary", async () => {
    const response = await send(`/storage/v1/object/comic-covers/${user.userId}/x.webp`, {
      method: "POST",
      headers: { "content-type": "multipart/form-data" },
      body: "------\r\n\r\n",
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ statusCode: "400", error: "InvalidRequest" });
  });

  it("takes only the public key as ?apikey=, never a user's access token", async () => {
    // `send` would add the public key as a header, so these requests are built by hand to offer
    // only the credential under test.
    const asKey = await fetch(`${cloud.url}/rest/v1/comic_series?select=id&apikey=${token}`);
    expect(asKey.status).toBe(401);
    const asHeader = await fetch(`${cloud.url}/rest/v1/comic_series?select=id`, {
      headers: { apikey: token, authorization: `Bearer ${token}` },
    });
    expect(asHeader.status).toBe(401);
    const publicKey = await fetch(
      `${cloud.url}/rest/v1/comic_series?select=id&apikey=${cloud.anonKey}`,
      {
        headers: { authorization: `Bearer ${token}` },
      },
    );
    expect(publicKey.status).toBe(200);
    const auth = await fetch(`${cloud.url}/auth/v1/settings`, { headers: { apikey: token } });
    expect(auth.status).toBe(401);
  });
});
