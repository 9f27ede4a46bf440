/*
 * Runs whole backups through `exportBackup` and `importBackup` on simulated phones and browsers,
 * with a test cloud for the browser cases. Most import cases start from one phone export, whose
 * file is kept in memory while a new device replaces the one that wrote it. The tests then read
 * the local collection, the mutation queue, the stored covers and the bucket to see what the
 * import left there. The installed device, the configured cloud client and the suspension flag are
 * shared module state, so a test sets up its device before it touches storage.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestCloud } from "../../server/cloud/testing";
import { type CollectionItem, todayLocalDate } from "../collection/item";
import {
  loadLocalCollection,
  loadOfflineMutations,
  saveLocalCollection,
} from "../collection/store";
import {
  deviceFiles,
  readDeviceCoverPicture,
  storeLocalCoverPhoto,
  writeDeviceCover,
} from "../covers/deviceStore";
import {
  makeLocalReference,
  makeStorageReference,
  storageReferencePath,
} from "../covers/references";
import { readFakePicture } from "../covers/testing/fakeCodec";
import { promoteLocalCovers } from "../covers/upload";
import { uninstallPlatform } from "../platform/current";
import type { NodePlatform } from "../platform/node";
import { setCloudSuspended } from "../runtime/flags";
import { configureCloud, resetCloud } from "../services/cloud";
import { exportBackup, importBackup } from "./actions";
import { lastBackupKey } from "./constants";
import { toDataAddress } from "./pictures";
import { comic, installDevice, pictureBytes, preferences, savedFiles } from "./testing/fixtures";

const U = "3b241101-e2bb-4255-8caf-4136c566a962";
const V = "9c858901-8a57-4791-81fe-4c455b099bc9";
let device: NodePlatform | null = null;

/**
 * Closes the device in use before installing the next, so an import that follows cannot find the
 * exporter's collection or covers. Anything needed from the old device must be read before this
 * call.
 */
function newDevice(kind: "phone" | "browser") {
  device?.close();
  device = installDevice(kind);
  return device;
}

// The suspension flag and the installed platform outlive a test, so both are reset here. Clearing
// `device` keeps the next `newDevice` from closing the same one twice.
afterEach(() => {
  setCloudSuspended(false);
  device?.close();
  device = null;
  uninstallPlatform();
});

/**
 * Cover addresses sit in three places: the item, its `exemplaires`, and the copies inside
 * `metadata`. An import rewrites them under new references, so all three are removed before two
 * collections are compared.
 */
const withoutCovers = (item: CollectionItem) => {
  const { coverUrl: _c, rawCoverUrl: _r, thumbnailUrl: _t, metadata, exemplaires, ...rest } = item;
  return {
    ...rest,
    exemplaires: exemplaires.map(({ coverUrl: _a, rawCoverUrl: _b, ...e }) => e),
    metadata: {
      ...metadata,
      exemplaires: (metadata.exemplaires as Record<string, unknown>[]).map(
        ({ coverUrl: _x, ...e }) => e,
      ),
    },
  };
};
/**
 * For an import into another account, where the comics receive new ids as well as new cover
 * addresses and only the remaining fields can be equal.
 */
const withoutIds = (item: CollectionItem) => {
  const { itemId: _i, editionId: _e, seriesId: _s, ...rest } = withoutCovers(item);
  return rest;
};
const progress = () => {
  const lines: string[] = [];
  return { lines, report: (line: string) => lines.push(line) };
};

/**
 * Collection and queue as one string, so a single equality check shows that a failed import
 * touched neither.
 */
async function snapshot(userId: string) {
  return JSON.stringify([await loadLocalCollection(userId), await loadOfflineMutations(userId)]);
}

