/*
 * Runs saveManualComic with its live dependencies, fixed to the direct path, against one embedded
 * cloud shared by the tests. Each test gets its own user, platform and fake picture codec, so its
 * reads start from an empty collection. Checks look at the stored rows, turned into collection
 * items, and at the files in storage.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestCloud, type TestUser } from "../../../../server/cloud/testing";
import { emptyComicForm } from "../../../catalog/form";
import { buildItemsFromCloudRows } from "../../../collection/item";
import { installPictureCodec } from "../../../covers/optimize";
import { createFakeCodec, fakePicture } from "../../../covers/testing/fakeCodec";
import { installPlatform, uninstallPlatform } from "../../../platform/current";
import { createNodePlatform, type NodePlatform } from "../../../platform/node";
import { configureCloud, resetCloud } from "../../../services/cloud";
import { cloudDirectWrites, liveManualSaveDeps, saveManualComic } from "./save";

// The direct path of the manual form against the embedded cloud: what the refresh reads back
// is the comic that was typed, its series found again, and a failed save leaves no picture.

type TestCloud = Awaited<ReturnType<typeof startTestCloud>>;

let cloud: TestCloud;
let user: TestUser;
let device: NodePlatform;

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  // The cloud is still unset if starting it failed, and this hook runs even then.
  await cloud?.close();
});
beforeEach(async () => {
  // A new user per test is what lets the last one expect an empty list after the first has saved
  // two comics.
  user = await cloud.newUser();
  configureCloud(user.client);
  device = createNodePlatform({ nativeShell: false });
  installPlatform(device);
  // Covers are converted before upload; the fake codec does this without a browser's picture
  // functions.
  installPictureCodec(createFakeCodec());
});
afterEach(() => {
  resetCloud();
  installPictureCodec(undefined);
  uninstallPlatform();
  device.close();
});

/**
 * Only the two path answers are replaced, so the writes still go to the cloud whatever the
 * environment would have answered.
 */
const direct = { ...liveManualSaveDeps, queued: () => false, localPhotos: () => false };

/**
 * Nests each item's edition and series in one query. Oldest first, so the results come in the
 * order the test saved them.
 */
async function readBack() {
  const { data, error } = await user.client
    .from("user_items")
    .select("*, comic_editions(*, comic_series(*))")
    .order("created_at", { ascending: true });
  // Throwing matters here: a failed query read as an empty list would satisfy the test that
  // expects nothing.
  if (error) throw error;
  return buildItemsFromCloudRows(data ?? []);
}

describe("a comic typed by hand, written to the cloud directly", () => {
  it("reads back as typed, with its uploaded cover, and a second one joins the same series", async () => {
    const form = emptyComicForm({
      seriesName: "Super-Héros",
      title: "L’Envol",
      issueNumber: "1",
      volume: "1",
      year: "2020",
      language: "VF",
      publisher: "Soleil",
      writers: "Anne Dupont",
      purchaseDate: "2025-03-01",
      rating: "4",
    });
    const cover = fakePicture(2000, 3000, { bytes: 2_000_000 });
    await saveManualComic({ userId: user.userId, form, mode: "owned", cover, items: [] }, direct);
    // `items` is empty again, so the series cannot be found through the local list. "super heros"
    // and "Super-Héros" both give super-heros in the series key, and volume, year and language are
    // unchanged, so both comics share one series.
    await saveManualComic(
      {
        userId: user.userId,
        form: { ...form, seriesName: "super heros", title: "La Chute", issueNumber: "2" },
        mode: "wishlist",
        cover: null,
        items: [],
      },
      direct,
    );
    const [first, second] = await readBack();
    expect(first).toMatchObject({
      title: "L’Envol",
      owned: true,
      purchaseDate: "2025-03-01",
      rating: 4,
      source: "manual",
      seriesSource: "manual",
      seriesExternalId: "manual-series:super-heros:1:2020:VF",
      seriesUserEdited: true,
      credits: [{ creator: { name: "Anne Dupont" }, roles: [{ name: "Writer" }] }],
    });
    expect(first?.rawCoverUrl).toMatch(
      new RegExp(`^storage://comic-covers/${user.userId}/manual-[0-9a-f-]+\\.webp$`),
    );
    expect(second).toMatchObject({ title: "La Chute", owned: false, wishlist: true });
    expect(second?.seriesId).toBe(first?.seriesId);
    // The shared series carries the name typed last, while its key stays the same.
    expect(second?.seriesName).toBe("super heros");
    // Storage expects a path inside the bucket, so the scheme and bucket name are cut off the raw
    // reference.
    const path = (first?.rawCoverUrl ?? "").replace("storage://comic-covers/", "");
    const { data, error } = await user.client.storage.from("comic-covers").download(path);
    expect(error).toBeNull();
    expect(data?.type).toBe("image/webp");
  });

  it("takes the uploaded cover back out when the edition is refused", async () => {
    const uploaded: string[] = [];
    const deps = {
      ...direct,
      direct: {
        ...cloudDirectWrites,
        // Uploads as usual and notes the path, which the test needs later to look for the file.
        async uploadCover(userId: string, stem: string, file: File) {
          const result = await cloudDirectWrites.uploadCover(userId, stem, file);
          uploaded.push(result.path);
          return result;
        },
        // The cloud refuses the edition (its series belongs to nobody it knows).
        insertEdition: (row: Parameters<typeof cloudDirectWrites.insertEdition>[0]) =>
          cloudDirectWrites.insertEdition({ ...row, series_id: crypto.randomUUID() }),
      },
    };
    await expect(
      saveManualComic(
        {
          userId: user.userId,
          form: emptyComicForm({ seriesName: "Orphelin", title: "Seul", language: "VO" }),
          mode: "owned",
          cover: fakePicture(800, 1200, { bytes: 500_000 }),
          items: [],
        },
        deps,
      ),
    ).rejects.toThrow();
    // Proves that an upload took place; without it, the failed download below could simply mean
    // the file never existed.
    expect(uploaded).toHaveLength(1);
    const { error } = await user.client.storage.from("comic-covers").download(uploaded[0] ?? "");
    expect(error).not.toBeNull();
    expect(await readBack()).toEqual([]);
  });
});
