/*
 * Drives the revision rules through a signed-in client, so each write passes the same API and row
 * rules as an application's. The tests share one cloud and one account per variant, and stay
 * independent by working on fresh record ids. Small helpers rename, remove and read back a series;
 * since a stale write answers without an error, the proof is always in what is read afterwards.
 */
import { randomUUID } from "node:crypto";
import { beforeAll, expect, it } from "vitest";
import type { TestCloud, TestUser } from "./testing";
import { seedComic } from "./testing/fixtures";
import { describeOnEachCloud } from "./testing/variants";

// The order of the writes to one record, kept by the database itself (triggers of the
// migrations, as on a hosted project): an older revision never overwrites a newer one, and a
// removal's tombstone keeps an older insert from bringing the row back.

describeOnEachCloud("write order on $name", (clouds) => {
  let cloud: TestCloud;
  let user: TestUser;

  beforeAll(async () => {
    cloud = await clouds.start();
    user = await cloud.newUser();
  });

  // Gives null when no row is visible, which is how the tests recognise a removed series; a failed
  // read throws, so it cannot pass for a removal.
  async function series(id: string) {
    const { data, error } = await user.client
      .from("comic_series")
      .select("name, revision")
      .eq("id", id)
      .maybeSingle();
    if (error) throw new Error(error.message);
    return data as { name: string; revision: number } | null;
  }

  async function rename(id: string, name: string, revision: number) {
    const answer = await user.client.from("comic_series").update({ name, revision }).eq("id", id);
    expect(answer.error).toBeNull();
  }

  // Removes nothing directly: it inserts a tombstone, and the database deletes the matching row if
  // the revision allows it.
  async function remove(table: string, id: string, revision: number) {
    const answer = await user.client
      .from("sync_tombstones")
      .insert({ user_id: user.userId, table_name: table, record_id: id, revision });
    expect(answer.error).toBeNull();
  }

  it("keeps the newer of two updates whatever order they land in, and takes the same one again", async () => {
    const { seriesId } = await seedComic(user.client, user.userId, { series: { revision: 10 } });
    await rename(seriesId, "Nouveau nom", 30);
    // Revision 20 arrives after 30: the update reports no error, yet the row keeps the name and
    // revision of 30.
    await rename(seriesId, "Ancien nom", 20);
    expect(await series(seriesId)).toEqual({ name: "Nouveau nom", revision: 30 });
    // An equal revision is applied, not ignored, so a client may send the same write again; the
    // changed name makes that visible.
    await rename(seriesId, "Nouveau nom, renvoyé", 30);
    expect(await series(seriesId)).toEqual({ name: "Nouveau nom, renvoyé", revision: 30 });
  });

  it("does not let an insert older than a removal bring the row back; a newer one may", async () => {
    const id = randomUUID();
    const row = {
      id,
      user_id: user.userId,
      source: "manual",
      external_id: `serie-${id}`,
      name: "Retirée",
      status: "unknown",
    };
    // The tombstone comes before any row with this id exists, as when a removal overtakes the
    // insert it follows.
    await remove("comic_series", id, 50);
    const late = await user.client.from("comic_series").insert({ ...row, revision: 40 });
    // The insert at 40 loses to the removal at 50 silently: success is reported, but no row
    // appears.
    expect(late.error).toBeNull();
    expect(await series(id)).toBeNull();
    const again = await user.client
      .from("comic_series")
      .insert({ ...row, name: "Ajoutée de nouveau", revision: 60 });
    expect(again.error).toBeNull();
    expect(await series(id)).toEqual({ name: "Ajoutée de nouveau", revision: 60 });
  });

  it("removes a row only when the removal is not older than it, and twice changes nothing", async () => {
    const { seriesId } = await seedComic(user.client, user.userId, { series: { revision: 70 } });
    // 65 is older than the row's 70, so the series stays; the later removal at 80 takes it away.
    await remove("comic_series", seriesId, 65);
    expect(await series(seriesId)).toEqual({ name: "Les Tuniques Bleues", revision: 70 });
    await remove("comic_series", seriesId, 80);
    expect(await series(seriesId)).toBeNull();
    await remove("comic_series", seriesId, 80);
    const { data } = await user.client
      .from("sync_tombstones")
      .select("revision")
      .eq("record_id", seriesId);
    // Three removals of one record (65, 80, 80) leave a single tombstone holding the highest
    // revision.
    expect(data).toEqual([{ revision: 80 }]);
  });

  it("confines tombstones to their owner: another account can neither read nor apply one", async () => {
    const { seriesId } = await seedComic(user.client, user.userId, { series: { revision: 1 } });
    // Gives the first account at least one tombstone, so the empty list read by the other account
    // shows that rows are hidden.
    await remove("comic_series", randomUUID(), 5);
    const other = await cloud.newUser();
    const read = await other.client.from("sync_tombstones").select("record_id");
    expect(read.data).toEqual([]);
    const forged = await other.client.from("sync_tombstones").insert({
      user_id: user.userId,
      table_name: "comic_series",
      record_id: seriesId,
      revision: 99,
    });
    // 42501 is PostgreSQL's insufficient privilege code, raised here for writing a tombstone under
    // another account's id.
    expect(forged.error?.code).toBe("42501");
    const own = await other.client
      .from("sync_tombstones")
      .insert({ table_name: "comic_series", record_id: seriesId, revision: 99 });
    expect(own.error).toBeNull();
    // The other account's own tombstone is accepted, but its 99 leaves this series at revision 1:
    // a removal acts only on its owner's records.
    expect(await series(seriesId)).toMatchObject({ revision: 1 });
  });
});