/** Phone A of user U: five comics of one series, three with private covers. */
async function exportFromPhone() {
  // The five comics share one series id, which is why a restore into an empty account queues one
  // series row, not five.
  newDevice("phone");
  const seriesId = crypto.randomUUID();
  const onDevice = makeLocalReference(`${U}/offline-1.webp`);
  const shownOnly = makeStorageReference(`${U}/shown.webp`);
  const nowhere = makeStorageReference(`${U}/lost.webp`);
  // Only this cover has its picture on the phone. The other private covers have to be found
  // through their shown address, or are counted as missing.
  await writeDeviceCover(
    U,
    onDevice,
    new Blob([await pictureBytes(500, 750)], { type: "image/png" }),
  );
  const items = [1, 2, 3, 4, 5].map((n) => comic(n, { seriesId }));
  const covered = (item: CollectionItem, raw: string, shown: string): CollectionItem => ({
    ...item,
    rawCoverUrl: raw,
    coverUrl: shown,
  });
  // Each case takes another route through the export: the first is read from the device, the
  // second is fetched from its signed address, and the third and fifth show only a private
  // reference, which is never fetched. The fourth has a public address and needs no embedding,
  // which leaves 4 covers wanted, 2 found and 2 missing.
  items[0] = covered(items[0] as CollectionItem, onDevice, "file:///device/1.webp");
  items[1] = covered(items[1] as CollectionItem, shownOnly, "https://signed.test/shown.webp");
  items[2] = covered(items[2] as CollectionItem, nowhere, nowhere);
  items[4] = covered(items[4] as CollectionItem, `${nowhere}-2`, `${nowhere}-2`);
  items[3] = covered(
    items[3] as CollectionItem,
    "https://catalog.test/4.jpg",
    "https://catalog.test/4.jpg",
  );
  // The export takes its comics from the stored collection and falls back to the one passed in
  // only when the device holds none. The passed one also supplies the shown addresses.
  await saveLocalCollection(U, items);
  const shownBytes = await pictureBytes(400, 600);
  const files = savedFiles();
  const lines = progress();
  const outcome = await exportBackup({
    userId: U,
    collection: items,
    preferences,
    cloudOffline: true,
    onProgress: lines.report,
    saveFile: files.save,
    // Answers for one address and gives 404 for the rest, so the export never depends on a real
    // network.
    fetchFn: async (url) =>
      String(url) === "https://signed.test/shown.webp"
        ? new Response(shownBytes as BlobPart, { headers: { "content-type": "image/webp" } })
        : new Response(null, { status: 404 }),
  });
  // Read now, because the caller's next `newDevice` closes this device.
  const keyValue = device?.keyValue.getItem(lastBackupKey(U));
  return {
    items,
    outcome,
    file: files.last(),
    lines: lines.lines,
    keyValue,
    onDevice,
    shownOnly,
    nowhere,
  };
}

