/*
 * Exercises the device side of offline covers: how items become descriptors and signatures, how
 * the bookkeeping text is parsed and stored, how a plan is made and run, and what the diagnostic
 * counts. Tests that touch storage build a phone over a temporary folder, seed it with a state or
 * with cover files, then call the code with that phone's env. Time comes from the phone's clock,
 * so a cool-down passes by adding to a number. The phone sits in a module variable, and a test
 * must assign it there for its folder to be removed afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CollectionItem } from "../../collection/item";
import { makeExemplar, makeItem } from "../../collection/testing/fixtures";
import { deviceCoverPaths, hashCoverKey } from "../deviceStore";
import { RETRY_COOLDOWN_MS } from "./constants";
import { coverSetSignature, listCoverDescriptors, webCoverSignature } from "./descriptors";
import { diagnoseDeviceCovers, planOfflineCovers, runOfflineCoverPlan } from "./device";
import {
  migrationStatePath,
  parseMigrationState,
  readCoverMigrationState,
  writeCoverMigrationState,
} from "./migrationState";
import { fakePictureBase64, type TestPhone, testPhone } from "./testing/env";

const HOUR = 3_600_000;
const USER = "u-1";

/**
 * The cover fields are spread after the id and title, so they can override both, while copies
 * replace any exemplaires given among them.
 */
const comic = (
  id: string,
  cover: Partial<CollectionItem> = {},
  copies: CollectionItem["exemplaires"] = [],
) => makeItem({ itemId: id, title: `Titre ${id}`, ...cover, exemplaires: copies });

let phone: TestPhone | null = null;
// Setting the variable back to null keeps a later test that builds no phone from closing the
// previous one again. Restoring the mocks gives console.warn back after the test that silences it.
afterEach(() => {
  phone?.close();
  phone = null;
  vi.restoreAllMocks();
});

describe("cover descriptors and signatures", () => {
  // Each row holds a name, the items and the expected pairs of stable key and source address.
  // Order counts in the comparison, which is how the third row proves that a repeated reference
  // keeps its first place while taking the address seen last.
  it.each([
    [
      "web addresses of items and copies, any case of the scheme",
      [
        comic("a", { coverUrl: "HTTPS://x.test/a.jpg" }, [
          makeExemplar({ id: "c", coverUrl: "http://x.test/c.jpg" }),
        ]),
      ],
      [
        ["HTTPS://x.test/a.jpg", "HTTPS://x.test/a.jpg"],
        ["http://x.test/c.jpg", "http://x.test/c.jpg"],
      ],
    ],
    [
      "device files and comics without cover give nothing",
      [
        comic("a", {
          rawCoverUrl: "localcover://comic-covers/u%2Fa.webp",
          coverUrl: "file:///a.webp",
        }),
        comic("b"),
      ],
      [],
    ],
    [
      "one raw reference is one cover at its first place, with its last address",
      [
        comic("a", {
          rawCoverUrl: "storage://comic-covers/u/a.jpg",
          coverUrl: "https://s.test/a?t=1",
        }),
        comic("b", { coverUrl: "https://x.test/b.jpg" }),
        comic("c", {
          rawCoverUrl: "storage://comic-covers/u/a.jpg",
          coverUrl: "https://s.test/a?t=2",
        }),
      ],
      [
        ["storage://comic-covers/u/a.jpg", "https://s.test/a?t=2"],
        ["https://x.test/b.jpg", "https://x.test/b.jpg"],
      ],
    ],
  ])("%s", (_, items, expected) => {
    expect(listCoverDescriptors(items).map((d) => [d.stableKey, d.sourceUrl])).toEqual(expected);
  });

  it("signs the set of keys (device files included) and the set of web addresses, sorted", () => {
    // Comics b and d share one address and must give a single line. The address of c differs from
    // it only by a capital letter and must stay a separate cover.
    const items = [
      comic("b", { coverUrl: "https://x.test/b.jpg" }),
      comic("a", { rawCoverUrl: "localcover://comic-covers/a", coverUrl: "file:///a" }),
      comic("c", { coverUrl: "https://x.test/B.jpg" }),
      comic("d", { coverUrl: "https://x.test/b.jpg" }),
    ];
    // The capital B comes before the small b because the expected order follows character codes; a
    // locale-aware sort could swap the two lines and so change the signature.
    expect(coverSetSignature(items)).toBe(
      "https://x.test/B.jpg\nhttps://x.test/b.jpg\nlocalcover://comic-covers/a",
    );
    expect(webCoverSignature(items)).toBe("https://x.test/B.jpg\nhttps://x.test/b.jpg");
    // A collection without covers signs as the empty string.
    expect(coverSetSignature([comic("z")])).toBe("");
  });
});

