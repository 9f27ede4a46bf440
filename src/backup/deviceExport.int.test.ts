/*
 * Drives exportBackup and exportCsv end to end and checks what each run leaves behind: the outcome
 * message, the file on disk, the recorded share calls and the last backup time. Each test first
 * installs a simulated phone whose write and share options choose how saving ends, then stores a
 * collection and exports it. The installed platform is state shared by the whole module, so it is
 * closed and removed after each test.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { todayLocalDate } from "../collection/item";
import { saveLocalCollection } from "../collection/store";
import { installPictureCodec } from "../covers/optimize";
import { createFakeCodec } from "../covers/testing/fakeCodec";
import { installPlatform, uninstallPlatform } from "../platform/current";
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from "../platform/node";
import { exportBackup, exportCsv } from "./actions";
import { backupFileName, csvFileName } from "./constants";
import { readLastBackup } from "./files";
import { comic, preferences } from "./testing/fixtures";

// The exports on the phone, through the Node implementation of its platform: the file is
// written in the phone's documents with the file system and offered to share; a file that was
// not written is never reported saved, and leaves no "last backup" time behind.

const U = "3b241101-e2bb-4255-8caf-4136c566a962";
/**
 * Kept outside the tests so that afterEach can close whichever phone the last test created.
 */
let device: NodePlatform | null = null;

/**
 * Must run before an export. saveGeneratedFile asks the current platform whether it is a native
 * shell, and without that flag it would take the browser download, which needs a document.
 */
function phone(exports: NodePlatformOptions["exports"] = {}): NodePlatform {
  device = createNodePlatform({ nativeShell: true, exports });
  installPlatform(device);
  installPictureCodec(createFakeCodec());
  return device;
}

afterEach(() => {
  device?.close();
  device = null;
  uninstallPlatform();
});

async function backup() {
  const items = [comic(1), comic(2)];
  await saveLocalCollection(U, items);
  const lines: string[] = [];
  const outcome = await exportBackup({
    userId: U,
    collection: items,
    preferences,
    cloudOffline: true,
    onProgress: (line) => lines.push(line),
    // Requests made through this function get an empty 404, so the export cannot draw on a real
    // network.
    fetchFn: async () => new Response(null, { status: 404 }),
  });
  return { outcome, lines };
}

const written = (phoneDevice: NodePlatform, name: string) =>
  readFileSync(join(phoneDevice.documentsRoot as string, "Zelvaro", name), "utf8");

describe("a backup exported on the phone", () => {
  // Once the file is kept in the documents, the share result no longer decides success. A
  // dismissed sheet still counts as one call, while an unavailable one records none.
  it.each([
    ["shared", 1],
    ["dismissed", 1],
    ["unavailable", 0],
  ] as const)("is written in its documents, the share sheet %s", async (share, sheets) => {
    const onPhone = phone({ share });
    const { outcome } = await backup();
    const name = backupFileName(todayLocalDate(new Date()));
    expect(outcome.ok).toBe(true);
    // The middle of the message is left open, but its end is anchored: withSavedPlace must append
    // the location as the last sentence.
    expect(outcome.message).toMatch(
      new RegExp(
        `^Sauvegarde locale complète · 2 éléments .* Fichier enregistré dans Documents/Zelvaro/${name}\\.$`,
      ),
    );
    // saveOnDevice passes the file on as base64, so parsing what is on disk also proves that it
    // was decoded back to the original text.
    expect(JSON.parse(written(onPhone, name))).toMatchObject({ sourceUserId: U });
    expect(onPhone.shareCalls).toHaveLength(sheets);
    if (sheets > 0) {
      expect(onPhone.shareCalls[0]?.file.location).toBe(`Documents/Zelvaro/${name}`);
    }
    expect(readLastBackup(U)).toBe(outcome.lastBackupAt);
  });

  it("is reported failed, with no last backup time, when the phone does not write it", async () => {
    const onPhone = phone({ write: "fail" });
    const { outcome, lines } = await backup();
    expect(outcome).toMatchObject({
      ok: false,
      lastBackupAt: null,
      message:
        "Le fichier n’a pas pu être enregistré sur ce téléphone : vérifie l’espace disponible, puis réessaie.",
    });
    expect(lines.at(-1)).toBe(outcome.message);
    // Checks the earlier progress lines too: success must not be announced before the write has
    // settled.
    expect(lines.some((line) => line.startsWith("Sauvegarde locale complète"))).toBe(false);
    expect(readLastBackup(U)).toBeNull();
    // saveOnDevice throws as soon as the save fails, so the share step is never reached.
    expect(onPhone.shareCalls).toEqual([]);
  });
});

describe("a phone that refuses its documents to the app", () => {
  it("hands the file over through the share sheet, and says so", async () => {
    // Here the save succeeds with kept false, so the outcome rests on share returning true. The
    // message then gives the file's name instead of a documents path.
    const onPhone = phone({ write: "cache-only", share: "shared" });
    const { outcome } = await backup();
    const name = backupFileName(todayLocalDate(new Date()));
    expect(outcome.ok).toBe(true);
    expect(outcome.message).toMatch(new RegExp(`Fichier ${name} transmis par le partage\\.$`));
    expect(onPhone.shareCalls.map((call) => call.file.kept)).toEqual([false]);
  });

  it.each(["dismissed", "unavailable"] as const)(
    "reports no backup when the share sheet is %s, since nothing was kept",
    async (share) => {
      // With kept false and shared false, saveOnDevice raises the same error as a failed write.
      phone({ write: "cache-only", share });
      const { outcome } = await backup();
      expect(outcome).toMatchObject({ ok: false, lastBackupAt: null });
      expect(outcome.message).toMatch(/^Le fichier n’a pas pu être enregistré/);
      expect(readLastBackup(U)).toBeNull();
    },
  );
});

describe("a spreadsheet exported on the phone", () => {
  it("is written in its documents and offered to share", async () => {
    const onPhone = phone();
    await saveLocalCollection(U, [comic(1)]);
    // The collection passed in is empty while one comic is stored, so the single row reported
    // below must come from the stored collection.
    const outcome = await exportCsv({ userId: U, collection: [], onProgress: () => {} });
    const name = csvFileName(todayLocalDate(new Date()));
    expect(outcome).toEqual({
      ok: true,
      message: `Export CSV prêt · 1 ligne. Fichier enregistré dans Documents/Zelvaro/${name}.`,
    });
    expect(written(onPhone, name).split("\n").length).toBeGreaterThan(1);
    expect(onPhone.shareCalls).toHaveLength(1);
  });

  it("is reported failed when the phone does not write it", async () => {
    phone({ write: "fail" });
    await saveLocalCollection(U, [comic(1)]);
    const outcome = await exportCsv({ userId: U, collection: [], onProgress: () => {} });
    expect(outcome.ok).toBe(false);
    expect(outcome.message).toMatch(/^Le fichier n’a pas pu être enregistré/);
  });
});
