/*
 * Asks the catalog engine over HTTP and checks the statuses, headers and JSON of its routes, while
 * a replay server plays the upstreams. One catalog serves nearly the whole run, so the tests share
 * its request log, its counters and whatever it has cached or learnt, and in places their order
 * matters. Answers fetched through the local helper also leave their raw text in a shared list,
 * which the last test searches for the Metron credentials. Tests that inject a fault or need an
 * engine without history start a catalog of their own and close it themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getJson } from "./testing/http";
import { startTestCatalog, TEST_METRON_PASSWORD, type TestCatalog } from "./testing/replay";
import { ENGINE_VERSION } from "./version";

/**
 * Assigned in beforeAll, so it is readable inside tests and hooks but not while the it.each tables
 * are built.
 */
let catalog: TestCatalog;
/**
 * The series stays a loose record because its id can be absent: a list entry has none until the
 * engine has learnt it.
 */
type MetronEntry = { id: number; series: Record<string, unknown> };
/**
 * Filled by get alone; answers read with a bare fetch or with getJson do not land here.
 */
const bodies: string[] = [];

/**
 * Stores the raw text before returning the parsed answer. A new test whose answer should be
 * covered by the credentials check has to go through here.
 */
async function get(path: string) {
  const answer = await getJson(`${catalog.url}${path}`);
  bodies.push(answer.text);
  return answer;
}

beforeAll(async () => {
  catalog = await startTestCatalog();
});
afterAll(async () => {
  await catalog.close();
});

