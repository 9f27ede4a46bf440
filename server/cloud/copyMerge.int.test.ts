/*
 * Plays each case of a table against every available database variant. A case seeds one comic,
 * sends its writes in order as updates of the edition row, then compares what each answer refused
 * and which copies remain. The cases of a variant share one cloud, one user and a rising revision
 * counter, while each gets a fresh edition, so no copies carry over.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { TestCloud, TestUser } from "./testing";
import { seedComic } from "./testing/fixtures";
import { CLOUD_VARIANTS, cloudsFor } from "./testing/variants";

// Two phones of one account writing the copies of one comic, as the migrations' triggers merge
// them: by copy id, each field of a copy ordered on its own by what its writer had seen. Each
// case starts from the same two copies; each write is a phone's whole list as it had it, with
// the parts of the metadata it changed (`sync_paths`), and says whether it had seen the writes
// before it (`seen: "first"`: the cursor from before any of them).

type Copy = Record<string, unknown> & { id: string };
/**
 * The overrides are spread last, so they replace the defaults. Every field is present, with null
 * for an unset one, because the final comparison is on whole copies.
 */
const copy = (id: string, more: Record<string, unknown> = {}): Copy => ({
  id,
  name: `Exemplaire ${id}`,
  quantity: 1,
  storagePlace: null,
  condition: null,
  ...more,
});
/**
 * Shared by all cases as seed and as expectation, so it must not be changed in place; the helpers
 * build new arrays from it.
 */
const START: Copy[] = [copy("c1"), copy("c2")];

/**
 * One update as a phone sends it. The list is always complete, while the paths tell which parts of
 * it were really changed, so a stale copy in the list is not by itself an edit.
 */
interface Write {
  phone: "A" | "B";
  copies: Copy[];
  /** The parts changed; undefined: the metadata whole, as an older version of the app writes it. */
  paths?: string[];
  /**
   * The primary copy's id; when absent the write sends "c1", the seeded value, and so changes
   * nothing there.
   */
  primary?: string;
  /** "first": made from the comic as it started; "latest": after reading every write before. */
  seen: "first" | "latest";
  /** Lower than the phone's previous write: its late request. */
  late?: boolean;
}

/**
 * Entries of the refused list match the writes by position: one list of names per write, empty
 * when nothing is reported.
 */
interface Case {
  name: string;
  writes: Write[];
  /** The copies the cloud ends with, by id, with the fields that matter. */
  expected: Copy[];
  /** What the answer of each write names as refused. */
  refused: string[][];
}

/**
 * Replaces fields of one starting copy and keeps the order of the list. An id that is not in the
 * starting list leaves it as it was.
 */
const edit = (id: string, more: Record<string, unknown>) =>
  START.map((c) => (c.id === id ? { ...c, ...more } : c));
/** A phone's write of where one copy is kept, from the comic as it started. */
const place = (
  phone: Write["phone"],
  id: string,
  value: string,
  more: Partial<Write> = {},
): Write => ({
  phone,
  copies: edit(id, { storagePlace: value }),
  paths: [`exemplaires/${id}/storagePlace`],
  seen: "first",
  ...more,
});

/**
 * Paths start inside the metadata, and refusals come back with "metadata/" in front. A path ending
 * at a copy's id covers its addition, removal or return, depending on whether the list contains
 * it. Example: A puts c1 in "Boîte 3", then B sends "Étagère" with the starting cursor; "Boîte 3"
 * stays and B is told "metadata/exemplaires/c1/storagePlace". With the latest cursor, B's value
 * wins and nothing is refused. A write without paths stands or falls as a whole, named just
 * "metadata".
 */
