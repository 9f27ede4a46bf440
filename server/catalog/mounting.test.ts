/*
 * Checks the catalog engine through its HTTP app, both mounted inside a host Hono application and
 * asked directly. One engine with a stubbed fetch serves the prefix cases and the stand-alone
 * case, while the allow-list case builds and closes its own. The stub logs every address it is
 * given in `asked`, which lets a case prove that no upstream was contacted.
 */
import { Hono } from "hono";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type CatalogEngine, createCatalogEngine } from "./index";

let engine: CatalogEngine;
const asked: string[] = [];

beforeAll(async () => {
  engine = await createCatalogEngine({
    cacheDir: "",
    fetch: async (input) => {
      asked.push(String(input));
      return new Response("{}", { status: 500 });
    },
  });
});
afterAll(async () => {
  await engine.close();
});

describe("the engine mounted under a prefix", () => {
  it.each(["/catalog/unknown", "/catalog/issue/1", "/catalog/", "/catalog"])(
    "answers %s with its own French JSON 404",
    async (path) => {
      const host = new Hono();
      host.route("/catalog", engine.app);
      // Registered after the mount, this catch-all would answer 200 with plain text if the engine
      // let an unknown path fall through to the host.
      host.get("*", (c) => c.text("page de l’application"));
      const answer = await host.request(path);
      expect(answer.status).toBe(404);
      expect(await answer.json()).toEqual({
        ok: false,
        data: null,
        error: "Adresse inconnue du moteur de catalogue.",
      });
      // The array is shared by all the rows and never emptied, so one upstream call in an earlier
      // row would fail the later ones too.
      expect(asked).toEqual([]);
    },
  );
});

describe("page origins", () => {
  it("are those the host allows when it gives its list", async () => {
    const allowed = new Set(["capacitor://localhost", "http://zelvaro.localhost:8787"]);
    const guarded = await createCatalogEngine({
      cacheDir: "",
      allowedOrigin: (origin) => allowed.has(origin),
    });
    try {
      for (const [origin, expected] of [
        ["capacitor://localhost", "capacitor://localhost"],
        ["https://attacker.example", null],
      ] as const) {
        const answer = await guarded.app.request("/health", { headers: { Origin: origin } });
        // A refused origin gets no header at all, which `get` reports as null; the second argument
        // of `expect` names the origin when a row fails.
        expect(answer.headers.get("access-control-allow-origin"), origin).toBe(expected);
      }
    } finally {
      await guarded.close();
    }
  });

  it("are all of them when the engine runs on its own", async () => {
    const answer = await engine.app.request("/health", {
      headers: { Origin: "https://localhost" },
    });
    expect(answer.headers.get("access-control-allow-origin")).toBe("*");
  });
});