describe("Metron endpoints against the replayed upstream", () => {
  // A bare 12-digit UPC is sent as a prefix search, the longer codes as exact ones: 759606089963
  // is the first twelve digits of 75960608996300111, so an exact search on it would miss the full
  // code.
  it.each([
    ["a UPC followed by its add-on", "75960608996300111", "upc=75960608996300111"],
    ["a 12-digit UPC whose add-on was dropped", "759606089963", "upc_starts_with=759606089963"],
    ["an EAN-13", "9781684158164", "upc=9781684158164"],
  ])("/lookup finds the issue of %s", async (_kind, barcode, upstreamQuery) => {
    const { status, body } = await get(`/lookup?barcode=${barcode}`);
    expect(status).toBe(200);
    expect(body.ok).toBe(true);
    expect(body.data.results).toHaveLength(1);
    expect(body.data.results[0]).toMatchObject({
      id: expect.any(Number),
      issue: expect.any(String),
    });
    // The log covers all requests since the catalog started, so this looks for the query anywhere
    // in it rather than at the end.
    expect(catalog.replay.log.some((entry) => entry.path.includes(upstreamQuery))).toBe(true);
  });

  // The expansion for a UPC-E whose sixth data digit is 1: 0 425261 4 keeps 42, moves the 1 behind
  // it, fills in four zeros, then adds 526 and the check digit 4, giving 042100005264.
  it("/lookup asks Metron for the UPC-A a scanned UPC-E stands for", async () => {
    const { status, body } = await get("/lookup?barcode=04252614");
    expect(status).toBe(200);
    expect(body.ok).toBe(true);
    expect(catalog.replay.log.at(-1)?.path).toContain("upc_starts_with=042100005264");
  });

  it("/search answers one edition group of a recorded search", async () => {
    const tpb = await get("/search?q=Kang&page=1&edition=tpb");
    expect(tpb.body.data.results.map((r: { id: number }) => r.id)).toEqual([52876]);
    // The count is 7 although one result is listed, so it is not the length of the filtered list.
    expect(tpb.body.data.count).toBe(7);
    const issues = await get("/search?q=Kang&page=1&edition=issue");
    expect(issues.body.data.results.length).toBeGreaterThan(0);
    // The same recorded search must put issue 52876 in one group only: listed under tpb, absent
    // under issue.
    expect(issues.body.data.results.some((r: { id: number }) => r.id === 52876)).toBe(false);
  });

  it("/search passes the page, number, year and publisher on to Metron", async () => {
    // %231 is an encoded "#1"; Metron must receive the bare number 1.
    await get("/search?q=Action%20Comics&page=2&edition=issue&number=%231&year=1938&publisher=DC");
    const sent = catalog.replay.log.at(-1)?.path ?? "";
    const query = new URLSearchParams(sent.split("?")[1]);
    // The comparison is exact, so it also shows that the edition filter is not passed on to
    // Metron.
    expect(Object.fromEntries(query)).toEqual({
      series_name: "Action Comics",
      number: "1",
      cover_year: "1938",
      publisher_name: "DC",
      page: "2",
    });
  });

  it("/issue gives the full issue with the series publisher and page count", async () => {
    const { body } = await get("/issue?id=1");
    expect(body.data.series.publisher).toBe("Marvel");
    expect(body.data.page_count).toBe(40);
    expect(body.data.credits.length).toBe(9);
  });

  it("/issue of an unknown id is a French 404", async () => {
    const { status, body } = await get("/issue?id=999999");
    expect(status).toBe(404);
    expect(body).toMatchObject({ ok: false, error: "Ce numéro est introuvable chez Metron." });
  });

  it("/series and /series-issues", async () => {
    const series = await get("/series?id=1");
    expect(series.body.data).toMatchObject({
      series: "Death of the Inhumans",
      status: "completed",
    });
    // No recorded issue of series 2: the replay answers the arc issue list for it.
    const issues = await get("/series-issues?id=2&page=1");
    expect(issues.body.data).toMatchObject({ count: 7, next: null });
    expect(issues.body.data.results).toHaveLength(7);
    // The replayed list belongs to an arc, yet all seven entries carry series id 2, the one in the
    // request.
    expect(issues.body.data.results.map((r: MetronEntry) => r.series.id)).toEqual(Array(7).fill(2));
  });

  it("/series-issues entries carry their series' id, type and publisher", async () => {
    const { body } = await get("/series-issues?id=1&page=1");
    // objectContaining leaves the other issue fields free, but the nested series is compared in
    // full: a further key with a value, or a missing one, fails the test.
    expect(body.data.results).toEqual([
      expect.objectContaining({
        id: 1,
        series: {
          id: 1,
          name: "Death of the Inhumans",
          volume: 1,
          year_began: 2018,
          publisher: "Marvel",
          series_type: "Limited Series",
        },
      }),
    ]);
  });

  it("/series-issues entries take their type and publisher from a kept issue when /series fails", async () => {
    const own = await startTestCatalog();
    try {
      // Must come before the list request: this is how the engine gets the issue whose series type
      // and publisher it falls back on.
      await getJson(`${own.url}/issue?id=8118`);
      // The pattern is anchored at both ends, so only the series' own page fails and longer paths
      // below it are still served.
      own.replay.inject("metron", { kind: "status", status: 503, path: /^\/api\/series\/927\/$/ });
      const { body } = await getJson(`${own.url}/series-issues?id=927&page=1`);
      // Proves that the series was really asked and failed; without this the test could pass with
      // the fallback never used.
      expect(own.replay.log.some((e) => e.path === "/api/series/927/")).toBe(true);
      expect(body.data.results).toEqual([
        expect.objectContaining({
          id: 8118,
          issue: "Revenge of the Cosmic Ghost Rider (2020) #1",
          series: expect.objectContaining({
            id: 927,
            series_type: "Limited Series",
            publisher: "Marvel",
          }),
        }),
      ]);
    } finally {
      // afterAll closes only the shared catalog, so this one is closed here even when an
      // expectation throws.
      await own.close();
    }
  });

  // Depends on order: if an earlier test fetched issue 8118 through the shared catalog, its series
  // id would already be known at the first search and the check for an absent id would fail.
  it("list entries get the series id the engine learnt from an issue it fetched", async () => {
    const search = "/search?q=Revenge%20of%20the%20Cosmic&page=1&edition=issue";
    const entryOf = (body: { data: { results: MetronEntry[] } }) =>
      body.data.results.find((r) => r.id === 8118);
    expect(entryOf((await get(search)).body)?.series.id).toBeUndefined();
    // The learning step. The loop then repeats the very same search, so the id has to appear even
    // on a list that was already answered once without it.
    await get("/issue?id=8118");
    for (const path of [
      search,
      "/lookup?barcode=75960609672500111",
      "/recommendations?mode=creator&q=Donny%20Cates&limit=20",
    ]) {
      const { body } = await get(path);
      // The path is passed as the message, so a failure names the route that lacked the series.
      expect(entryOf(body)?.series, path).toMatchObject({
        id: 927,
        name: "Revenge of the Cosmic Ghost Rider",
        series_type: "Limited Series",
        publisher: "Marvel",
      });
    }
  });

  // The ids are compared in order. The second creator row shows the role filter at work: a name
  // asked for as writer may match nothing. The genres are given in French, and the last one
  // expects an empty list in an answer that is still ok.
  it.each([
    ["creator", "Donny%20Cates", "&role=writer", [1, 8118]],
    ["creator", "Ariel%20Olivetti", "&role=writer", []],
    ["character", "Erica%20Slaughter", "", [49622]],
    ["genre", "horreur", "", [49622]],
    ["genre", "Bandes%20dessin%C3%A9es", "", []],
  ])("/recommendations by %s %s", async (mode, q, role, ids) => {
    const { body } = await get(`/recommendations?mode=${mode}&q=${q}&limit=20${role}`);
    expect(body.ok).toBe(true);
    expect(body.data.results.map((r: { id: number }) => r.id)).toEqual(ids);
  });

  it("/health gives the engine version without asking any upstream", async () => {
    // The spread takes a snapshot; keeping a reference to the live counters could compare them
    // with themselves.
    const before = { ...catalog.replay.counts };
    const response = await fetch(`${catalog.url}/health`);
    const status = response.status;
    const body = (await response.json()) as Record<string, unknown>;
    expect(status).toBe(200);
    expect(body).toMatchObject({ ok: true, version: ENGINE_VERSION });
    expect(response.headers.get("cache-control")).toBe("no-store");
    expect(catalog.replay.counts).toEqual(before);
  });

  it("lets a page of another origin read its answers, without credentials", async () => {
    const origin = { Origin: "https://localhost" };
    const answer = await fetch(`${catalog.url}/health`, { headers: origin });
    // With a wildcard origin and no credentials header, browsers let any page read the answer but
    // refuse it to requests sent with credentials.
    expect(answer.headers.get("access-control-allow-origin")).toBe("*");
    expect(answer.headers.get("access-control-allow-credentials")).toBeNull();
    // Node's fetch sends no preflight of its own, so the OPTIONS request a browser would make is
    // written out here.
    const preflight = await fetch(`${catalog.url}/catalog-lookup?isbn=9782205070897`, {
      method: "OPTIONS",
      headers: { ...origin, "Access-Control-Request-Method": "GET" },
    });
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers.get("access-control-allow-methods")).toContain("GET");
  });
});

