/*
 * Exercises the auth endpoints of a running backend over HTTP, on the variants that
 * describeOnEachCloud supplies. Ordinary steps go through the client library as an app would; raw
 * requests take over where a test must replay a token the client has already replaced, choose its
 * source address or read a header. The tests share one cloud started with no refresh reuse window,
 * and stay apart by using random addresses. Those that need other options, changed limits or
 * untouched counters start a cloud of their own, since limits and attempt counts belong to the
 * backend.
 */
import { randomUUID } from "node:crypto";
import { beforeAll, describe, expect, it } from "vitest";
import { type TestCloud, testClient } from "./testing";
import { rawRequest } from "./testing/fixtures";
import { describeOnEachCloud } from "./testing/variants";

/**
 * A fresh address per call keeps accounts and per-address attempt counts of one test from reaching
 * another on the shared cloud.
 */
const email = () => `lectrice-${randomUUID()}@example.test`;
const PASSWORD = "bulles-et-cases";

/**
 * Goes around the client library, which keeps only its latest refresh token: a test can present an
 * older one and see the raw status and error code.
 */
async function refreshWith(cloud: TestCloud, refreshToken: string) {
  const response = await fetch(`${cloud.url}/auth/v1/token?grant_type=refresh_token`, {
    method: "POST",
    headers: { apikey: cloud.anonKey, "content-type": "application/json" },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });
  return { status: response.status, body: await response.json() };
}