const CASES: Case[] = [
  {
    name: "two phones adding different copies both keep theirs",
    writes: [
      { phone: "A", copies: [...START, copy("a1")], paths: ["exemplaires/a1"], seen: "first" },
      { phone: "B", copies: [...START, copy("b1")], paths: ["exemplaires/b1"], seen: "first" },
    ],
    expected: [...START, copy("a1"), copy("b1")],
    refused: [[], []],
  },
  {
    name: "two phones editing different copies both keep theirs",
    writes: [
      place("A", "c1", "Boîte 3"),
      {
        phone: "B",
        copies: edit("c2", { condition: { scale: "fr", code: "tbe" } }),
        paths: ["exemplaires/c2/condition"],
        seen: "first",
      },
    ],
    expected: [
      copy("c1", { storagePlace: "Boîte 3" }),
      copy("c2", { condition: { scale: "fr", code: "tbe" } }),
    ],
    refused: [[], []],
  },
  {
    name: "two phones editing different fields of one copy both keep theirs",
    writes: [
      place("A", "c1", "Boîte 3"),
      {
        phone: "B",
        copies: edit("c1", { quantity: 2 }),
        paths: ["exemplaires/c1/quantity"],
        seen: "first",
      },
    ],
    expected: [copy("c1", { storagePlace: "Boîte 3", quantity: 2 }), copy("c2")],
    refused: [[], []],
  },
  {
    name: "the same field of one copy edited concurrently is refused to the later, and named",
    writes: [place("A", "c1", "Boîte 3"), place("B", "c1", "Étagère")],
    expected: [copy("c1", { storagePlace: "Boîte 3" }), copy("c2")],
    refused: [[], ["metadata/exemplaires/c1/storagePlace"]],
  },
  {
    name: "an edit of the same field made after reading the other one wins",
    writes: [place("A", "c1", "Boîte 3"), place("B", "c1", "Étagère", { seen: "latest" })],
    expected: [copy("c1", { storagePlace: "Étagère" }), copy("c2")],
    refused: [[], []],
  },
  {
    name: "a copy removed on one phone while the other edits another keeps both intents",
    writes: [
      { phone: "A", copies: [copy("c2")], paths: ["exemplaires/c1"], seen: "first" },
      place("B", "c2", "Boîte 3"),
    ],
    expected: [copy("c2", { storagePlace: "Boîte 3" })],
    refused: [[], []],
  },
  {
    name: "an edit of a copy removed unseen does not bring it back, and says so",
    writes: [
      { phone: "A", copies: [copy("c2")], paths: ["exemplaires/c1"], seen: "first" },
      place("B", "c1", "Boîte 3"),
    ],
    expected: [copy("c2")],
    refused: [[], ["metadata/exemplaires/c1"]],
  },
  {
    name: "a removal goes after an edit of the same copy",
    writes: [
      place("A", "c1", "Boîte 3"),
      { phone: "B", copies: [copy("c2")], paths: ["exemplaires/c1"], seen: "first" },
    ],
    expected: [copy("c2")],
    refused: [[], []],
  },
  {
    name: "a copy removed comes back from a write made after seeing the removal (a restore)",
    writes: [
      { phone: "A", copies: [copy("c2")], paths: ["exemplaires/c1"], seen: "first" },
      { phone: "B", copies: [copy("c2"), copy("c1")], paths: ["exemplaires/c1"], seen: "latest" },
    ],
    expected: [copy("c2"), copy("c1")],
    refused: [[], []],
  },
  {
    name: "a copy both phones add (the one the edition stood for) keeps the first one's edits",
    writes: [
      {
        phone: "A",
        copies: [...START, copy("legacy", { storagePlace: "Boîte 3" })],
        paths: ["exemplaires/legacy"],
        seen: "first",
      },
      {
        phone: "B",
        copies: [...START, copy("legacy"), copy("b1")],
        paths: ["exemplaires/legacy", "exemplaires/b1"],
        seen: "first",
      },
    ],
    expected: [...START, copy("legacy", { storagePlace: "Boîte 3" }), copy("b1")],
    refused: [[], []],
  },
  {
    name: "a copy added, then one of its fields, in one write (two queued writes joined)",
    writes: [
      {
        phone: "A",
        copies: [...START, copy("a1", { storagePlace: "Boîte 3" })],
        paths: ["exemplaires/a1", "exemplaires/a1/storagePlace"],
        seen: "first",
      },
    ],
    expected: [...START, copy("a1", { storagePlace: "Boîte 3" })],
    refused: [[]],
  },
  {
    name: "another key of the metadata edited concurrently is a conflict of its own",
    writes: [
      { phone: "A", copies: START, primary: "c2", paths: ["primaryExemplarId"], seen: "first" },
      { phone: "B", copies: START, primary: "c3", paths: ["primaryExemplarId"], seen: "first" },
    ],
    expected: START,
    refused: [[], ["metadata/primaryExemplarId"]],
  },
  {
    name: "a whole list from an older version that had not seen a copy's edit is refused",
    writes: [
      place("A", "c1", "Boîte 3"),
      { phone: "B", copies: [...START, copy("b1")], seen: "first" },
    ],
    expected: [copy("c1", { storagePlace: "Boîte 3" }), copy("c2")],
    refused: [[], ["metadata"]],
  },
  {
    name: "a whole list from an older version that had seen every edit is written whole",
    writes: [place("A", "c1", "Boîte 3"), { phone: "B", copies: [copy("b1")], seen: "latest" }],
    expected: [copy("b1")],
    refused: [[], []],
  },
  {
    name: "a phone's late request never undoes its own later write, silently",
    writes: [place("A", "c1", "Boîte 3"), place("A", "c1", "Étagère", { late: true })],
    expected: [copy("c1", { storagePlace: "Boîte 3" }), copy("c2")],
    refused: [[], []],
  },
];