describe("the bookkeeping file", () => {
  // A text that cannot be used as a whole falls back to a fresh state with no failures. A ready
  // signature of the wrong type is dropped alone: the failure recorded for k survives with its
  // lastAttempt of 5.
  it.each([
    ["a missing or broken text", "{not json", { version: 1, failures: {} }],
    ["another version", JSON.stringify({ version: 2, failures: {} }), { version: 1, failures: {} }],
    [
      "failures that are not a record",
      JSON.stringify({ version: 1, failures: [] }),
      { version: 1, failures: {} },
    ],
    [
      "a ready signature that is not text",
      JSON.stringify({ version: 1, failures: { k: { lastAttempt: 5 } }, readySignature: 3 }),
      { version: 1, failures: { k: { lastAttempt: 5 } } },
    ],
    [
      "a valid state",
      JSON.stringify({ version: 1, failures: {}, readySignature: "a\nb" }),
      { version: 1, failures: {}, readySignature: "a\nb" },
    ],
  ])("reads %s", (_, text, expected) => {
    expect(parseMigrationState(text)).toEqual(expected);
  });

  it("round-trips accented keys through the base64 channel under the user's root", async () => {
    phone = testPhone();
    const state = { version: 1, failures: { "https://x.test/é.jpg": { lastAttempt: 42 } } };
    await writeCoverMigrationState(USER, state, phone.env);
    // The recorded call proves which channel was used; reading the state back would succeed
    // through a plain text write too.
    expect(phone.env.files.calls).toContain(`writeBase64 ${migrationStatePath(USER)}`);
    expect(migrationStatePath(USER)).toBe("zelvaro/u-1/cover-migration-state-v1.json");
    expect(await readCoverMigrationState(USER, phone.env)).toEqual(state);
  });
});

/**
 * Writes the chosen pictures where the device store expects them for this key, skipping the
 * download. Passing only full or only thumb produces a half-finished cover.
 */
async function putFiles(p: TestPhone, key: string, which: { full?: boolean; thumb?: boolean }) {
  const paths = deviceCoverPaths(USER, await hashCoverKey(key));
  if (which.full) await p.env.files.writeBase64(paths.full, fakePictureBase64(1000, 1500));
  if (which.thumb) await p.env.files.writeBase64(paths.thumb, fakePictureBase64(260, 390));
  return paths;
}

