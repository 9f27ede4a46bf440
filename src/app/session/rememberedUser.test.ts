/*
 * Checks where the last signed-in user's id is written, read and erased: in web storage alone in a
 * browser, and also in a SQLite meta row in the native shell. Most native tests fill the two
 * places directly with different ids, so the id that comes back tells which place answered. Faults
 * set on the SQLite service show that a broken database leads to a warning and not to a rejected
 * call.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { readMetaValue, writeMetaValue } from "../../collection/store/meta";
import { installPlatform, uninstallPlatform } from "../../platform/current";
import { createNodePlatform, type NodePlatform } from "../../platform/node";
import {
  forgetRememberedUser,
  readRememberedUser,
  rememberAuthenticatedUser,
} from "./rememberedUser";
import { SESSION_STORAGE_KEYS } from "./storageKeys";

let device: NodePlatform;

function useDevice(nativeShell: boolean) {
  device = createNodePlatform({ nativeShell });
  installPlatform(device);
  return device;
}

// The platform is installed globally, so it is removed after each test along with the stored ids
// and faults it carries.
afterEach(() => {
  device.close();
  uninstallPlatform();
  vi.restoreAllMocks();
});

/**
 * Matches only queries on the meta table; the writes go through as `run` calls, which it leaves
 * alone.
 */
const metaFault = (call: string, sql: string) => call === "query" && sql.includes("local_meta");

describe("the remembered user in the native shell", () => {
  it("is kept in both places, trimmed", async () => {
    useDevice(true);
    await rememberAuthenticatedUser("  ana  ");
    // Both places are read directly first: `readRememberedUser` stops at the database's value, so
    // it would not reveal a missing web copy.
    expect(device.keyValue.getItem(SESSION_STORAGE_KEYS.rememberedUser)).toBe("ana");
    expect(await readMetaValue(SESSION_STORAGE_KEYS.rememberedUser)).toBe("ana");
    expect(await readRememberedUser()).toBe("ana");
  });

  it("prefers the database copy over web storage", async () => {
    useDevice(true);
    await writeMetaValue(SESSION_STORAGE_KEYS.rememberedUser, "ana");
    device.keyValue.setItem(SESSION_STORAGE_KEYS.rememberedUser, "ben");
    expect(await readRememberedUser()).toBe("ana");
  });

  // Null means no row is written at all. The blank row is stored through `writeMetaValue`, since
  // `rememberAuthenticatedUser` would trim it and return without writing.
  it.each([
    ["the row is missing", null],
    ["the row is blank", "   "],
  ])("reads web storage when %s", async (_case, row) => {
    useDevice(true);
    if (row !== null) await writeMetaValue(SESSION_STORAGE_KEYS.rememberedUser, row);
    device.keyValue.setItem(SESSION_STORAGE_KEYS.rememberedUser, "ben");
    expect(await readRememberedUser()).toBe("ben");
  });

  it("reads web storage, with a warning, when the row cannot be read", async () => {
    useDevice(true);
    await writeMetaValue(SESSION_STORAGE_KEYS.rememberedUser, "ana");
    device.keyValue.setItem(SESSION_STORAGE_KEYS.rememberedUser, "ben");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The row holding ana exists before the fault starts, so getting ben shows that the failed
    // read moved on to web storage.
    device.sqliteService?.setFault(metaFault);
    expect(await readRememberedUser()).toBe("ben");
    expect(warn).toHaveBeenCalledWith(
      "Identité locale mémorisée illisible dans SQLite :",
      expect.any(Error),
    );
  });

  it("still remembers in web storage when the database refuses the write", async () => {
    useDevice(true);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Each `run` call fails, which hits the database write; web storage is written before it and
    // so keeps ana.
    device.sqliteService?.setFault((call) => call === "run");
    await rememberAuthenticatedUser("ana");
    expect(device.keyValue.getItem(SESSION_STORAGE_KEYS.rememberedUser)).toBe("ana");
    expect(warn).toHaveBeenCalledWith(
      "Impossible de mémoriser le dernier compte local :",
      expect.any(Error),
    );
  });

  it("forgets a user only where that user is the one remembered", async () => {
    useDevice(true);
    await writeMetaValue(SESSION_STORAGE_KEYS.rememberedUser, "ana");
    device.keyValue.setItem(SESSION_STORAGE_KEYS.rememberedUser, "ben");
    // Each place is compared on its own: ben matches web storage and is removed there, while the
    // row holding ana stays.
    await forgetRememberedUser("ben");
    expect(device.keyValue.getItem(SESSION_STORAGE_KEYS.rememberedUser)).toBeNull();
    expect(await readMetaValue(SESSION_STORAGE_KEYS.rememberedUser)).toBe("ana");
    // The id is trimmed before it is compared, so " ana " matches the stored "ana" and the row is
    // deleted.
    await forgetRememberedUser(" ana ");
    expect(await readMetaValue(SESSION_STORAGE_KEYS.rememberedUser)).toBeNull();
  });

  it("warns when forgetting fails in the database", async () => {
    useDevice(true);
    await writeMetaValue(SESSION_STORAGE_KEYS.rememberedUser, "ana");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Forgetting reads the row before deleting it, so a fault on queries is enough to stop it; the
    // call still resolves, with a warning.
    device.sqliteService?.setFault(metaFault);
    await forgetRememberedUser("ana");
    expect(warn).toHaveBeenCalledWith(
      "Impossible d’effacer l’identité locale mémorisée :",
      expect.any(Error),
    );
  });
});

describe("the remembered user in a browser", () => {
  it("lives in web storage alone and ignores blank ids", async () => {
    useDevice(false);
    // A blank id trims to nothing and returns before any write, so the next read finds no user.
    await rememberAuthenticatedUser("   ");
    expect(await readRememberedUser()).toBeNull();
    await rememberAuthenticatedUser("ana");
    expect(await readRememberedUser()).toBe("ana");
    // Forgetting someone other than the remembered user must leave ana in place; only the matching
    // id clears it.
    await forgetRememberedUser("ben");
    expect(await readRememberedUser()).toBe("ana");
    await forgetRememberedUser("ana");
    expect(await readRememberedUser()).toBeNull();
  });
});