describe("a backup made on the phone", () => {
  it("embeds the covers it finds, counts the others, and records the time on the device only", async () => {
    const run = await exportFromPhone();
    // With `cloudOffline` set, the export skips the cloud write and keeps the badge that asks for
    // a check.
    expect(run.outcome).toMatchObject({ ok: true, settingsSync: "À vérifier" });
    expect(run.outcome.message).toBe(
      "Sauvegarde locale exportée · 5 éléments · 2 couvertures incluses, 2 introuvables.",
    );
    // The total is 4, not 5: the catalog cover is left as a plain address.
    expect(run.lines.slice(0, 2)).toEqual([
      "Préparation de la sauvegarde locale…",
      "Sauvegarde locale des couvertures 1/4…",
    ]);
    expect(run.file.name).toBe(`zelvaro-backup-${todayLocalDate()}.json`);
    expect(run.keyValue).toBe(run.outcome.lastBackupAt);
    const parsed = JSON.parse(await run.file.file.text());
    expect(Object.keys(parsed)).toEqual([
      "app",
      "version",
      "schemaVersion",
      "exportedAt",
      "sourceUserId",
      "preferences",
      "items",
      "covers",
    ]);
    // The camera choice belongs to one device, so it is left out of the preferences written to the
    // file.
    expect(parsed.preferences.scannerCameraId).toBeUndefined();
    expect(
      parsed.covers.map((c: { originalStorageUrl: string; mimeType: string }) => [
        c.originalStorageUrl,
        c.mimeType,
      ]),
    ).toEqual([
      [run.onDevice, "image/webp"],
      [run.shownOnly, "image/webp"],
    ]);
  });

  it("restores on a new phone of the same account as the very same collection, queued for the cloud", async () => {
    const run = await exportFromPhone();
    newDevice("phone");
    const lines = progress();
    const outcome = await importBackup({
      file: run.file.file,
      userId: U,
      collection: [],
      preferences,
      onProgress: lines.report,
    });
    // The 11 waiting changes are 1 series, 5 editions and 5 items, all inserts, since the new
    // phone held nothing to match.
    expect(outcome.message).toBe(
      "5 éléments restaurés localement · 2 couvertures restaurées · 11 modifications en attente de synchronisation.",
    );
    const restored = (await loadLocalCollection(U))?.items ?? [];
    // Editions keep their ids within the same account, so sorting by them lines up the two lists
    // whatever order each was stored in.
    const byEdition = (list: readonly CollectionItem[]) =>
      [...list].sort((a, b) => a.editionId.localeCompare(b.editionId));
    expect(byEdition(restored).map(withoutCovers)).toEqual(byEdition(run.items).map(withoutCovers));
    // The restored list runs from newest to oldest: it must equal its own dates sorted upwards and
    // then reversed.
    expect(restored.map((i) => i.createdAt)).toEqual(
      [...restored.map((i) => i.createdAt)].sort().reverse(),
    );
    // Each private cover found is on this phone under a new reference; the lost one stays named.
    const first = restored.find((i) => i.title === "Numéro 1") as CollectionItem;
    expect(first.rawCoverUrl).toMatch(/^localcover:\/\/comic-covers\/.*restore-/);
    const picture = await readDeviceCoverPicture(U, first.rawCoverUrl as string);
    expect(readFakePicture(new Uint8Array(await (picture as Blob).arrayBuffer()))).toMatchObject({
      width: 500,
    });
    expect(restored.find((i) => i.title === "Numéro 3")?.rawCoverUrl).toBe(run.nowhere);
    expect(restored.find((i) => i.title === "Numéro 4")?.rawCoverUrl).toBe(
      "https://catalog.test/4.jpg",
    );

    const queue = await loadOfflineMutations(U);
    // The order matters as much as the content: the series comes before the editions that refer to
    // it, and the editions before the items.
    expect(queue.map((m) => `${m.table}:${m.operation}`)).toEqual([
      "comic_series:insert",
      ...Array(5).fill("comic_editions:insert"),
      ...Array(5).fill("user_items:insert"),
    ]);
    expect(queue[1]?.values).toMatchObject({
      id: expect.any(String),
      user_id: U,
      cover_url: expect.anything(),
    });

    // The same file again matches every comic: nothing is doubled.
    await importBackup({
      file: run.file.file,
      userId: U,
      collection: [],
      preferences,
      onProgress: () => {},
    });
    expect((await loadLocalCollection(U))?.items).toHaveLength(5);
    // The second import leaves the queue at 11 entries, so matching comics add no further rows to
    // send.
    expect(await loadOfflineMutations(U)).toHaveLength(11);
  });

  it("merges into another account under new ids, keeping that account's own comic and cover", async () => {
    const run = await exportFromPhone();
    newDevice("phone");
    // This comic shares its ISBN with the third one of the file, so the import has to match it
    // although the ids and the account differ.
    const own = comic(40, {
      isbn: run.items[2]?.isbn as string,
      rawCoverUrl: makeStorageReference(`${V}/mine.webp`),
      coverUrl: "https://signed.test/mine.webp",
    });
    await saveLocalCollection(V, [own]);
    let merged: unknown = null;
    const outcome = await importBackup({
      file: run.file.file,
      userId: V,
      collection: [],
      preferences: { ...preferences, scannerCameraId: "camera-v" },
      onProgress: () => {},
      // The merged preferences reach the caller through this callback: the language comes from the
      // file, while the camera stays the one this device already had, as the file carries none.
      onPreferencesChange: (p) => {
        merged = p;
      },
    });
    expect(outcome.ok).toBe(true);
    expect(merged).toMatchObject({ defaultLanguage: "VF", scannerCameraId: "camera-v" });
    const restored = (await loadLocalCollection(V))?.items ?? [];
    expect(restored).toHaveLength(5);
    const sameIsbn = restored.find((i) => i.isbn === own.isbn) as CollectionItem;
    expect([sameIsbn.itemId, sameIsbn.editionId, sameIsbn.rawCoverUrl]).toEqual([
      own.itemId,
      own.editionId,
      own.rawCoverUrl,
    ]);
    // New comics are paired with their originals by title, because their ids were replaced.
    const others = restored.filter((i) => i !== sameIsbn);
    for (const item of others) {
      const original = run.items.find((o) => o.title === item.title) as CollectionItem;
      expect(withoutIds(item)).toEqual(withoutIds(original));
      expect([item.itemId, item.editionId, item.seriesId]).not.toContain(original.itemId);
      expect(item.editionId).not.toBe(original.editionId);
    }
    // The other account's picture that the file does not carry is dropped; the ones it
    // carries are this account's own now.
    const lost = restored.find((i) => i.title === "Numéro 5");
    // The third comic's picture is missing from the file too, but that comic matched the account's
    // own and kept its cover, so the fifth is the one that shows the drop.
    expect([lost?.rawCoverUrl, lost?.coverUrl, lost?.thumbnailUrl]).toEqual([null, null, null]);
    const carried = restored.find((i) => i.title === "Numéro 1");
    expect(carried?.rawCoverUrl).toMatch(/^localcover:\/\/comic-covers\/9c858901-.*restore-/);
    // The series is found again by its catalog key: every comic joins the account's own.
    expect(new Set(restored.map((i) => i.seriesId))).toEqual(new Set([own.seriesId]));
    // The matched comic gives three updates, for its series, edition and item. The four others
    // give an edition and an item each, hence 8 inserts and no new series.
    const queue = await loadOfflineMutations(V);
    expect(queue.filter((m) => m.operation === "update").map((m) => m.recordId)).toEqual([
      own.seriesId,
      own.editionId,
      own.itemId,
    ]);
    expect(queue.filter((m) => m.operation === "insert")).toHaveLength(8);
  });

  // The size is checked once the file is assembled but before it is saved, so a refusal must leave
  // neither a saved file nor a last backup time.
  it("refuses to write a file above the size bound, asking to reduce the private covers", async () => {
    newDevice("phone");
    await saveLocalCollection(U, [comic(1)]);
    const files = savedFiles();
    const outcome = await exportBackup({
      userId: U,
      collection: [],
      preferences,
      cloudOffline: true,
      onProgress: () => {},
      saveFile: files.save,
      maxBytes: 1_000,
    });
    expect(outcome).toMatchObject({
      ok: false,
      message:
        "La sauvegarde dépasse la taille maximale autorisée. Réduis le nombre de couvertures personnelles avant de réessayer.",
    });
    expect(files.files).toEqual([]);
    expect(device?.keyValue.getItem(lastBackupKey(U))).toBeNull();
  });

  it("takes back the covers it restored when a later one fails, and changes nothing", async () => {
    const run = await exportFromPhone();
    newDevice("phone");
    const backup = JSON.parse(await run.file.file.text());
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    // Placed last, so that the two good covers are already on the phone when this one fails. It
    // passes validation, and the failure comes only when the picture has to be kept on the device.
    backup.covers.push({
      originalStorageUrl: makeStorageReference(`${U}/x.png`),
      mimeType: "image/png",
      dataUrl: toDataAddress("image/png", png),
      byteLength: png.length,
    });
    await saveLocalCollection(U, [comic(9)]);
    const before = await snapshot(U);
    const outcome = await importBackup({
      file: new Blob([JSON.stringify(backup)]),
      userId: U,
      collection: [],
      preferences,
      onProgress: () => {},
    });
    // A `BackupError` carries its own text to the screen; other errors would give the general
    // import message.
    expect(outcome).toEqual({
      ok: false,
      message: "Impossible de restaurer une couverture sur le téléphone.",
    });
    // Covers are restored before the collection is locked and saved, so a failure at that step
    // leaves the comics and the queue as they were.
    expect(await snapshot(U)).toBe(before);
    const covers = await deviceFiles()?.list(`zelvaro/${U.replaceAll("-", "-")}/covers`);
    expect(covers).toEqual([]);
  });
});

