/*
 * Checks the database's own rules on `followed_series` through two signed-in clients, with no
 * application code in between. Rows stay from one test to the next, so each test uses series keys
 * of its own.
 */
import { randomUUID } from "node:crypto";
import { beforeAll, expect, it } from "vitest";
import type { TestCloud, TestUser } from "./testing";
import { describeOnEachCloud } from "./testing/variants";

// The followed series of a user: confined to their owner by the row rules, one row per series,
// and an older write never overwriting a newer one.

describeOnEachCloud("followed series on $name", (clouds) => {
  let cloud: TestCloud;
  let alice: TestUser;
  let bruno: TestUser;

  beforeAll(async () => {
    cloud = await clouds.start();
    alice = await cloud.newUser();
    bruno = await cloud.newUser();
  });

  // `extra` is spread last, so a test can replace any default, such as the random id when it must
  // find the row again.
  const follow = (user: TestUser, key: string, extra: Record<string, unknown> = {}) =>
    user.client.from("followed_series").insert({
      id: randomUUID(),
      user_id: user.userId,
      series_key: key,
      series_name: "Saga",
      revision: 1,
      ...extra,
    });

  it("keeps each user's follows to themselves", async () => {
    expect((await follow(alice, "metron:1")).error).toBeNull();
    // No filter on the user here: the empty list comes from the row rules alone.
    const seen = await bruno.client.from("followed_series").select("series_key");
    expect(seen.data).toEqual([]);
    // Updating a row one cannot see is not an error; it matches nothing, so the proof is the empty
    // list of changed rows.
    const changed = await bruno.client
      .from("followed_series")
      .update({ followed: false })
      .eq("series_key", "metron:1")
      .select("id");
    expect(changed.data).toEqual([]);
    const forged = await bruno.client.from("followed_series").insert({
      id: randomUUID(),
      user_id: alice.userId,
      series_key: "metron:2",
    });
    expect(forged.error?.code).toBe("42501");
  });

  it("refuses a second row for the same series, and a key that names no catalog", async () => {
    expect((await follow(alice, "metron:7")).error).toBeNull();
    // 23505 is a unique violation and 23514 a failed check constraint. Bruno's insert of the same
    // key then succeeds, so uniqueness holds per user.
    expect((await follow(alice, "metron:7")).error?.code).toBe("23505");
    expect((await follow(alice, "n'importe quoi")).error?.code).toBe("23514");
    expect((await follow(bruno, "metron:7")).error).toBeNull();
  });

  it("keeps the newer of an unfollow and a follow whatever order they land in", async () => {
    const id = randomUUID();
    expect((await follow(alice, "vf:bnf:series:42", { id })).error).toBeNull();
    // The row starts at revision 1; 30 is stored, then 20 is dropped without an error, so a late
    // client learns of it only by reading the row back.
    const write = (followed: boolean, revision: number) =>
      alice.client.from("followed_series").update({ followed, revision }).eq("id", id);
    expect((await write(false, 30)).error).toBeNull();
    expect((await write(true, 20)).error).toBeNull();
    const row = await alice.client
      .from("followed_series")
      .select("followed, revision")
      .eq("id", id)
      .single();
    expect(row.data).toEqual({ followed: false, revision: 30 });
  });
});