describe.each(CLOUD_VARIANTS)("copies merged by id on $name", (variant) => {
  // A variant that cannot run here shows up as a skipped test carrying its reason, rather than
  // vanishing from the report.
  if (variant.unavailable) {
    it.skip(`skipped: ${variant.unavailable}`, () => {});
    return;
  }
  const clouds = cloudsFor(variant);
  let cloud: TestCloud;
  let user: TestUser;

  beforeAll(async () => {
    cloud = await clouds.start();
    user = await cloud.newUser();
  });

  // The user's current change number, which a write sends back as proof of what it had read.
  // single() fails unless exactly one row is visible.
  async function cursor(): Promise<number> {
    const { data } = await user.client.from("sync_cursors").select("change_seq").single();
    return Number((data as { change_seq: number }).change_seq);
  }

  // Lives outside the cases and is never reset, so the numbers keep growing from one case to the
  // next.
  let revision = 1_000;
  it.each(CASES)("$name", async ({ writes, expected, refused }) => {
    const { editionId } = await seedComic(user.client, user.userId, {
      edition: { metadata: { exemplaires: START, primaryExemplarId: "c1" } },
    });
    // Taken after the seeding and before any write: a phone sending it knows the starting copies
    // and nothing later.
    const first = await cursor();
    const answers: unknown[] = [];
    for (const write of writes) {
      // Ordinary writes step by 10, leaving room for a late one just below its predecessor: after
      // 1,010, a late write gets 1,009. The following write then gets 1,019, still above both.
      revision += write.late ? -1 : 10;
      // Writes are awaited one at a time, so their order is fixed and concurrency is expressed by
      // the cursor alone. For "latest" the cursor is read again just before sending, which covers
      // all earlier writes. The paths key is left out entirely when undefined, as a whole-metadata
      // write requires.
      const { data, error } = await user.client
        .from("comic_editions")
        .update({
          metadata: { exemplaires: write.copies, primaryExemplarId: write.primary ?? "c1" },
          ...(write.paths ? { sync_paths: write.paths } : {}),
          sync_device: `phone-${write.phone}`,
          sync_seen: write.seen === "first" ? first : await cursor(),
          revision,
        })
        .eq("id", editionId)
        .select("sync_refused, sync_paths");
      // A refused part is no error: the update succeeds and names it in sync_refused. An error
      // here means the request itself failed, so the case stops.
      if (error) throw new Error(error.message);
      answers.push(data);
    }
    // Each answer is a list of one row, since the update targets a single edition. The paths must
    // come back null: they describe one write and are not kept on the row.
    expect(answers).toEqual(refused.map((names) => [{ sync_refused: names, sync_paths: null }]));
    // Reads the row afresh, so the check covers what was stored and not merely what the updates
    // answered.
    const { data } = await user.client
      .from("comic_editions")
      .select("metadata")
      .eq("id", editionId)
      .single();
    // Order counts in this comparison: a restored c1 is expected after c2, and copies added by
    // both phones follow the order of their writes.
    expect((data as { metadata: { exemplaires: Copy[] } }).metadata.exemplaires).toEqual(expected);
  });

  // Inserting has no earlier copies to merge with, yet the paths sent along must be cleared there
  // too, just as after an update.
  it("takes a new copy from an insert and keeps nothing of its paths", async () => {
    const { editionId } = await seedComic(user.client, user.userId, {
      edition: { metadata: { exemplaires: [copy("c1")] }, sync_paths: ["exemplaires/c1"] },
    });
    const { data } = await user.client
      .from("comic_editions")
      .select("metadata, sync_paths")
      .eq("id", editionId)
      .single();
    expect(data).toEqual({ metadata: { exemplaires: [copy("c1")] }, sync_paths: null });
  });
});
