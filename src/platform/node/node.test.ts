/*
 * Exercises the Node platform end to end: installation, private files on a real temporary folder,
 * the SQLite service and the in-memory storage. A local HTTP server, shared by all tests, feeds
 * the download case. Tests that need cleaning up put their platform in p, which afterEach closes;
 * the SQLite tests build a service directly and end with closeAll.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { installPlatform, platform, uninstallPlatform } from "../current";
import { MemoryStorage } from "../memoryStorage";
import { createNodePlatform, createNodeSqliteService, type NodePlatform } from ".";

let server: Server;
let base: string;
beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === "/cover.webp") {
      res.writeHead(200, { "content-type": "image/webp" });
      res.end(Buffer.from([1, 2, 3, 250]));
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let p: NodePlatform | null = null;
afterEach(() => {
  // Closing removes the temporary folder the platform made. Resetting p keeps a later test that
  // creates no platform from closing this one again.
  p?.close();
  p = null;
  uninstallPlatform();
});

describe("installed platform", () => {
  it("fails in French before one is installed, then hands out the installed one", () => {
    // This holds only while nothing is installed, which is why afterEach uninstalls after every
    // test.
    expect(() => platform()).toThrow("Plateforme non initialisée");
    p = createNodePlatform();
    installPlatform(p);
    expect(platform()).toBe(p);
  });

  it("gives each test platform its own empty object database", async () => {
    // Without the native shell there is neither a database nor a temporary folder, so a and b need
    // no close.
    const a = createNodePlatform({ nativeShell: false });
    const b = createNodePlatform({ nativeShell: false });
    expect(a.indexedDB).not.toBe(b.indexedDB);
    expect(a.sqlite).toBeUndefined();
    expect(a.files).toBeUndefined();
    await a.browser.open("https://example.test/");
    expect(a.browserCalls).toEqual(["https://example.test/"]);
  });
});

describe("private files in a folder", () => {
  it("writes, reads, lists and removes files and folders", async () => {
    p = createNodePlatform();
    // expect.unreachable throws, so files is known to be defined from here on and an absent
    // service fails the test.
    const files = p.files ?? expect.unreachable();
    await files.writeBase64("covers/u1/a.webp", Buffer.from("image").toString("base64"));
    await files.writeText("covers/state.json", '{"ok":true}');
    await files.mkdir("covers/empty");
    // The repeated call checks that creating an existing folder is not an error.
    await files.mkdir("covers/empty");
    expect(Buffer.from(await files.readBase64("covers/u1/a.webp"), "base64").toString()).toBe(
      "image",
    );
    expect(await files.readText("covers/state.json")).toBe('{"ok":true}');
    // A listing covers one level, with files and folders mixed in sorted order; a.webp inside u1
    // does not appear.
    expect(await files.list("covers")).toEqual(["empty", "state.json", "u1"]);
    expect(await files.list("missing")).toEqual([]);
    expect(await files.webViewUrl("covers/u1/a.webp")).toMatch(
      /^file:\/\/.*\/covers\/u1\/a\.webp$/,
    );
    await files.remove("covers/u1");
    // Removing something that never existed must resolve, not reject.
    await files.remove("covers/never");
    expect(await files.exists("covers/u1/a.webp")).toBe(false);
    expect(await files.exists("covers/state.json")).toBe(true);
  });

  // Each path breaks one segment rule: "..", ".", a backslash, or an empty segment. "/abs" splits
  // into "" and "abs", "a//b" has an empty middle, and "" itself splits into a single empty
  // segment.
  it.each(["../outside", "covers/../../x", "/abs", "a//b", "a/./b", "a\\b", ""])(
    "refuses the path %j",
    async (path) => {
      p = createNodePlatform();
      await expect(p.files?.writeText(path, "x")).rejects.toThrow("Chemin de fichier refusé");
    },
  );

  it("downloads into a file and fails on an HTTP error", async () => {
    p = createNodePlatform();
    const files = p.files ?? expect.unreachable();
    await files.downloadToFile(`${base}/cover.webp`, "dl/c.webp");
    // Byte 250 never occurs in valid UTF-8, so this comparison would fail if the download passed
    // through text on its way to disk.
    expect([...Buffer.from(await files.readBase64("dl/c.webp"), "base64")]).toEqual([1, 2, 3, 250]);
    await expect(files.downloadToFile(`${base}/missing`, "dl/m.webp")).rejects.toThrow(
      "Téléchargement impossible (HTTP 404)",
    );
    expect(await files.exists("dl/m.webp")).toBe(false);
  });
});

describe("SQLite service on better-sqlite3", () => {
  it("refuses statements before the database is opened", async () => {
    const service = createNodeSqliteService();
    const db = await service.createConnection("t", false, "no-encryption", 1, false);
    // Creating a connection does not open it; statements are accepted only after open.
    await expect(db.query("SELECT 1")).rejects.toThrow("non ouverte");
    await db.open();
    expect(await db.query("SELECT 1 AS one")).toEqual([{ one: 1 }]);
    service.closeAll();
  });

  it("runs a set as one transaction: all or nothing", async () => {
    const service = createNodeSqliteService();
    const db = await service.createConnection("t", false, "no-encryption", 1, false);
    await db.open();
    await db.execute("CREATE TABLE t (v TEXT NOT NULL)");
    const result = await db.executeSet([
      { statement: "INSERT INTO t VALUES (?)", values: ["a"] },
      { statement: "INSERT INTO t VALUES (?)", values: ["b"] },
    ]);
    expect(result.changes).toBe(2);
    // The null violates NOT NULL on the second insert, so the rollback must also take back "c",
    // which had already been inserted.
    await expect(
      db.executeSet([
        { statement: "INSERT INTO t VALUES (?)", values: ["c"] },
        { statement: "INSERT INTO t VALUES (?)", values: [null] },
      ]),
    ).rejects.toThrow();
    expect(await db.query("SELECT v FROM t ORDER BY v")).toEqual([{ v: "a" }, { v: "b" }]);
    service.closeAll();
  });

  it("fails the calls a test names, and heals", async () => {
    const service = createNodeSqliteService();
    // The fault matches on both call name and text, so createConnection and open still succeed
    // while it is set.
    service.setFault((call, sql) => call === "query" && sql.includes("boom"));
    const db = await service.createConnection("t", false, "no-encryption", 1, false);
    await db.open();
    await expect(db.query("SELECT 'boom'")).rejects.toThrow("Service SQLite en échec (query)");
    // The fault is still active here; this statement passes because its text lacks "boom".
    expect(await db.query("SELECT 2 AS n")).toEqual([{ n: 2 }]);
    service.setFault(null);
    expect(await db.query("SELECT 'boom' AS b")).toEqual([{ b: "boom" }]);
    service.closeAll();
  });
});

describe("memory storage", () => {
  it("behaves as the web's Storage", () => {
    const s = new MemoryStorage();
    s.setItem("a", "1");
    s.setItem("b", "2");
    s.setItem("a", "3");
    // Setting "a" again replaces its value without moving it: the length stays 2 and index 1 is
    // still "b".
    expect([s.length, s.getItem("a"), s.key(1), s.getItem("zz")]).toEqual([2, "3", "b", null]);
    s.removeItem("a");
    s.clear();
    expect(s.length).toBe(0);
  });
});
