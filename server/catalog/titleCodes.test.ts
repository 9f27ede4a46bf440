/*
 * Checks how a UPC lookup decides between one issue and none, by sending requests to a real
 * catalog engine whose upstream is faked. Each test hands over a list of issues; a new engine gets
 * it through its injected fetch, answers one request and is closed, so no engine is shared between
 * tests.
 */
import { describe, expect, it } from "vitest";
import { createCatalogEngine } from "./index";
import { readJsonFixture } from "./testing/fixtures";

// A UPC-A without its 5-digit add-on is the code of a title: every issue of the title starts
// with it. The lists below are made for the test from the recorded issue 1.
const detail = readJsonFixture<Record<string, unknown>>("metron/issue-detail.json");
const entry = (id: number, number: string) => ({
  id,
  number,
  issue: `Death of the Inhumans (2018) #${number}`,
  series: { name: "Death of the Inhumans", volume: 1, year_began: 2018 },
  cover_date: "2018-09-01",
  store_date: "2018-07-04",
  image: null,
});

/**
 * The fake looks only at the path, so the same list comes back whatever code is asked: its length,
 * not its content, stands for how many issues match.
 */
async function lookupWith(list: unknown[], upc: string) {
  const engine = await createCatalogEngine({
    cacheDir: "",
    metronUser: "u",
    metronPassword: "p",
    fetch: async (input) => {
      const url = new URL(String(input));
      const body =
        url.pathname === "/api/issue/"
          ? { count: list.length, next: null, previous: null, results: list }
          : url.pathname === "/api/issue/1/"
            ? detail
            : { detail: "Not found." };
      return new Response(JSON.stringify(body), {
        status: url.pathname.startsWith("/api/issue/") ? 200 : 404,
        headers: { "Content-Type": "application/json" },
      });
    },
  });
  try {
    const answer = await engine.app.request(`/catalog-lookup?upc=${upc}`);
    return ((await answer.json()) as { data: { found: boolean; externalIds: unknown } }).data;
  } finally {
    // Runs even when the request or the JSON parsing throws, and only after the body has been
    // read.
    await engine.close();
  }
}

describe("/catalog-lookup by a UPC without its add-on", () => {
  it("proposes nothing when the code names several issues of a title", async () => {
    const data = await lookupWith([entry(1, "1"), entry(2, "2")], "759606089963");
    expect(data.found).toBe(false);
  });

  it("proposes the issue when the code names only one", async () => {
    const data = await lookupWith([entry(1, "1")], "759606089963");
    // The numeric id 1 of the entry is expected back as the string "1".
    expect(data).toMatchObject({ found: true, externalIds: { metron: "1" } });
  });

  it("still takes the one issue a full UPC names", async () => {
    // Seventeen digits: the 12 of the title code, 759606089963, then the add-on 00111.
    const data = await lookupWith([entry(1, "1")], "75960608996300111");
    expect(data).toMatchObject({ found: true, externalIds: { metron: "1" } });
  });
});