describeOnEachCloud("auth on $name", (clouds) => {
  let cloud: TestCloud;

  beforeAll(async () => {
    // With a window of 0, a rotated token is refused even when it comes back immediately, which
    // the rotation test below relies on.
    cloud = await clouds.start({ refreshReuseWindowMs: 0 });
  });

  it("signs up with a session, then signs in with the password", async () => {
    const address = email();
    const client = cloud.client();
    const signUp = await client.auth.signUp({ email: address, password: PASSWORD });
    expect(signUp.error).toBeNull();
    expect(signUp.data.session?.user.email).toBe(address);
    const session = signUp.data.session;
    expect(session?.expires_in).toBeGreaterThan(90);
    // The token's middle segment is decoded without checking its signature. If no session came
    // back, the empty fallback makes JSON.parse throw, so the test fails here.
    const [, payload] = (session?.access_token ?? "").split(".");
    expect(JSON.parse(Buffer.from(payload ?? "", "base64url").toString())).toMatchObject({
      sub: session?.user.id,
      role: "authenticated",
      aud: "authenticated",
      email: address,
    });
    const other = cloud.client();
    // The address is sent in capitals and must still find the account registered in lower case;
    // the id compared below shows it is the same one.
    const signIn = await other.auth.signInWithPassword({
      email: address.toUpperCase(),
      password: PASSWORD,
    });
    expect(signIn.error).toBeNull();
    expect(signIn.data.user?.id).toBe(session?.user.id);
    const current = await other.auth.getUser();
    expect(current.data.user?.email).toBe(address);
  });

  it.each([
    { what: "a wrong password", password: "pas-le-bon", code: "invalid_credentials", status: 400 },
    {
      what: "an unknown address",
      password: PASSWORD,
      code: "invalid_credentials",
      status: 400,
      unknown: true,
    },
  ])("refuses a sign-in with $what", async ({ password, code, status, unknown }) => {
    const address = email();
    // The first row leaves `unknown` undefined, so its account exists and only the password is
    // wrong. Both rows then expect the same code, status and message: the answer does not tell
    // whether an address is registered.
    if (!unknown) await cloud.client().auth.signUp({ email: address, password: PASSWORD });
    const { data, error } = await cloud
      .client()
      .auth.signInWithPassword({ email: address, password });
    expect(error).toMatchObject({
      name: "AuthApiError",
      code,
      status,
      message: "Invalid login credentials",
    });
    expect(data).toEqual({ user: null, session: null });
  });

  it.each([
    {
      what: "an address already registered",
      again: true,
      password: PASSWORD,
      code: "user_already_exists",
      status: 422,
    },
    {
      what: "a short password",
      again: false,
      password: "court",
      code: "weak_password",
      status: 422,
    },
  ])("refuses a sign-up with $what", async ({ again, password, code, status }) => {
    const address = email();
    // Only the first row needs an existing account. The second uses a new address, so its
    // five-letter password is the sole reason for refusal.
    if (again) await cloud.client().auth.signUp({ email: address, password: PASSWORD });
    const { error } = await cloud.client().auth.signUp({ email: address, password });
    expect(error).toMatchObject({ code, status });
  });

  it("rotates the refresh token and refuses the old one once rotated", async () => {
    const client = cloud.client();
    const { data } = await client.auth.signUp({ email: email(), password: PASSWORD });
    const first = data.session?.refresh_token as string;
    // The client swaps its stored token for the new one here, which is why the first had to be
    // copied beforehand.
    const renewed = await client.auth.refreshSession();
    expect(renewed.error).toBeNull();
    expect(renewed.data.session?.refresh_token).not.toBe(first);
    const replay = await refreshWith(cloud, first);
    expect(replay).toMatchObject({
      status: 400,
      body: { error_code: "refresh_token_already_used" },
    });
    // A replayed token is taken as stolen: the whole sign-in ends.
    const after = await refreshWith(cloud, renewed.data.session?.refresh_token as string);
    expect(after.status).toBe(400);
  });

  it("renews for a second tab that races with the same refresh token", async () => {
    // Started without the zero reuse window of the shared cloud, where the second request below
    // would be refused as a replay.
    const racing = await clouds.start();
    const client = racing.client();
    const { data } = await client.auth.signUp({ email: email(), password: PASSWORD });
    const token = data.session?.refresh_token as string;
    // The awaits run one after the other, so the second request presents a token the first has
    // already rotated. Both must still be answered with a session.
    const [a, b] = [await refreshWith(racing, token), await refreshWith(racing, token)];
    expect([a.status, b.status]).toEqual([200, 200]);
  });

  it("changes the password, refusing the same one", async () => {
    const address = email();
    const client = cloud.client();
    await client.auth.signUp({ email: address, password: PASSWORD });
    const same = await client.auth.updateUser({ password: PASSWORD });
    expect(same.error).toMatchObject({ code: "same_password", status: 422 });
    const changed = await client.auth.updateUser({ password: "nouvelle-planche" });
    expect(changed.error).toBeNull();
    // A new client holds no session, so this sign-in depends on the password alone.
    const old = await cloud
      .client()
      .auth.signInWithPassword({ email: address, password: PASSWORD });
    expect(old.error?.code).toBe("invalid_credentials");
    const fresh = await cloud
      .client()
      .auth.signInWithPassword({ email: address, password: "nouvelle-planche" });
    expect(fresh.error).toBeNull();
  });

  it("ends the other sign-ins when the password changes, keeping the one that changed it", async () => {
    const address = email();
    const phone = cloud.client();
    await phone.auth.signUp({ email: address, password: PASSWORD });
    const tablet = cloud.client();
    const other = await tablet.auth.signInWithPassword({ email: address, password: PASSWORD });
    // Copied before the password change, so that the token tried below belongs to a sign-in which
    // was valid until then.
    const tabletRefresh = other.data.session?.refresh_token as string;
    expect((await phone.auth.updateUser({ password: "nouvelle-planche" })).error).toBeNull();

    const stolen = await refreshWith(cloud, tabletRefresh);
    // The code differs from the one for a replay: this token was never rotated, its sign-in is
    // simply gone.
    expect(stolen).toMatchObject({ status: 400, body: { error_code: "refresh_token_not_found" } });
    const own = (await phone.auth.getSession()).data.session?.refresh_token as string;
    expect((await refreshWith(cloud, own)).status).toBe(200);
  });

  /** A password sign-in sent from one loopback address or another, as two machines would. */
  const signInFrom = (target: TestCloud, from: string, address: string, password: string) =>
    rawRequest(
      target.url,
      "POST",
      "/auth/v1/token?grant_type=password",
      { apikey: target.anonKey, "content-type": "application/json" },
      new TextEncoder().encode(JSON.stringify({ email: address, password })),
      from,
    );

  it("answers 429 to a client that used up its guesses on an address, even for the right password", async () => {
    const address = email();
    await cloud.client().auth.signUp({ email: address, password: PASSWORD });
    const guess = (password: string) =>
      cloud.client().auth.signInWithPassword({ email: address, password });
    // Read from the running backend, so the loop follows the configured limit instead of repeating
    // its number.
    const limit = cloud.backend.signIns.limits.perAddressAndClient.limit;
    for (let i = 0; i < limit; i++) {
      expect((await guess(`essai-${i}`)).error?.code).toBe("invalid_credentials");
    }
    // The right password is refused as well, because the count is consulted before the password.
    // Otherwise a guesser would still learn when a guess was correct.
    const refused = await guess(PASSWORD);
    expect(refused.error).toMatchObject({ status: 429, code: "over_request_rate_limit" });
    // Another address from the same client still signs in.
    const neighbour = email();
    // Only the count for this address and client pair is used up. The client's total, which the
    // guesses also feed, must still have room for this sign-in.
    await cloud.client().auth.signUp({ email: neighbour, password: PASSWORD });
    const fine = await cloud
      .client()
      .auth.signInWithPassword({ email: neighbour, password: PASSWORD });
    expect(fine.error).toBeNull();
  });

  it("counts each attempt before the password check: 60 parallel guesses check at most 10", async () => {
    // A separate cloud keeps these 60 attempts out of the shared cloud's per-client count, which
    // could make later tests fail with 429.
    const own = await clouds.start();
    const address = email();
    await own.client().auth.signUp({ email: address, password: PASSWORD });
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => signInFrom(own, "127.0.0.1", address, `essai-${i}`)),
    );
    // A 400 means the password was really compared and found wrong; a 429 means the attempt was
    // turned away before that.
    const checked = answers.filter((answer) => answer.status === 400);
    expect(checked.length).toBeLessThanOrEqual(
      own.backend.signIns.limits.perAddressAndClient.limit,
    );
    // The two groups must add up to 60, so a request that failed in some other way cannot go
    // unnoticed: 10 checked leaves exactly 50 refused.
    expect(answers.filter((answer) => answer.status === 429).length).toBe(60 - checked.length);
  });

  it("lets the owner in from their own device while a stranger is refused for guessing", async () => {
    const own = await clouds.start();
    const address = email();
    await own.client().auth.signUp({ email: address, password: PASSWORD });
    // The 10 is the default limit for one address and client, written out here: ten guesses are
    // checked and the eleventh gets 429. Changing that default means changing this loop.
    for (let i = 0; i < 10; i++) {
      expect((await signInFrom(own, "127.0.0.2", address, `essai-${i}`)).status).toBe(400);
    }
    expect((await signInFrom(own, "127.0.0.2", address, PASSWORD)).status).toBe(429);
    // The owner's request comes from another loopback address, so it has its own pair count, still
    // at zero.
    const owner = await signInFrom(own, "127.0.0.1", address, PASSWORD);
    expect(owner.status).toBe(200);
  });

  it("slows every attempt on an address guessed at from many places, without refusing the owner", async () => {
    const own = await clouds.start();
    // Changed on the running backend before any sign-in. The spread keeps the other limits, and
    // the short delays keep the test quick.
    own.backend.signIns.limits = {
      ...own.backend.signIns.limits,
      perAddress: { limit: 3, windowMs: 60_000, firstDelayMs: 200, longestDelayMs: 400 },
    };
    const address = email();
    await own.client().auth.signUp({ email: address, password: PASSWORD });
    // One guess per source leaves each pair count at 1, so only the address-wide count grows.
    // These three find 0, 1 and 2 earlier attempts, below the limit of 3, and are not delayed.
    for (const from of ["127.0.0.2", "127.0.0.3", "127.0.0.4"]) {
      expect((await signInFrom(own, from, address, "devine")).status).toBe(400);
    }
    const slowed = async (from: string, password: string) => {
      const started = performance.now();
      const answer = await signInFrom(own, from, address, password);
      return { status: answer.status, ms: performance.now() - started };
    };
    // The fourth attempt finds 3 earlier ones and waits the first delay, 200 ms; the bound of 190
    // leaves some slack for timers. Being wrong, it also counts towards the owner's wait.
    expect((await slowed("127.0.0.5", "devine")).ms).toBeGreaterThanOrEqual(190);
    const owner = await slowed("127.0.0.1", PASSWORD);
    expect(owner.status).toBe(200);
    // With 4 earlier attempts the delay doubles to 400 ms, which is also the longest allowed. Only
    // lower bounds are checked, since a busy machine may take longer.
    expect(owner.ms).toBeGreaterThanOrEqual(390);
  });

  it("answers 429 to a client guessing across many addresses", async () => {
    const own = await clouds.start();
    // The pair limit is raised far out of reach, so a 429 here can only come from the client's
    // total.
    own.backend.signIns.limits = {
      ...own.backend.signIns.limits,
      perAddressAndClient: { limit: 100, windowMs: 60_000 },
      perClient: { limit: 5, windowMs: 60_000 },
    };
    const statuses: number[] = [];
    // Requests go one at a time, each for a new unregistered address, so the order of statuses is
    // fixed: five are checked, the sixth and seventh refused.
    for (let i = 0; i < 7; i++) {
      const answer = await fetch(`${own.url}/auth/v1/token?grant_type=password`, {
        method: "POST",
        headers: { apikey: own.anonKey, "content-type": "application/json" },
        body: JSON.stringify({ email: email(), password: "devine" }),
      });
      statuses.push(answer.status);
      if (answer.status === 429)
        expect(Number(answer.headers.get("retry-after"))).toBeGreaterThan(0);
    }
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429, 429]);
  });

  it("limits the accounts one client creates, before hashing their passwords", async () => {
    const own = await clouds.start({ signUpLimit: { limit: 2, windowMs: 60_000 } });
    // Each call uses a new address, so the third refusal cannot be mistaken for an address already
    // registered.
    const signUp = () => own.client().auth.signUp({ email: email(), password: PASSWORD });
    expect((await signUp()).error).toBeNull();
    expect((await signUp()).error).toBeNull();
    expect((await signUp()).error).toMatchObject({ status: 429, code: "over_request_rate_limit" });
    // A refused form (a short password) is not counted: a person correcting it is not a script.
    const other = await clouds.start({ signUpLimit: { limit: 1, windowMs: 60_000 } });
    // With a limit of 1, counting this refused form would use up the whole share and the valid
    // sign-up after it would get 429.
    const short = await other.client().auth.signUp({ email: email(), password: "abc" });
    expect(short.error?.code).toBe("weak_password");
    expect(
      (await other.client().auth.signUp({ email: email(), password: PASSWORD })).error,
    ).toBeNull();
  });

  // The rows expecting "pwned" or "characters" hold at least 6 characters, so the length rule
  // cannot be what refuses them; "abc12" has 5 and fails on length alone.
  it.each([
    ["one of the most used passwords", "123456", "pwned", /plus utilisés/],
    ["the same in capitals", "PASSWORD1", "pwned", /plus utilisés/],
    ["only spaces", "      ", "characters", /espaces ou de caractères invisibles/],
    [
      "only NUL characters",
      "\u0000".repeat(6),
      "characters",
      /espaces ou de caractères invisibles/,
    ],
    ["too short", "abc12", "length", /at least 6 characters/],
  ])(
    "refuses %s at sign-up and at a password change, in French",
    async (_case, password, reason, text) => {
      const signUp = await cloud.client().auth.signUp({ email: email(), password });
      expect(signUp.error).toMatchObject({ status: 422, code: "weak_password" });
      expect(signUp.error?.message).toMatch(text);
      expect((signUp.error as { reasons?: string[] } | null)?.reasons).toEqual([reason]);
      // A password change needs an existing account, so the same password is tried again from a
      // user whose current one was accepted.
      const user = await cloud.newUser();
      const change = await user.client.auth.updateUser({ password });
      expect(change.error).toMatchObject({ status: 422, code: "weak_password" });
    },
  );

  it.each([
    ["a global sign-out on another device", "signOut"],
    ["a password change on another device", "password"],
  ])("refuses at once the access token of a sign-in ended by %s", async (_case, how) => {
    const address = email();
    const phone = cloud.client();
    await phone.auth.signUp({ email: address, password: PASSWORD });
    const tablet = cloud.client();
    const signIn = await tablet.auth.signInWithPassword({ email: address, password: PASSWORD });
    const token = signIn.data.session?.access_token as string;
    const read = (path: string) =>
      fetch(`${cloud.url}${path}`, {
        headers: { apikey: cloud.anonKey, authorization: `Bearer ${token}` },
      });
    // Shows that the token works before its sign-in is ended; without this, the 401 below could
    // have another cause.
    expect((await read("/rest/v1/comic_series?select=id")).status).toBe(200);
    // Called without a scope, signOut ends every sign-in of the account, the tablet's included.
    if (how === "signOut") expect((await phone.auth.signOut()).error).toBeNull();
    else expect((await phone.auth.updateUser({ password: "nouvelle-planche" })).error).toBeNull();
    const rest = await read("/rest/v1/comic_series?select=id");
    // The token itself is unchanged and was accepted a moment ago, so the backend must look at the
    // state of the sign-in and not only at the token.
    expect(rest.status).toBe(401);
    expect(await rest.json()).toMatchObject({ code: "PGRST301" });
    const write = await fetch(`${cloud.url}/rest/v1/comic_series`, {
      method: "POST",
      headers: {
        apikey: cloud.anonKey,
        authorization: `Bearer ${token}`,
        "content-type": "application/json",
      },
      body: JSON.stringify({ source: "m", external_id: "x", name: "Intrus" }),
    });
    expect(write.status).toBe(401);
    // The test stores nothing at this path, yet the answer concerns the ended session and not a
    // missing object. The code is read from the body, where storage gives it as a string.
    const storage = await read("/storage/v1/object/authenticated/comic-covers/x/y.webp");
    expect(await storage.json()).toMatchObject({
      statusCode: "403",
      message: "jwt session has ended",
    });
  });

  it("signs out one device with local scope and every device with global scope", async () => {
    const address = email();
    await cloud.client().auth.signUp({ email: address, password: PASSWORD });
    // Three separate sign-ins to one account; tokens[i] is the refresh token of devices[i], which
    // the indexes below depend on.
    const devices = [cloud.client(), cloud.client(), cloud.client()];
    const tokens: string[] = [];
    for (const device of devices) {
      const { data } = await device.auth.signInWithPassword({ email: address, password: PASSWORD });
      tokens.push(data.session?.refresh_token as string);
    }
    const [phone, tablet, laptop] = devices as [
      (typeof devices)[0],
      (typeof devices)[0],
      (typeof devices)[0],
    ];
    expect((await phone.auth.signOut({ scope: "local" })).error).toBeNull();
    expect((await refreshWith(cloud, tokens[0] as string)).status).toBe(400);
    // The tablet still being accepted is what tells a local sign-out from a global one.
    expect((await tablet.auth.getUser()).error).toBeNull();
    expect((await tablet.auth.signOut()).error).toBeNull();
    // The laptop did nothing itself: its token is refused because the tablet's sign-out, with no
    // scope given, reached every device.
    expect((await refreshWith(cloud, tokens[2] as string)).status).toBe(400);
    // The server no longer knows the laptop's sign-in: the client drops it.
    const stale = await laptop.auth.getUser();
    expect(stale.error?.name).toBe("AuthSessionMissingError");
    expect(stale.data.user).toBeNull();
  });

  it("ends a sign-in whose lifetime has passed", async () => {
    // A lifetime of 0 seconds has already passed when the first refresh arrives, so no clock has
    // to be moved. Sign-up still hands out a session.
    const short = await clouds.start({ sessionTtlSeconds: 0 });
    const { data } = await short.client().auth.signUp({ email: email(), password: PASSWORD });
    const refused = await refreshWith(short, data.session?.refresh_token as string);
    expect(refused).toMatchObject({ status: 400, body: { error_code: "session_expired" } });
  });

  describe("with e-mail confirmation required", () => {
    let confirming: TestCloud;
    beforeAll(async () => {
      confirming = await clouds.start({ requireEmailConfirmation: true });
    });

    it("answers sign-up without a session until the address is confirmed", async () => {
      const address = email();
      const client = confirming.client();
      const signUp = await client.auth.signUp({ email: address, password: PASSWORD });
      expect(signUp.error).toBeNull();
      expect(signUp.data.session).toBeNull();
      expect(signUp.data.user).toMatchObject({ email: address, email_confirmed_at: null });
      // The password is right, so the refusal comes from the unconfirmed address alone.
      const early = await client.auth.signInWithPassword({ email: address, password: PASSWORD });
      expect(early.error).toMatchObject({ code: "email_not_confirmed", status: 400 });

      const confirm = (key: string) =>
        fetch(`${confirming.url}/auth/v1/admin/confirm-email`, {
          method: "POST",
          headers: {
            apikey: key,
            authorization: `Bearer ${key}`,
            "content-type": "application/json",
          },
          body: JSON.stringify({ email: address }),
        });
      // The anonymous key is tried first, while the address is still unconfirmed; the service role
      // key is the one allowed to confirm it.
      expect((await confirm(confirming.anonKey)).status).toBe(403);
      expect((await confirm(confirming.backend.serviceRoleKey)).status).toBe(200);
      const later = await client.auth.signInWithPassword({ email: address, password: PASSWORD });
      expect(later.error).toBeNull();
      expect(later.data.user?.email_confirmed_at).toEqual(expect.any(String));
    });

    it("answers a second sign-up of a confirmed address like a first one", async () => {
      const address = email();
      await confirming.client().auth.signUp({ email: address, password: PASSWORD });
      await confirming.backend.confirmEmail(address);
      // A different password is sent on purpose, so that the sign-in below can show whether this
      // second sign-up replaced the first one.
      const again = await confirming
        .client()
        .auth.signUp({ email: address, password: "autre-mot" });
      // Without required confirmation the same request answers user_already_exists; here the reply
      // must not reveal that the account exists.
      expect(again.error).toBeNull();
      expect(again.data.session).toBeNull();
      // The original password still works, so the repeated sign-up left the account's password
      // alone.
      const still = await confirming
        .client()
        .auth.signInWithPassword({ email: address, password: PASSWORD });
      expect(still.error).toBeNull();
    });
  });

  it("refuses auth calls without one of this backend's keys", async () => {
    const stranger = testClient(cloud.url, "not-a-key");
    const { error } = await stranger.auth.signUp({ email: email(), password: PASSWORD });
    expect(error?.status).toBe(401);
  });
});
