/*
 * Runs the edit save end to end against a test cloud, with a fake picture codec and a Node
 * platform that plays either a phone or a browser. Each test picks its device first, adds a comic
 * through the Metron operation, saves an edit, then reads the result back from the local store,
 * the queue or the cloud. The cloud is shared by the whole run, while the user, the sync engine
 * and the device are renewed around each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestCloud } from "../../../../server/cloud/testing";
import { formFromComic } from "../../../catalog/form";
import type { CollectionItem } from "../../../collection/item";
import {
  loadLocalCollection,
  loadOfflineMutations,
  saveLocalCollection,
} from "../../../collection/store";
import { installPictureCodec } from "../../../covers/optimize";
import { createFakeCodec, fakePicture } from "../../../covers/testing/fakeCodec";
import { installPlatform, uninstallPlatform } from "../../../platform/current";
import { createNodePlatform, type NodePlatform } from "../../../platform/node";
import { configureCloud, resetCloud } from "../../../services/cloud";
import { drainQueue, enqueueMutation, installSyncEngine } from "../../../sync";
import { addMetronIssue } from "../../../sync/operations/metron";
import {
  objectExists,
  readCloudCollection,
  readRow,
  uploadObject,
} from "../../../sync/operations/testing/cloud";
import { metronIssue } from "../../../sync/operations/testing/fixtures";
import { recordingClock } from "../../../sync/pacing";
import { saveComicEdit } from "./save";
import { NEW_SERIES } from "./texts";

// The edit form's save against the real store, queue and embedded cloud: the phone's queued
// path, the browser's direct path, and the correction of a blocked change.

type TestCloud = Awaited<ReturnType<typeof startTestCloud>>;
let testCloud: TestCloud;
/**
 * Null until a test calls `onDevice`; the helpers below read it to know which path the comic took.
 */
let device: NodePlatform | null = null;
/**
 * A new user per test, so rows, pictures and queued changes of one test are not seen by the next.
 */
let user: Awaited<ReturnType<TestCloud["newUser"]>>;

beforeAll(async () => {
  testCloud = await startTestCloud();
});
afterAll(async () => {
  // Optional because `testCloud` is still unset if the start itself failed; the start error then
  // stays the one reported.
  await testCloud?.close();
});
beforeEach(async () => {
  user = await testCloud.newUser();
  configureCloud(user.client);
  installPictureCodec(createFakeCodec());
  // The recording clock stands in for real pacing, and warnings are silenced because one test
  // provokes a refused change on purpose.
  installSyncEngine({ clock: recordingClock(Date.now()), warn: () => undefined });
});
afterEach(() => {
  // Called without options to drop the test clock and the silenced warnings.
  installSyncEngine();
  resetCloud();
  uninstallPlatform();
  device?.close();
  device = null;
});

/**
 * Must run before `addComic`, which reads and writes through the installed platform.
 */
function onDevice(kind: "phone" | "browser") {
  device = createNodePlatform({ nativeShell: kind === "phone" });
  installPlatform(device);
}

const local = async (): Promise<CollectionItem[]> =>
  (await loadLocalCollection(user.userId))?.items ?? [];

/**
 * Gives the test a comic that already exists in the cloud, whichever device is installed.
 */
async function addComic(): Promise<CollectionItem> {
  await saveLocalCollection(user.userId, []);
  await addMetronIssue({
    userId: user.userId,
    result: metronIssue(),
    scannedBarcode: "",
    mode: "owned",
    purchaseDate: "2024-02-10",
  });
  // On the phone the addition waits in the queue, so it is drained first; otherwise its mutations
  // would mix with those of the edit under test.
  if (device?.isNativeShell) await drainQueue(user.userId);
  const [comic] = device?.isNativeShell ? await local() : await readCloudCollection(user.client);
  return comic as CollectionItem;
}

/**
 * An edit that changes nothing: the form is the untouched one and the series stays the same. Each
 * test overrides just what it is about.
 */
const baseInput = (comic: CollectionItem, items: readonly CollectionItem[]) => ({
  userId: user.userId,
  comic,
  items,
  form: formFromComic(comic),
  seriesChoice: comic.seriesId,
  picture: null,
  metronCover: null,
  forceOfflineMutation: false,
  correctionMutationId: null,
});

