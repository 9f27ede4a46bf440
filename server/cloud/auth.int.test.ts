import { randomUUID } from "node:crypto";
import { beforeAll, describe, expect, it } from "vitest";
import { type TestCloud, testClient } from "./testing";
import { CLOUD_VARIANTS, cloudsFor } from "./testing/variants";

const email = () => `lectrice-${randomUUID()}@example.test`;
const PASSWORD = "bulles-et-cases";

async function refreshWith(cloud: TestCloud, refreshToken: string) {
  const response = await fetch(`${cloud.url}/auth/v1/token?grant_type=refresh_token`, {
    method: "POST",
    headers: { apikey: cloud.anonKey, "content-type": "application/json" },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });
  return { status: response.status, body: await response.json() };
}

describe.each(CLOUD_VARIANTS)("auth on $name", (variant) => {
  if (variant.unavailable) {
    it.skip(`skipped: ${variant.unavailable}`, () => {});
    return;
  }
  const clouds = cloudsFor(variant);
  let cloud: TestCloud;

  beforeAll(async () => {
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
    const [, payload] = (session?.access_token ?? "").split(".");
    expect(JSON.parse(Buffer.from(payload ?? "", "base64url").toString())).toMatchObject({
      sub: session?.user.id,
      role: "authenticated",
      aud: "authenticated",
      email: address,
    });
    const other = cloud.client();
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
    if (again) await cloud.client().auth.signUp({ email: address, password: PASSWORD });
    const { error } = await cloud.client().auth.signUp({ email: address, password });
    expect(error).toMatchObject({ code, status });
  });

  it("rotates the refresh token and refuses the old one once rotated", async () => {
    const client = cloud.client();
    const { data } = await client.auth.signUp({ email: email(), password: PASSWORD });
    const first = data.session?.refresh_token as string;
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
    const racing = await clouds.start();
    const client = racing.client();
    const { data } = await client.auth.signUp({ email: email(), password: PASSWORD });
    const token = data.session?.refresh_token as string;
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
    const tabletRefresh = other.data.session?.refresh_token as string;
    expect((await phone.auth.updateUser({ password: "nouvelle-planche" })).error).toBeNull();

    const stolen = await refreshWith(cloud, tabletRefresh);
    expect(stolen).toMatchObject({ status: 400, body: { error_code: "refresh_token_not_found" } });
    const own = (await phone.auth.getSession()).data.session?.refresh_token as string;
    expect((await refreshWith(cloud, own)).status).toBe(200);
  });

  it("answers 429 once an address has taken its wrong passwords, even for the right one", async () => {
    const address = email();
    await cloud.client().auth.signUp({ email: address, password: PASSWORD });
    const guess = (password: string) =>
      cloud.client().auth.signInWithPassword({ email: address, password });
    const limit = cloud.backend.signIns.limits.perAddress.limit;
    for (let i = 0; i < limit; i++) {
      expect((await guess(`essai-${i}`)).error?.code).toBe("invalid_credentials");
    }
    const refused = await guess(PASSWORD);
    expect(refused.error).toMatchObject({ status: 429, code: "over_request_rate_limit" });
    // Another address from the same client still signs in.
    const neighbour = email();
    await cloud.client().auth.signUp({ email: neighbour, password: PASSWORD });
    const fine = await cloud
      .client()
      .auth.signInWithPassword({ email: neighbour, password: PASSWORD });
    expect(fine.error).toBeNull();
  });

  it("answers 429 to a client guessing across many addresses", async () => {
    const own = await clouds.start();
    own.backend.signIns.limits = {
      perAddress: { limit: 100, windowMs: 60_000 },
      perClient: { limit: 5, windowMs: 60_000 },
    };
    const statuses: number[] = [];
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

  it("signs out one device with local scope and every device with global scope", async () => {
    const address = email();
    await cloud.client().auth.signUp({ email: address, password: PASSWORD });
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
    expect((await tablet.auth.getUser()).error).toBeNull();
    expect((await tablet.auth.signOut()).error).toBeNull();
    expect((await refreshWith(cloud, tokens[2] as string)).status).toBe(400);
    // The server no longer knows the laptop's sign-in: the client drops it.
    const stale = await laptop.auth.getUser();
    expect(stale.error?.name).toBe("AuthSessionMissingError");
    expect(stale.data.user).toBeNull();
  });

  it("ends a sign-in whose lifetime has passed", async () => {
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
      const again = await confirming
        .client()
        .auth.signUp({ email: address, password: "autre-mot" });
      expect(again.error).toBeNull();
      expect(again.data.session).toBeNull();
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
