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
  it.each(["/catalog/unknown", "/catalog/issue/1", "/catalog/"])(
    "answers %s with its own French JSON 404",
    async (path) => {
      const host = new Hono();
      host.route("/catalog", engine.app);
      host.get("*", (c) => c.text("page de l’application"));
      const answer = await host.request(path);
      expect(answer.status).toBe(404);
      expect(await answer.json()).toEqual({
        ok: false,
        data: null,
        error: "Adresse inconnue du moteur de catalogue.",
      });
      expect(asked).toEqual([]);
    },
  );
});