describe("an edit saved on the phone", () => {
  it("moves the comic alone to a new series with its photo, and the cloud reads it back", async () => {
    onDevice("phone");
    const comic = await addComic();
    const photo = fakePicture(1200, 1800, { type: "image/jpeg", name: "photo.jpg" });
    await saveComicEdit({
      ...baseInput(comic, await local()),
      form: { ...formFromComic(comic), seriesName: "Hors-série", year: "2021", pageCount: "48" },
      seriesChoice: NEW_SERIES,
      picture: photo,
    });
    const [edited] = await local();
    expect(edited?.seriesName).toBe("Hors-série");
    expect(edited?.rawCoverUrl).toMatch(/^localcover:\/\/comic-covers\//);
    expect(edited?.metadata).toMatchObject({
      pageCount: 48,
      manualSeriesAssignment: true,
      userEdited: true,
    });
    // The order matters: the series row must exist in the cloud before the edition that points to
    // it is updated.
    expect(
      (await loadOfflineMutations(user.userId)).map((m) => `${m.table} ${m.operation}`),
    ).toEqual(["comic_series insert", "comic_editions update"]);

    expect(await drainQueue(user.userId)).toMatchObject({ pending: 0, blocked: 0, error: "" });
    const [inCloud] = await readCloudCollection(user.client);
    expect(inCloud?.seriesName).toBe("Hors-série");
    expect(inCloud?.seriesId).not.toBe(comic.seriesId);
    // After the drain the local address has become a storage one, inside the user's own folder.
    expect(inCloud?.rawCoverUrl).toMatch(
      new RegExp(`^storage://comic-covers/${user.userId}/offline-edit-`),
    );
    // Five fields: the cover from the photo, the page count, and three for the move of series.
    // Sorted, since the stored order is just the order in which they were added.
    expect([...((inCloud as CollectionItem).metadata.userEditedFields as string[])].sort()).toEqual(
      ["coverUrl", "pageCount", "seriesName", "seriesVolume", "seriesYear"],
    );
  });

  it("corrects a blocked change: its values are replaced and it goes out at once", async () => {
    onDevice("phone");
    const comic = await addComic();
    // A null title is a value the cloud refuses, which is how the test gets a blocked mutation to
    // correct.
    await enqueueMutation({
      userId: user.userId,
      table: "comic_editions",
      operation: "update",
      recordId: comic.editionId,
      values: { title: null },
    });
    await drainQueue(user.userId);
    const [blocked] = await loadOfflineMutations(user.userId);
    expect(blocked?.blocked).toBe(true);

    await saveComicEdit({
      ...baseInput(comic, await local()),
      form: { ...formFromComic(comic), publicationDate: "2024-05-01", title: "Titre corrigé" },
      forceOfflineMutation: true,
      correctionMutationId: blocked?.id ?? null,
    });
    // The queue is empty without a drain in the test, so the save itself sent the corrected change
    // and left no blocked one behind.
    expect(await loadOfflineMutations(user.userId)).toEqual([]);
    const row = await readRow(user.client, "comic_editions", comic.editionId);
    expect(row).toMatchObject({ title: "Titre corrigé", publication_date: "2024-05-01" });
  });
});

describe("an edit saved in a browser", () => {
  it("uploads the new photo and removes the cloud picture it replaced", async () => {
    onDevice("browser");
    const comic = await addComic();
    // Put in place directly through the client, so that the edit has an existing cloud picture to
    // replace.
    const oldReference = await uploadObject(user.client, `${user.userId}/ancienne.webp`);
    const { error } = await user.client
      .from("comic_editions")
      .update({ cover_url: oldReference })
      .eq("id", comic.editionId);
    expect(error).toBeNull();
    // Read again because the save must receive a comic that already carries the old cover's
    // address.
    const [withCover] = await readCloudCollection(user.client);

    await saveComicEdit({
      ...baseInput(withCover as CollectionItem, [withCover as CollectionItem]),
      picture: fakePicture(800, 1200, { type: "image/jpeg", name: "nouvelle.jpg" }),
    });
    const [after] = await readCloudCollection(user.client);
    expect(after?.rawCoverUrl).toMatch(
      new RegExp(`^storage://comic-covers/${user.userId}/edit-${comic.editionId}-`),
    );
    // The stored address minus its scheme and bucket is the object's path, so this checks the
    // upload itself and not just the row.
    expect(
      await objectExists(
        user.client,
        String(after?.rawCoverUrl).slice("storage://comic-covers/".length),
      ),
    ).toBe(true);
    expect(await objectExists(user.client, `${user.userId}/ancienne.webp`)).toBe(false);
    // The form was untouched, so the cover is the single field marked as the user's.
    expect(after?.metadata.userEditedFields).toEqual(["coverUrl"]);
  });
});