describe("French editions", () => {
  // Three different questions must lead to the same BnF record. The hyphenated ISBN is
  // 9782917456217, the code the lookup tests use without hyphens.
  it.each([
    ["a title", "q=germinal"],
    ["a publisher", "publisher=R.%20Rils"],
    ["an ISBN with hyphens", "isbn=978-2-917456-21-7"],
  ])("/vf-search by %s returns the BnF record", async (_kind, query) => {
    const { body } = await get(`/vf-search?page=1&${query}`);
    expect(body.data).toMatchObject({ count: 1, hasNext: false });
    expect(body.data.results[0]).toMatchObject({ ark: "ark:/12148/cb434806702", issueNumber: "2" });
  });

  it("/vf-search by an ISBN the BnF lacks falls back on Open Library", async () => {
    const { body } = await get("/vf-search?page=1&isbn=9782070427796");
    expect(body.data.results[0]).toMatchObject({
      title: "Les ombres errantes",
      source: "open_library",
    });
    // The BnF's own status stays not_found even though a result is served, so a caller can tell
    // that the fallback supplied it.
    expect(body.sourceStatus.bnf.state).toBe("not_found");
  });

  it("/catalog-lookup merges the sources field by field", async () => {
    const { body } = await get("/catalog-lookup?isbn=9782917456217");
    expect(body.engineVersion).toBe(ENGINE_VERSION);
    // Metron is skipped for this French ISBN, which counts as healthy, as not_found does: an
    // answer with a single source out of four is not degraded.
    expect(body.data).toMatchObject({
      found: true,
      sources: ["bnf"],
      externalIds: { bnf: "ark:/12148/cb434806702" },
      sourceStatus: {
        bnf: { state: "ok" },
        google_books: { state: "not_found" },
        open_library: { state: "not_found" },
        metron: { state: "skipped" },
      },
    });
    // toEqual pins the whole field, confidence and match type included, where toMatchObject would
    // let further keys through.
    expect(body.data.fields.seriesName).toEqual({
      value: "Germinal",
      source: "bnf",
      confidence: 0.95,
      matchType: "exact_isbn",
    });
    expect(body.data.record).toMatchObject({ id: "isbn:9782917456217", seriesName: "Germinal" });
  });

  it("/catalog-lookup by UPC and by Metron id gives Metron's fields with their match kind", async () => {
    // The match type follows the kind of code asked: a UPC gives exact_upc, a Metron id gives
    // external_id, even for the ISBN field read from that issue.
    const byUpc = await get("/catalog-lookup?upc=75960608996300111");
    expect(byUpc.body.data.fields.publisher).toMatchObject({
      value: "Marvel",
      source: "metron",
      matchType: "exact_upc",
    });
    expect(byUpc.body.data.externalIds).toEqual({ metron: "1" });
    const byId = await get("/catalog-lookup?metronId=49622");
    expect(byId.body.data.fields.isbn).toMatchObject({
      value: "9781684158164",
      matchType: "external_id",
    });
    expect(byId.body.data.fields.pageCount.value).toBe(148);
  });

  it("a variant cover's 17-digit UPC finds its issue through the issue's 12-digit code", async () => {
    const variant = "75960609672500131"; // derived recording: issue 8118's variant "1c"
    const lookup = await get(`/catalog-lookup?upc=${variant}`);
    expect(lookup.body.data.found).toBe(true);
    expect(lookup.body.data.externalIds).toEqual({ metron: "8118" });
    // The record keeps the scanned variant's code, ending in 00131, and not the issue's own, which
    // ends in 00111.
    expect(lookup.body.data.record).toMatchObject({
      ean: variant,
      seriesName: "Revenge of the Cosmic Ghost Rider",
    });
    // The code may be filed under either field, so whichever is present is checked.
    expect(lookup.body.data.fields.upc ?? lookup.body.data.fields.ean).toMatchObject({
      value: variant,
      matchType: "exact_upc",
    });
    const scan = await get(`/lookup?barcode=${variant}`);
    expect(scan.body.data.results.map((r: MetronEntry) => r.id)).toEqual([8118]);
    expect(catalog.replay.log.some((e) => e.path.includes("upc_starts_with=759606096725"))).toBe(
      true,
    );
  });

  it("a variant's 17-digit UPC is found in two rounds of Metron requests, not one after another", async () => {
    // A fresh catalog is needed: the shared one has already looked this variant up, and answers it
    // kept could hide requests.
    const own = await startTestCatalog();
    try {
      // Each answer takes a while: requests sent together are all being answered at once.
      own.replay.inject("metron", { kind: "delay", ms: 150 });
      const scan = await getJson(`${own.url}/lookup?barcode=75960609672500131`);
      expect(scan.body.data.results.map((r: MetronEntry) => r.id)).toEqual([8118]);
      const sent = own.replay.log.map((e) => [e.path, e.inFlight]);
      // The last number counts the requests being answered at that moment. 1 then 2 means the
      // prefix and exact searches overlap; the issue then goes out alone. That makes the two
      // rounds worstAnswerMs counts for a barcode lookup; a search sent only after the first
      // answer would show 1.
      expect(sent).toEqual([
        ["/api/issue/?upc_starts_with=759606096725", 1],
        ["/api/issue/?upc=75960609672500131", 2],
        ["/api/issue/8118/", 1],
      ]);
    } finally {
      await own.close();
    }
  });

  // The 12-digit row is the telling one: Metron finds the issue through a longer code, yet the
  // record must keep the twelve digits asked.
  it.each([
    ["a 12-digit UPC scanned without its add-on", "759606089963"],
    ["a full UPC", "75960608996300111"],
  ])("/catalog-lookup of %s proposes the very code asked", async (_kind, code) => {
    const { body } = await get(`/catalog-lookup?upc=${code}`);
    expect(body.data.found).toBe(true);
    expect(body.data.record).toMatchObject({ ean: code, externalIds: { metron: "1" } });
    expect(body.data.fields.upc ?? body.data.fields.ean).toMatchObject({ value: code });
  });

  // The second code has fifteen digits: the ISBN 9791026814368 followed by the add-on 12.
  it.each([
    ["a French ISBN", "9782917456217"],
    ["a French ISBN with its price add-on", "979102681436812"],
  ])("/lookup of %s answers without asking Metron", async (_kind, code) => {
    const before = catalog.replay.counts.metron;
    const { status, body } = await get(`/lookup?barcode=${code}`);
    expect(status).toBe(200);
    expect(body.data.results).toEqual([]);
    expect(catalog.replay.counts.metron).toBe(before);
  });

  // This code shares its first twelve digits with issue 8118, so the prefix search does bring up a
  // candidate. It must be dropped because neither the issue nor a variant ends in 00191.
  it("a 17-digit UPC that no issue nor variant carries is not found", async () => {
    const lookup = await get("/catalog-lookup?upc=75960609672500191");
    expect(lookup.status).toBe(200);
    expect(lookup.body.data.found).toBe(false);
    expect((await get("/lookup?barcode=75960609672500191")).body.data.results).toEqual([]);
  });

  it("/catalog-lookup of an ISBN known only to Metron keeps the scanned code in its record", async () => {
    const { body } = await get("/catalog-lookup?isbn=9781684158164");
    expect(body.data.found).toBe(true);
    expect(body.data.record).toMatchObject({ isbn: "9781684158164" });
    expect(body.data.externalIds).toMatchObject({ metron: "49622" });
  });

  it("/catalog-lookup of an unknown ISBN is not found, without failing", async () => {
    const { status, body } = await get("/catalog-lookup?isbn=9780000000002");
    // Sources that all answer without a match give a plain 200 with found false; an error status
    // is kept for sources that could not answer.
    expect(status).toBe(200);
    expect(body.data).toMatchObject({ found: false, record: null, sources: [] });
  });

  it("/vf-cover serves a picture of the fixed cover services", async () => {
    const response = await fetch(
      `${catalog.url}/vf-cover?ark=ark:/12148/cb434806702&isbn=9782917456217`,
    );
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("image/png");
    // 604800 seconds are seven days.
    expect(response.headers.get("cache-control")).toBe("public, max-age=604800");
    // Keeps browsers from guessing another type than the image type declared.
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    expect((await response.arrayBuffer()).byteLength).toBeGreaterThan(0);
    // No ark is given and the ISBN has ten digits, so the picture has to be found from the ISBN
    // alone.
    const fallback = await fetch(`${catalog.url}/vf-cover?isbn=0140328726`);
    expect(fallback.status).toBe(200);
    const none = await get("/vf-cover?isbn=9780000000002");
    expect(none.status).toBe(404);
    expect(none.body.error).toBe("Aucune couverture trouvée pour cette édition.");
  });
});

describe("Metron credentials", () => {
  // Has to stay last: it searches the answers the earlier tests collected, and an answer fetched
  // after it would go unchecked.
  it("are sent to Metron and never appear in an answer", async () => {
    // Puts a Metron request in the log even when this test is run alone.
    await get("/issue?id=8118");
    const sent = catalog.replay.log.filter((entry) => entry.upstream === "metron");
    // every() is true for an empty list, so the checks below would prove nothing without at least
    // one request.
    expect(sent.length).toBeGreaterThan(0);
    expect(sent.every((entry) => entry.authorization?.startsWith("Basic "))).toBe(true);
    // Drops the six characters of "Basic " to leave the encoded user and password, which would
    // give the password away as surely as the plain text.
    const encoded = sent[0]?.authorization?.slice(6) ?? "";
    for (const body of bodies) {
      expect(body).not.toContain(TEST_METRON_PASSWORD);
      expect(body).not.toContain(encoded);
    }
    // The password belongs in the header only, so the request paths are searched too.
    expect(sent.every((entry) => !entry.path.includes(TEST_METRON_PASSWORD))).toBe(true);
  });
});
