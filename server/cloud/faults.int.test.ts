/*
 * Drives a running cloud through a real client to check that throttling and injected faults reach
 * the caller as the expected statuses and errors. One cloud and one user are shared by the cases.
 * The throttle and fault settings live on that cloud's backend, so a case arms them, sends
 * requests, and leaves the clean-up to the hook that runs after it.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { TestCloud, TestUser } from "./testing";
import { cloudsFor } from "./testing/variants";

describe("throttle and injected faults", () => {
  const clouds = cloudsFor({ name: "PGlite", unavailable: null, postgres: false });
  let cloud: TestCloud;
  let user: TestUser;
  // A new random external id per call keeps repeated inserts from colliding as duplicates, so a
  // failure can only come from the throttle or a fault.
  const insertSeries = (client = user.client, external = crypto.randomUUID()) =>
    client
      .from("comic_series")
      .insert({ user_id: user.userId, source: "manual", external_id: external, name: "S" });

  beforeAll(async () => {
    cloud = await clouds.start();
    user = await cloud.newUser();
  });

  // Unused failures, cuts or delays would otherwise hit the next case. Setting the throttle to
  // null also forgets the counted requests.
  afterEach(() => {
    cloud.backend.faults.reset();
    cloud.backend.throttle.set(null);
  });

  it("is off by default", async () => {
    for (let i = 0; i < 20; i++) expect((await insertSeries()).error).toBeNull();
  });

  it("answers 429 with a rate-limit message past N requests per window, per user", async () => {
    cloud.backend.throttle.set({ limit: 3, windowMs: 60_000 });
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++)
      statuses.push((await user.client.from("comic_series").select("id")).status);
    // With a limit of 3, the fourth request makes the count 4 and is refused. Refused requests are
    // counted too, so the insert and upload below stay over the limit.
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    const limited = await insertSeries();
    expect(limited.status).toBe(429);
    expect(limited.error?.message).toMatch(/rate limit/);
    const upload = await user.client.storage
      .from("comic-covers")
      .upload(`${user.userId}/t.webp`, new Uint8Array([1]));
    expect(upload.error).toMatchObject({ status: 429 });
    const other = await cloud.newUser();
    expect((await other.client.from("comic_series").select("id")).status).toBe(200);
  });

  it("fails the next N writes with the given status, leaving reads alone", async () => {
    cloud.backend.faults.failNextWrites(2, 503);
    // A read does not use up a pending failure, so both remain for the insert and the upload.
    expect((await user.client.from("comic_series").select("id")).status).toBe(200);
    const first = await insertSeries();
    const upload = await user.client.storage
      .from("comic-covers")
      .upload(`${user.userId}/f.webp`, new Uint8Array([1]));
    const third = await insertSeries();
    expect(first.status).toBe(503);
    expect(upload.error).toMatchObject({ status: 503 });
    expect(third.error).toBeNull();
  });

  it("can fail writes as throttling, with a code of one's choosing", async () => {
    cloud.backend.faults.failNextWrites(1, 429);
    const answer = await insertSeries();
    expect(answer.status).toBe(429);
    expect(answer.error?.message).toMatch(/rate limit/);
    cloud.backend.faults.failNextWrites(1, 409, { code: "23505", message: "duplicate key value" });
    expect((await insertSeries()).error).toMatchObject({ code: "23505" });
  });

  it("cuts the next N connections, which the client sees as a network failure", async () => {
    cloud.backend.faults.cutNext(1);
    const cut = await insertSeries();
    expect(cut.status).toBe(0);
    expect(cut.error?.message).toMatch(/fetch failed/);
    expect((await insertSeries()).error).toBeNull();
  });

  it("delays answers without changing them", async () => {
    cloud.backend.faults.delay(30);
    const answer = await user.client.from("comic_series").select("id").limit(1);
    expect(answer).toMatchObject({ status: 200, error: null });
  });
});
