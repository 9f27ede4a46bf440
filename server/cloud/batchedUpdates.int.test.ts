/*
 * Inserts rows into `sync_updates` as signed-in users, then checks both the `answer` returned for
 * each row and the records the rows point to. A row names a table and a record and carries the
 * changed columns along with the device, cursor and revision that order the write. Each variant
 * has one cloud and two users, shared by its tests, while every test seeds its own comics and so
 * does not depend on what another left behind.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { TestCloud, TestUser } from "./testing";
import { seedComic } from "./testing/fixtures";
import { CLOUD_VARIANTS, cloudsFor } from "./testing/variants";

// Updates sent in one request through `sync_updates`: each row is its record's own update, under
// the row rules and the write order, and nothing is kept there.

describe.each(CLOUD_VARIANTS)("batched updates on $name", (variant) => {
  // The skipped test puts the reason in the report, and a suite with no test at all would fail.
  // Returning here also keeps `cloudsFor` and the hooks below from running for a variant that
  // cannot start.
  if (variant.unavailable) {
    it.skip(`skipped: ${variant.unavailable}`, () => {});
    return;
  }
  const clouds = cloudsFor(variant);
  let cloud: TestCloud;
  let owner: TestUser;
  let stranger: TestUser;

  beforeAll(async () => {
    cloud = await clouds.start();
    owner = await cloud.newUser();
    stranger = await cloud.newUser();
  });

  // The default `seen` lies beyond any cursor these tests reach, so the write counts as having
  // seen everything; 0 means it had seen nothing.
  const ordering = (revision: number, seen = 999_999) => ({
    sync_device: "phone-a",
    sync_seen: seen,
    revision,
  });

  async function notesOf(id: string) {
    const { data } = await owner.client.from("user_items").select("notes, rating").eq("id", id);
    return (data as Array<{ notes: string | null; rating: number | null }>)[0] ?? null;
  }

  it("applies each row as its record's update and answers each, refused fields named", async () => {
    const a = await seedComic(owner.client, owner.userId);
    const b = await seedComic(owner.client, owner.userId);
    // Another phone wrote b's notes; the batch's write of them had not seen it.
    await owner.client
      .from("user_items")
      .update({ notes: "de B", sync_device: "phone-b", sync_seen: 999_999, revision: 1 })
      .eq("id", b.itemId);
    // Row b has revision 11 against the other phone's 1, yet its cursor of 0 decides: `notes` is
    // refused and keeps "de B". Its rating, which the other phone did not write, still goes
    // through.
    const { data, error } = await owner.client
      .from("sync_updates")
      .insert([
        {
          table_name: "user_items",
          record_id: a.itemId,
          changes: { notes: "un", ...ordering(10) },
        },
        {
          table_name: "user_items",
          record_id: b.itemId,
          changes: { notes: "deux", rating: 4, ...ordering(11, 0) },
        },
        {
          table_name: "comic_editions",
          record_id: a.editionId,
          changes: { title: "Nouveau titre", ...ordering(12) },
        },
      ])
      .select("record_id, answer");
    expect(error).toBeNull();
    // Keyed by record, so the checks do not rely on the order in which the answers come back.
    const answers = new Map(
      (data as Array<{ record_id: string; answer: Record<string, unknown> }>).map((r) => [
        r.record_id,
        r.answer,
      ]),
    );
    expect(answers.get(a.itemId)).toMatchObject({ sync_refused: [] });
    expect(answers.get(b.itemId)).toMatchObject({
      notes: "de B",
      rating: 4,
      sync_refused: ["notes"],
    });
    expect(await notesOf(a.itemId)).toMatchObject({ notes: "un" });
    expect(await notesOf(b.itemId)).toEqual({ notes: "de B", rating: 4 });
    const { data: edition } = await owner.client
      .from("comic_editions")
      .select("title")
      .eq("id", a.editionId)
      .single();
    expect(edition).toEqual({ title: "Nouveau titre" });
    const kept = await owner.client.from("sync_updates").select("record_id");
    expect(kept.data).toEqual([]);
  });

  it("changes nothing of another user's rows: the answer is null", async () => {
    const mine = await seedComic(owner.client, owner.userId);
    const { data, error } = await stranger.client
      .from("sync_updates")
      .insert({
        table_name: "user_items",
        record_id: mine.itemId,
        changes: { notes: "intrus", ...ordering(50) },
      })
      .select("answer");
    expect(error).toBeNull();
    // A record the sender may not change is no error: the insert succeeds, and only the null
    // answer tells that nothing was updated.
    expect(data).toEqual([{ answer: null }]);
    expect(await notesOf(mine.itemId)).toMatchObject({ notes: null });
  });

  // The fourth case has a column name that would read as SQL if it were pasted unquoted into an
  // update; it has to be refused as an unknown column.
  it.each([
    ["an unknown table", { table_name: "auth.users", changes: { notes: "x" } }],
    ["a change of the row's own id", { table_name: "user_items", changes: { id: "x" } }],
    ["a change of its owner", { table_name: "user_items", changes: { user_id: "x" } }],
    ["an unknown column", { table_name: "user_items", changes: { "notes = 'x', rating": 1 } }],
    ["no column at all", { table_name: "user_items", changes: {} }],
  ])("refuses the whole request for %s, changing nothing", async (_name, row) => {
    const comic = await seedComic(owner.client, owner.userId);
    // The valid row comes first on purpose. Its notes must still be null afterwards, which shows
    // that one refused row undoes the whole insert, not just itself.
    const { error } = await owner.client.from("sync_updates").insert([
      {
        table_name: "user_items",
        record_id: comic.itemId,
        changes: { notes: "bon", ...ordering(60) },
      },
      { record_id: comic.itemId, ...row },
    ]);
    expect(error).not.toBeNull();
    expect(await notesOf(comic.itemId)).toMatchObject({ notes: null });
  });
});