describe("planning on a fake clock", () => {
  // The comic has no raw reference, so this address serves both as its stable key and as the
  // address to download. Failures must be recorded under the same text to be matched with the
  // cover.
  const key = "https://x.test/a.jpg";
  const items = [comic("a", { coverUrl: key })];

  // The first two rows sit an hour either side of a day and bracket the cool-down. The third has
  // failed more recently than both, yet is pending because the option sets the wait aside.
  it.each([
    ["failed 23 hours ago waits for its cool-down", 23 * HOUR, {}, { pending: 0, deferred: 1 }],
    ["failed 25 hours ago is tried again", 25 * HOUR, {}, { pending: 1, deferred: 0 }],
    [
      "failed an hour ago is tried at once by the retry action",
      HOUR,
      { ignoreRetryCooldown: true },
      { pending: 1, deferred: 0 },
    ],
  ])("a cover that %s", async (_, age, options, expected) => {
    phone = testPhone();
    await writeCoverMigrationState(
      USER,
      { version: 1, failures: { [key]: { lastAttempt: phone.clock.now - age } } },
      phone.env,
    );
    const plan = await planOfflineCovers(USER, items, options, phone.env);
    expect({ pending: plan.pending.length, deferred: plan.deferred }).toEqual(expected);
    // The cover is on no disk here, so even a plan that defers it, with nothing pending, must not
    // carry a ready signature.
    expect(plan.state.readySignature).toBeUndefined();
  });

  it("keeps a full copy without thumbnail pending within its cool-down and completes it without download", async () => {
    // A downloader that throws makes an unwanted download visible twice: as a failed cover in the
    // result and as a recorded call.
    const download = vi.fn(async () => {
      throw new Error("pas de réseau");
    });
    phone = testPhone({ download });
    await putFiles(phone, key, { full: true });
    await writeCoverMigrationState(
      USER,
      { version: 1, failures: { [key]: { lastAttempt: phone.clock.now - HOUR } } },
      phone.env,
    );
    const plan = await planOfflineCovers(USER, items, {}, phone.env);
    // The failure is only an hour old, yet the cover is pending: with the full picture already
    // there, only the thumbnail has to be made.
    expect(plan.pending.map((d) => d.stableKey)).toEqual([key]);
    const result = await runOfflineCoverPlan(USER, plan, () => undefined, phone.env);
    expect(result).toEqual({ cached: 1, total: 1, failed: 0, attempted: 1 });
    expect(download).not.toHaveBeenCalled();
    const state = await readCoverMigrationState(USER, phone.env);
    // Success removes the old failure and signs the set. With a single cover the signature is
    // simply its key, with no line break.
    expect(state).toEqual({ version: 1, failures: {}, readySignature: key });
  });

  it("answers from the ready signature without testing a file, and drops failures of covers gone", async () => {
    phone = testPhone();
    await writeCoverMigrationState(
      USER,
      { version: 1, failures: {}, readySignature: key },
      phone.env,
    );
    // Empties the record in place, since seeding the state has already logged its own calls and
    // only those of the planning are to be examined.
    phone.env.files.calls.length = 0;
    const fast = await planOfflineCovers(USER, items, {}, phone.env);
    // No picture was ever written to this phone, so the count of 1 can come only from the
    // signature.
    expect(fast).toMatchObject({
      pending: [],
      cached: 1,
      total: 1,
      deferred: 0,
      fromReadySignature: true,
    });
    expect(phone.env.files.calls.filter((call) => call.startsWith("exists"))).toEqual([]);

    // This state has no ready signature, which forces the full check of the files. Its one failure
    // belongs to a cover that no item has.
    await writeCoverMigrationState(
      USER,
      { version: 1, failures: { "https://x.test/parti.jpg": { lastAttempt: phone.clock.now } } },
      phone.env,
    );
    await putFiles(phone, key, { full: true, thumb: true });
    const slow = await planOfflineCovers(USER, items, {}, phone.env);
    expect(slow).toMatchObject({ cached: 1, deferred: 0, fromReadySignature: false });
    expect(slow.state).toEqual({ version: 1, failures: {}, readySignature: key });
  });

  it("records a failure with the clock's time, so the next day's run tries it again", async () => {
    // The error is expected to end up in the result and the bookkeeping; the run itself must
    // resolve rather than reject.
    const download = vi.fn(async () => {
      throw new Error("Téléchargement impossible (HTTP 500)");
    });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    phone = testPhone({ download });
    const first = await planOfflineCovers(USER, items, {}, phone.env);
    const progress: number[][] = [];
    const result = await runOfflineCoverPlan(
      USER,
      first,
      (...args) => progress.push(args),
      phone.env,
    );
    expect(result).toEqual({ cached: 0, total: 1, failed: 1, attempted: 1 });
    // Progress arrives as cached, total, failed, and a failed cover reports too: 0 kept of 1, with
    // 1 failure.
    expect(progress).toEqual([[0, 1, 1]]);
    expect((await readCoverMigrationState(USER, phone.env)).failures).toEqual({
      [key]: { lastAttempt: phone.clock.now },
    });
    // One millisecond short of the cool-down the cover is still deferred, and one more makes it
    // pending, so the limit itself already counts as elapsed.
    phone.clock.now += RETRY_COOLDOWN_MS - 1;
    expect((await planOfflineCovers(USER, items, {}, phone.env)).deferred).toBe(1);
    phone.clock.now += 1;
    expect((await planOfflineCovers(USER, items, {}, phone.env)).pending).toHaveLength(1);
  });
});

describe("the diagnostic", () => {
  it("lists 30 of 45 missing covers in registration order and leaves a copy with its comic's cover out of the variants", async () => {
    phone = testPhone();
    // Comics 0 to 39 are owned and 40 to 44 wished for. Each has a copy with the very same address
    // as its comic, which must not be counted as a variant.
    const items = Array.from({ length: 45 }, (_, i) =>
      comic(`m${i}`, { coverUrl: `https://x.test/${i}.jpg`, owned: i < 40, wishlist: i >= 40 }, [
        makeExemplar({ id: `same-${i}`, coverUrl: `https://x.test/${i}.jpg` }),
      ]),
    );
    const withVariant = comic("v", { coverUrl: "https://x.test/v.jpg" }, [
      makeExemplar({ id: "var", coverUrl: "https://x.test/var.jpg", variantName: "Variante B" }),
    ]);
    // Only the comic's own cover is put on the phone, so v is ready in the library, raising its
    // total from 40 to 41, while its variant stays missing.
    await putFiles(phone, "https://x.test/v.jpg", { full: true, thumb: true });
    const result = await diagnoseDeviceCovers(USER, [...items, withVariant], phone.env);
    expect(result.library).toEqual({ ready: 1, total: 41 });
    expect(result.wishlist).toEqual({ ready: 0, total: 5 });
    expect(result.variants).toEqual({ ready: 0, total: 1 });
    // 45 comic covers and the one variant make 46: the total covers everything missing, although
    // the list below stops at 30.
    expect(result.missingTotal).toBe(46);
    expect(result.missing).toHaveLength(30);
    expect(result.missing[0]).toEqual({ title: "Titre m0", detail: "Série test" });
    // Place 29 holding m29 shows the order of registration; sorted as text, m10 would come before
    // m2.
    expect(result.missing[29]).toEqual({ title: "Titre m29", detail: "Série test" });
  });
});
