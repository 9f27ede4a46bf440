/*
 * Drives one `/issue` request through an engine whose stubbed fetch answers the first address with
 * a redirect, and checks which hop carries the Authorization header. The stub records each call as
 * it arrives, and the comparison at the end fixes both the order and the number of calls.
 */
import { describe, expect, it } from "vitest";
import { createCatalogEngine } from "./index";
import { readFixture } from "./testing/fixtures";

// Redirects between two upstreams of the engine: followed, but Metron's credentials stay
// with Metron.
describe("a redirect to another upstream's origin", () => {
  it("is followed without the credentials", async () => {
    const seen: { url: string; authorization: string | null }[] = [];
    const engine = await createCatalogEngine({
      cacheDir: "",
      metronUser: "u",
      metronPassword: "p",
      upstreams: { metron: "https://metron.example/api", openLibrary: "https://books.example" },
      fetch: async (input, init) => {
        const url = String(input);
        seen.push({ url, authorization: new Headers(init?.headers).get("authorization") });
        // With "manual" the 302 comes back to the engine, which can then choose the headers of the
        // second hop; "follow" would leave that hop to fetch itself.
        expect(init?.redirect).toBe("manual");
        if (url.startsWith("https://metron.example/")) {
          return new Response(null, {
            status: 302,
            headers: { Location: "https://books.example/moved/issue/1/" },
          });
        }
        return new Response(readFixture("metron/issue-detail.json"), {
          status: 200,
          headers: { "Content-Type": "application/json" },
        });
      },
    });
    try {
      const answer = await engine.app.request("/issue?id=1");
      expect(answer.status).toBe(200);
      // The first header is the Basic form of the user and password given above; null means the
      // second request had none.
      expect(seen).toEqual([
        { url: "https://metron.example/api/issue/1/", authorization: "Basic dTpw" },
        { url: "https://books.example/moved/issue/1/", authorization: null },
      ]);
    } finally {
      await engine.close();
    }
  });
});
