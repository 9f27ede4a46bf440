/*
 * Writes to user items under different device names and checks which values the database keeps and
 * which fields it lists in `sync_refused`. `newItem` seeds an item and reads the account's cursor,
 * and `write` sends an update with whichever cursor the test picks. Passing the `change_seq` of an
 * earlier answer plays a phone that has read that write; passing the older cursor plays one that
 * has not. The cloud, the user and the revision counter are shared by the tests, but each works on
 * an item of its own.
 */
import { beforeAll, expect, it } from "vitest";
import type { TestCloud, TestUser } from "./testing";
import { seedComic } from "./testing/fixtures";
import { describeOnEachCloud } from "./testing/variants";

// Two phones of one account, as the migrations' triggers order them: by what each phone had
// seen of the other's writes (its cursor), never by their clocks. Phone A's revisions run hours
// ahead of phone B's on purpose: they decide nothing between the two.

const A = { sync_device: "phone-a", base: 9_000_000_000 };
/**
 * With these bases a first write by A gets revision 9,000,000,001 and a second by B gets 1,002, so
 * comparing revisions across phones would let A win every time.
 */
const B = { sync_device: "phone-b", base: 1_000 };

describeOnEachCloud("causal order on $name", (clouds) => {
  let cloud: TestCloud;
  let user: TestUser;

  beforeAll(async () => {
    cloud = await clouds.start();
    user = await cloud.newUser();
  });

  type Phone = typeof A;
  // Goes up with each `write`, whichever phone sends it, so a phone's later write has a higher
  // revision than its earlier ones.
  let revision = 0;
  /** One write of a phone to a user item, with the cursor it had; the row as the cloud answers. */
  async function write(phone: Phone, id: string, values: Record<string, unknown>, seen: number) {
    revision += 1;
    const { data, error } = await user.client
      .from("user_items")
      .update({
        ...values,
        sync_device: phone.sync_device,
        sync_seen: seen,
        revision: phone.base + revision,
      })
      .eq("id", id)
      .select("notes, rating, change_seq, sync_refused");
    // Throws so that a failed request cannot pass for a refused field, which comes back as a
    // normal row. A null result means that no row matched.
    if (error) throw new Error(error.message);
    return (data as Array<Record<string, unknown>>)[0] ?? null;
  }

  // Takes no user filter: `single` relies on the account seeing exactly one cursor row.
  async function cursor(): Promise<number> {
    const { data } = await user.client.from("sync_cursors").select("change_seq").single();
    return Number((data as { change_seq: number }).change_seq);
  }

  // The cursor is read after seeding, so `seen` covers the item's creation and nothing written
  // later.
  async function newItem() {
    const { itemId } = await seedComic(user.client, user.userId);
    return { itemId, seen: await cursor() };
  }

  it("refuses, and names, a field written by a phone that had not seen the other's write", async () => {
    const { itemId, seen } = await newItem();
    const first = await write(A, itemId, { notes: "de A" }, seen);
    expect(first).toMatchObject({ notes: "de A", sync_refused: [] });
    // B had not read A's note; its edit of the same field is concurrent.
    const stale = await write(B, itemId, { notes: "de B", rating: 4 }, seen);
    expect(stale).toMatchObject({ notes: "de A", rating: 4, sync_refused: ["notes"] });
    // Once B has read A's write, its edit follows it and wins.
    const informed = await write(B, itemId, { notes: "de B, relu" }, Number(first?.change_seq));
    expect(informed).toMatchObject({ notes: "de B, relu", sync_refused: [] });
    // A phone whose clock runs ahead gains nothing: its stale edit is refused in turn.
    const ahead = await write(A, itemId, { notes: "de A encore" }, Number(first?.change_seq));
    // A's cursor is still that of its own first write, from before B's "relu". Its revision is
    // 9,000,000,004 against B's 1,003 and does not help.
    expect(ahead).toMatchObject({ notes: "de B, relu", sync_refused: ["notes"] });
  });

  it("keeps both phones' edits of different fields", async () => {
    const { itemId, seen } = await newItem();
    await write(A, itemId, { notes: "note" }, seen);
    // B's cursor is as stale as in the previous test, but A wrote another field, so nothing is
    // refused.
    const other = await write(B, itemId, { rating: 2 }, seen);
    expect(other).toMatchObject({ notes: "note", rating: 2, sync_refused: [] });
  });

  it("lets a phone's own later write stand against its late request, without a conflict", async () => {
    const { itemId, seen } = await newItem();
    const later = { sync_device: "phone-c", base: 5_000 };
    await user.client
      .from("user_items")
      .update({
        notes: "plus récent",
        sync_device: later.sync_device,
        sync_seen: seen,
        revision: 5_010,
      })
      .eq("id", itemId);
    // Device and cursor are the same in both requests, leaving the revision to decide: 5,005 loses
    // to 5,010. The late value is dropped without being listed in `sync_refused`, as a phone does
    // not conflict with itself. `write` is not used because its revisions only go up.
    const { data } = await user.client
      .from("user_items")
      .update({
        notes: "en retard",
        sync_device: later.sync_device,
        sync_seen: seen,
        revision: 5_005,
      })
      .eq("id", itemId)
      .select("notes, sync_refused");
    expect(data).toEqual([{ notes: "plus récent", sync_refused: [] }]);
  });

  it("numbers every write, removal included, so a pull since a cursor finds it", async () => {
    const { itemId, seen } = await newItem();
    await write(A, itemId, { notes: "x" }, seen);
    const afterWrite = await cursor();
    expect(afterWrite).toBeGreaterThan(seen);
    const removed = await user.client.from("user_items").delete().eq("id", itemId);
    expect(removed.error).toBeNull();
    const { data } = await user.client
      .from("sync_tombstones")
      .select("record_id, change_seq")
      .gt("change_seq", afterWrite);
    // The removal is the latest numbered write, so its tombstone carries the cursor's current
    // value and is the only one after `afterWrite`.
    expect(data).toEqual([{ record_id: itemId, change_seq: await cursor() }]);
  });

  it("removes after an edit; refuses an insert that had not seen the removal, not a restore", async () => {
    const { itemId } = await seedComic(user.client, user.userId);
    const { data: row } = await user.client
      .from("user_items")
      .select("*")
      .eq("id", itemId)
      .single();
    const seen = await cursor();
    await write(A, itemId, { notes: "éditée" }, seen);
    // Inserting the tombstone directly, instead of deleting the item, lets the test choose its
    // device and cursor. That cursor predates A's edit, and the removal still takes effect.
    const stone = await user.client.from("sync_tombstones").insert({
      table_name: "user_items",
      record_id: itemId,
      revision: B.base + 500,
      sync_device: B.sync_device,
      sync_seen: seen,
    });
    expect(stone.error).toBeNull();
    const gone = await user.client.from("user_items").select("id").eq("id", itemId);
    expect(gone.data).toEqual([]);
    // Leaves out the columns that hold the ordering's own results, so the item is sent back with
    // its data alone.
    const {
      change_seq: _c,
      field_versions: _f,
      sync_refused: _r,
      ...plain
    } = row as Record<string, unknown>;
    const insert = (seenNow: number) =>
      user.client
        .from("user_items")
        .insert({
          ...plain,
          sync_device: A.sync_device,
          sync_seen: seenNow,
          revision: A.base + 900,
        })
        .select("id");
    // Both inserts have the same id and revision, and only the cursor differs. The stale one is
    // skipped without an error, since a failed request would give null data and not an empty list;
    // the second has seen the removal and brings the item back.
    expect((await insert(seen)).data).toEqual([]);
    expect((await insert(await cursor())).data).toEqual([{ id: itemId }]);
  });
});