describe("a backup restored in a browser", () => {
  let cloud: Awaited<ReturnType<typeof startTestCloud>>;
  // One cloud serves the whole group, and the tests that reach it create a user of their own to
  // keep their rows and files apart.
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(async () => {
    // The configured client is dropped before the server it talks to is closed.
    resetCloud();
    await cloud.close();
  });

  it("keeps its covers in the browser while the cloud is away, and the queue uploads them", async () => {
    const run = await exportFromPhone();
    newDevice("browser");
    const account = await cloud.newUser();
    configureCloud(account.client);
    // Suspending the cloud after configuring it sends `restoreCover` down the branch that keeps
    // pictures in the browser instead of uploading them.
    setCloudSuspended(true);
    const restored = await importBackup({
      file: run.file.file,
      userId: account.userId,
      collection: [],
      preferences,
      onProgress: () => {},
    });
    expect(restored.message).toMatch(
      /^5 éléments restaurés localement · 2 couvertures restaurées · \d+ modifications en attente/,
    );
    const items = (await loadLocalCollection(account.userId))?.items ?? [];
    const first = items.find((i) => i.title === "Numéro 1") as CollectionItem;
    // The path is encoded inside a local reference, so the slash after the user id appears as
    // `%2F`.
    expect(first.rawCoverUrl).toMatch(
      new RegExp(`^localcover://comic-covers/${account.userId}%2Frestore-.*\\.webp$`),
    );
    const kept = await readDeviceCoverPicture(account.userId, first.rawCoverUrl as string);
    expect(readFakePicture(new Uint8Array(await (kept as Blob).arrayBuffer()))).toMatchObject({
      width: 500,
    });
    // Nothing reached the bucket yet; the cloud back, the queued rows carry the picture there.
    setCloudSuspended(false);
    // Calls the promotion step directly on one row's values instead of draining the queue. It
    // returns the values with the local reference replaced by a bucket reference, from which the
    // path is read.
    const sent = await promoteLocalCovers(account.userId, { cover_url: first.rawCoverUrl });
    const path = storageReferencePath(sent.cover_url) as string;
    const { data, error } = await account.client.storage.from("comic-covers").download(path);
    expect(error).toBeNull();
    // An equal size shows that the bucket received the picture the browser was keeping.
    expect(data?.size).toBe(kept?.size);
  });

  it("carries a photo the browser keeps for its upload", async () => {
    newDevice("browser");
    const stored = await storeLocalCoverPhoto(
      U,
      new File([await pictureBytes(600, 900)], "photo.png", { type: "image/png" }),
      `${U}/offline-copy-e-1.webp`,
    );
    const item = { ...comic(1), rawCoverUrl: stored.rawCoverUrl, coverUrl: stored.fullUrl };
    await saveLocalCollection(U, [item]);
    const files = savedFiles();
    const outcome = await exportBackup({
      userId: U,
      collection: [item],
      preferences,
      cloudOffline: true,
      onProgress: () => {},
      saveFile: files.save,
      // The page's own address is never fetched: the bytes come from the browser's storage.
      fetchFn: async () => new Response(null, { status: 404 }),
    });
    // The wording is "complète" when no cover is missing; the phone export, with two missing,
    // reads "exportée" and adds their count.
    expect(outcome.message).toBe("Sauvegarde locale complète · 1 élément · 1 couverture incluse.");
    const written = JSON.parse(await files.last().file.text());
    expect(written.covers).toHaveLength(1);
    expect(written.covers[0]).toMatchObject({
      originalStorageUrl: stored.rawCoverUrl,
      mimeType: "image/webp",
    });
  });

  it("records the export time in the cloud with the preferences when it can", async () => {
    newDevice("browser");
    const account = await cloud.newUser();
    configureCloud(account.client);
    await saveLocalCollection(account.userId, [comic(1)]);
    const files = savedFiles();
    const outcome = await exportBackup({
      userId: account.userId,
      collection: [],
      preferences,
      cloudOffline: false,
      onProgress: () => {},
      saveFile: files.save,
    });
    // "Active" is reported only after the preferences and the time have been written to the cloud;
    // a failed write would still give a successful export, with the other badge.
    expect(outcome).toMatchObject({ ok: true, settingsSync: "Active" });
    expect(outcome.message).toBe("Sauvegarde locale complète · 1 élément · 0 couverture incluse.");
    const { data } = await account.client
      .from("user_preferences")
      .select("last_backup_at, preferences")
      .eq("user_id", account.userId)
      .single();
    // The database may spell the same instant differently, so its value goes through `Date` before
    // being compared with the ISO text.
    expect(new Date(String(data?.last_backup_at)).toISOString()).toBe(outcome.lastBackupAt);
    expect(data?.preferences).toMatchObject({ defaultLanguage: "VF" });
    expect(JSON.parse(await files.last().file.text()).covers).toEqual([]);
  });

  it("uploads each cover to the account's folder of the bucket", async () => {
    const run = await exportFromPhone();
    newDevice("browser");
    const account = await cloud.newUser();
    configureCloud(account.client);
    const outcome = await importBackup({
      file: run.file.file,
      userId: account.userId,
      collection: [],
      preferences,
      onProgress: () => {},
    });
    expect(outcome.ok).toBe(true);
    const restored = (await loadLocalCollection(account.userId))?.items ?? [];
    // Two remain: the missing covers of the other account are dropped, and the catalog cover keeps
    // its web address.
    const references = restored
      .map((i) => i.rawCoverUrl)
      .filter((r) => r?.startsWith("storage://"));
    expect(references).toHaveLength(2);
    // Shown at once from a signed address, before any refresh has read the cloud again.
    for (const item of restored.filter((i) => i.rawCoverUrl?.includes("/restore-"))) {
      // If signing failed, `restoreCover` would fall back to the bare storage reference, so the
      // token shows that a signed address was obtained.
      expect(item.coverUrl).toMatch(/^https?:\/\/.*token=/);
    }
    for (const reference of references) {
      const path = (reference as string).slice("storage://comic-covers/".length);
      // The folder is the importing account's, not the exporter's, and the extension follows the
      // picture type recorded in the file.
      expect(path).toMatch(new RegExp(`^${account.userId}/restore-[0-9a-f-]+\\.webp$`));
      const { data, error } = await account.client.storage.from("comic-covers").download(path);
      expect(error).toBeNull();
      expect(data?.size).toBeGreaterThan(0);
    }
  });
});
