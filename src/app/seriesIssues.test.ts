/*
 * Runs the catalog issue loader against a real local HTTP server, then feeds the resulting list to
 * the swipe. The requested series id selects the server's behaviour: normal pages, a refusal on
 * the second page, or a dropped connection. This exercises the difference between an engine that
 * refuses and one that never answers, as well as the series id added to the entries.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeItem } from "../collection/testing/fixtures";
import { loadCatalogSeriesIssues } from "./rootServices";
import { swipeIssue } from "./swipe";

// The engine's series lists, as Metron gives them: each entry names its series, without its id.
const entry = (id: number, number: string) => ({
  id,
  number,
  issue: `Action Comics (1938) #${number}`,
  series: { name: "Action Comics", volume: 1, year_began: 1938 },
});

/**
 * Page one lists 3 before 1 and page two holds 2, so the expected order 1, 2, 3 needs both pages
 * and a sort.
 */
const PAGES: Record<string, unknown[][]> = {
  "77": [[entry(3, "3"), entry(1, "1")], [entry(2, "2")]],
};

let server: Server;
let baseUrl: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://engine.test");
    const id = url.searchParams.get("id") ?? "";
    const page = Number(url.searchParams.get("page"));
    // Closing the socket before any response leaves the client with no HTTP answer at all, unlike
    // the 502 below.
    if (id === "down") {
      request.socket.destroy();
      return;
    }
    // Page 1 of "broken" falls through to the pages of "77", so issues 3 and 1 are delivered
    // before the refusal.
    if (id === "broken" && page === 2) {
      response.writeHead(502, { "content-type": "application/json" });
      response.end(JSON.stringify({ ok: false, error: "Metron indisponible" }));
      return;
    }
    const pages = PAGES[id] ?? PAGES["77"] ?? [];
    const results = pages[page - 1] ?? [];
    response.writeHead(200, { "content-type": "application/json" });
    response.end(
      JSON.stringify({
        ok: true,
        data: { results, count: 3, next: page < pages.length ? `page=${page + 1}` : null },
      }),
    );
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` once listening has
  // begun; hence the wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

describe("a catalog series' issue list", () => {
  it("reads every page, sorted by number, each entry carrying the series it was listed under", async () => {
    const list = await loadCatalogSeriesIssues("77", { baseUrl });
    expect(list.map((issue) => [issue.id, issue.series?.id])).toEqual([
      [1, 77],
      [2, 77],
      [3, 77],
    ]);
  });

  it("keeps the pages read before a refused one, but fails when the engine is unreachable", async () => {
    const partial = await loadCatalogSeriesIssues("broken", { baseUrl });
    expect(partial.map((issue) => issue.number)).toEqual(["1", "3"]);
    await expect(loadCatalogSeriesIssues("down", { baseUrl })).rejects.toThrow(/injoignable/);
  });

  it("lets a swipe continue from a missing issue shown as a preview", async () => {
    const list = await loadCatalogSeriesIssues("77", { baseUrl });
    const owned = ["1", "3"].map((number) =>
      makeItem({
        itemId: `c${number}`,
        source: "metron",
        externalId: number,
        seriesExternalId: "77",
        issueNumber: number,
      }),
    );
    const context = { items: owned, mode: "all" as const, loadSeriesIssues: async () => list };
    // Issues 1 and 3 are owned and 2 is not, so going forward from 1 gives a catalog issue rather
    // than a comic.
    const first = await swipeIssue("next", owned[0] ?? null, null, context);
    expect(first).toMatchObject({ kind: "issue", issue: { id: 2 } });
    const preview = first.kind === "issue" ? first.issue : null;
    // Now the preview of issue 2 is the starting point. The series id filled in by the loader ties
    // it to the list, and the next step lands on owned comic c3.
    expect(await swipeIssue("next", null, preview, context)).toMatchObject({
      kind: "comic",
      item: { itemId: "c3" },
    });
  });
});
