// Maps upstream requests to the recorded answers. Where no recording exists, an answer is
// built from the recordings and marked `made for the test` (header X-Replay-Synthetic): a
// Metron issue list filtered by barcode, creator or character; a series' issue list and its
// series detail made from the recorded issues of that series; empty SRU and Google answers;
// the cover pictures. The hand-made answers (`handmade-…` files: a few weeks of releases, the
// albums of one French series) are marked the same way.
import { isbnForms } from "../codes";
import { listFixtures, readFixture, readJsonFixture } from "./fixtures";

export interface ReplayAnswer {
  status: number;
  contentType: string;
  body: string | Buffer;
  /** True when no recording exists for this request and the answer was made for the test. */
  synthetic?: boolean;
}

type Json = Record<string, unknown>;

/**
 * Every answer built in code goes through here; `synthetic` stays false unless the caller marks
 * it.
 */
const json = (value: unknown, status = 200, synthetic = false): ReplayAnswer => ({
  status,
  contentType: "application/json",
  body: JSON.stringify(value),
  synthetic,
});
const notFound = (): ReplayAnswer => json({ detail: "Not found." }, 404);

// A 2×3 picture, made for the test: no cover picture was recorded.
export const TEST_COVER_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAADCAIAAAA2iEnWAAAAEElEQVR4nGM44KAARAwoFABKtQbBwLtMBAAAAABJRU5ErkJggg==",
  "base64",
);
/**
 * The one ark and, below, the one ISBN for which `covers` has a picture; others get a 404, which
 * lets tests cover the missing-cover case.
 */
export const TEST_COVER_ARK = "ark:/12148/cb434806702";
export const TEST_COVER_ISBN = "9780140328721";

/**
 * Indexes the recordings once, then answers each request from those indexes. It keeps no state
 * between requests, so the same request gives the same answer.
 */
export class RecordedUpstreams {
  /**
   * Recorded issues in full. The filtered issue lists, the creator and character lists and the
   * made series details are all derived from these.
   */
  private readonly details: Json[];
  private readonly series: Json[];
  /**
   * Items already in list form, used only to widen a search by series name.
   */
  private readonly listItems: Json[];
  /**
   * Maps a query string, parameters sorted by name and encoded as URLSearchParams writes them (a
   * space is `+`), to a file of the `metron` folder.
   */
  private readonly recordedSearches: Map<string, string>;
  /**
   * For each recorded search, the identifiers of all its volumes, so any one of them finds the
   * file.
   */
  private readonly googleSearches: { file: string; ids: string[] }[];
  private readonly googleDetails: Map<string, string>;
  /**
   * Editions can be found by any ISBN they list or by their `key`, the path without `.json`.
   */
  private readonly openLibraryEditions: { file: string; isbns: string[]; key: string }[];
  private readonly handmadeWeeks: Set<string>;

  constructor(private readonly dir: string) {
    const metron = (name: string) => readJsonFixture<Json>(`metron/${name}`, dir);
    // A derived recording (see the README) stands in for the real one of the same issue.
    const derived = ["derived-issue-detail-variant-upcs.json"].map(metron);
    // The order matters where the first match is taken: a series detail is made from the first
    // issue here that belongs to the series.
    this.details = [
      "issue-detail.json",
      "issue-detail-variants.json",
      "issue-detail-with-isbn.json",
    ]
      .map(metron)
      .map((detail) => derived.find((d) => d.id === detail.id) ?? detail);
    // Holds paths with their folder, as `listFixtures` returns them; `weekList` builds the same
    // form to look a week up.
    this.handmadeWeeks = new Set(
      listFixtures("metron", dir).filter((file) =>
        file.includes("/handmade-issue-list-store-week-"),
      ),
    );
    this.series = ["series-detail.json", "series-detail-imprint-genres.json"].map(metron);
    this.recordedSearches = new Map([
      ["series_name=action+comics&series_year_began=2011", "issue-list-search.json"],
      ["page=2&series_name=action+comics&series_year_began=1938", "issue-list-search-page2.json"],
      [
        "page=9&series_name=action+comics&series_year_began=1938",
        "issue-list-search-lastpage.json",
      ],
      ["series_name=Kang", "issue-list-search-small.json"],
    ]);
    // Needs `recordedSearches` to be filled first. An issue present in several lists appears
    // several times here; `issueList` drops the repeats.
    this.listItems = [...this.recordedSearches.values(), "arc-issue-list.json"].flatMap((file) => {
      const results = metron(file).results;
      return Array.isArray(results) ? (results as Json[]) : [];
    });
    this.googleSearches = listFixtures("googlebooks", dir)
      .filter((file) => file.includes("/volumes-"))
      .map((file) => {
        const body = readJsonFixture<Json>(file, dir);
        const items = Array.isArray(body.items) ? (body.items as Json[]) : [];
        const ids = items.flatMap((item) => {
          const info = item.volumeInfo as Json | undefined;
          const list = Array.isArray(info?.industryIdentifiers)
            ? (info.industryIdentifiers as Json[])
            : [];
          return list.map((entry) => String(entry.identifier));
        });
        return { file, ids };
      });
    // Keyed by the id inside the answer, not by the file name.
    this.googleDetails = new Map(
      listFixtures("googlebooks", dir)
        .filter((file) => file.includes("/volume-detail-"))
        .map((file) => [String(readJsonFixture<Json>(file, dir).id), file]),
    );
    this.openLibraryEditions = listFixtures("openlibrary", dir)
      .filter((file) => /isbn-edition|edition-detail/.test(file))
      .map((file) => {
        const body = readJsonFixture<Json>(file, dir);
        const isbns = [...asStrings(body.isbn_13), ...asStrings(body.isbn_10)];
        return { file, isbns, key: String(body.key ?? "") };
      });
  }

  /**
   * Sends the recorded text as it stands, read again at each request, without parsing and writing
   * it anew.
   */
  private raw(file: string, contentType = "application/json"): ReplayAnswer {
    return { status: 200, contentType, body: readFixture(file, this.dir) };
  }

  metron(pathname: string, query: URLSearchParams): ReplayAnswer {
    // Leaves the path as Metron's routes name it: `/api/issue/12/` becomes `/issue/12/`. The
    // patterns below require the final slash, so `/issue/12` gives a 404.
    const route = pathname.replace(/^\/api/, "");
    let match = route.match(/^\/issue\/(\d+)\/$/);
    if (match) {
      // `match` is a `let`, so TypeScript forgets inside the callback that it is not null; hence
      // the `?.`.
      const found = this.details.find((d) => d.id === Number(match?.[1]));
      return found ? json(found) : notFound();
    }
    match = route.match(/^\/series\/(\d+)\/issue_list\/$/);
    if (match) {
      // No series issue list was recorded. A series whose issues are recorded in full gets
      // the list form of those; any other gets the arc issue list (same item shape).
      const seriesId = Number(match[1]);
      const own = this.details.filter((d) => (d.series as Json | undefined)?.id === seriesId);
      if (own.length > 0) {
        const results = own.map(listItemOf);
        return json({ count: results.length, next: null, previous: null, results }, 200, true);
      }
      return this.raw("metron/arc-issue-list.json");
    }
    match = route.match(/^\/series\/(\d+)\/$/);
    if (match) {
      const seriesId = Number(match[1]);
      // A recorded series detail wins over one made from an issue.
      const found = this.series.find((s) => s.id === seriesId);
      if (found) return json(found);
      // A series known only from a recorded issue gets a detail made from that issue.
      const issue = this.details.find((d) => (d.series as Json | undefined)?.id === seriesId);
      return issue ? json(seriesOfIssue(issue), 200, true) : notFound();
    }
    // Only the exact name, in any case, has a recorded list; a series search for another name ends
    // in the 404 below.
    if (route === "/series/" && query.get("name")?.toLowerCase() === "batman") {
      return this.raw("metron/series-list-search.json");
    }
    if (route === "/publisher/1/") return this.raw("metron/publisher-detail.json");
    if (route === "/publisher/") return this.raw("metron/publisher-list-page1.json");
    if (route === "/creator/" || route === "/character/") return this.namedList(route, query);
    if (route === "/issue/") return this.issueList(query);
    return notFound();
  }

  private issueList(query: URLSearchParams): ReplayAnswer {
    // Sorting makes the parameter order irrelevant:
    // `series_year_began=2011&series_name=action+comics` finds the key that starts with
    // `series_name`. One extra parameter is enough to miss the recording and fall through to the
    // filters.
    const sorted = new URLSearchParams([...query.entries()].sort(([a], [b]) => a.localeCompare(b)));
    const recorded = this.recordedSearches.get(sorted.toString());
    if (recorded) return this.raw(`metron/${recorded}`);
    // A start date decides the answer alone: the filters below are not applied to a week's list.
    const weekStart = query.get("store_date_range_after");
    if (weekStart) return this.weekList(weekStart, query);
    // The filters narrow this one after the other, so an issue must pass all those given; with
    // none, every recorded issue is listed. `filter` returns a new array, which leaves
    // `this.details` intact.
    let details = this.details;
    const upc = query.get("upc");
    const upcPrefix = query.get("upc_starts_with");
    const creator = query.get("creator_id");
    const role = query.get("role_id");
    const character = query.get("character_id");
    const genre = query.get("genre");
    const seriesName = query.get("series_name")?.toLowerCase();
    if (upc) details = details.filter((d) => d.upc === upc);
    if (upcPrefix) details = details.filter((d) => String(d.upc ?? "").startsWith(upcPrefix));
    if (creator) {
      // Creator and role must meet in the same credit: creator 5 as writer beside creator 6 as
      // artist does not match creator 5 with the artist's role. A role without a creator has no
      // effect.
      details = details.filter((d) =>
        records(d.credits).some(
          (c) =>
            c.id === Number(creator) &&
            (!role || records(c.role).some((r) => r.id === Number(role))),
        ),
      );
    }
    if (character) {
      details = details.filter((d) =>
        records(d.characters).some((c) => c.id === Number(character)),
      );
    }
    if (genre) {
      // Genres belong to the series inside the issue detail, not to the issue itself.
      details = details.filter((d) =>
        records((d.series as Json | undefined)?.genres).some((g) => g.id === Number(genre)),
      );
    }
    let results = details.map(listItemOf);
    if (seriesName) {
      // The name matches anywhere, in any case, so `kang` would find a series named "Kang the
      // Conqueror".
      results = [...results, ...this.listItems].filter((item) =>
        String((item.series as Json | undefined)?.name ?? "")
          .toLowerCase()
          .includes(seriesName),
      );
      // Keeps the first item of each id. Those made from full details come first, so they win over
      // the recorded list item of the same issue. Inside the callback `results` is still the
      // unfiltered array, which the index `i` relies on.
      results = results.filter((item, i) => results.findIndex((o) => o.id === item.id) === i);
    }
    return json({ count: results.length, next: null, previous: null, results }, 200, true);
  }

  /**
   * A week's releases. No such list was recorded: the few weeks the tests use are hand-made in
   * Metron's list form (see the README), and any other week is made empty for the test.
   */
  private weekList(weekStart: string, query: URLSearchParams): ReplayAnswer {
    const file = `metron/handmade-issue-list-store-week-${weekStart}.json`;
    // Only a file listed at construction is read, so an unknown week gives an empty list instead
    // of a failed read.
    const known = /^\d{4}-\d{2}-\d{2}$/.test(weekStart) && this.handmadeWeeks.has(file);
    // A hand-made week is a single page: a request naming any `page`, even 1, gets the empty list.
    if (known && !query.has("page")) return { ...this.raw(file), synthetic: true };
    return json({ count: 0, next: null, previous: null, results: [] }, 200, true);
  }

  private namedList(route: string, query: URLSearchParams): ReplayAnswer {
    const name = query.get("name")?.toLowerCase() ?? "";
    // Keyed by id, so a creator credited on several issues is listed once, under the name read
    // last.
    const pool = new Map<number, string>();
    for (const detail of this.details) {
      // A credit's own `id` serves as the creator's id, as in the `creator_id` filter of
      // `issueList`, so an id found here can be used there. Credits hold the name in `creator`,
      // characters in `name`.
      const entries =
        route === "/creator/"
          ? records(detail.credits).map((c) => [Number(c.id), String(c.creator)] as const)
          : records(detail.characters).map((c) => [Number(c.id), String(c.name)] as const);
      for (const [id, value] of entries) pool.set(id, value);
    }
    // Without a `name` parameter the whole pool is returned, because every text contains the empty
    // one.
    const results = [...pool]
      .filter(([, value]) => value.toLowerCase().includes(name))
      .map(([id, value]) => ({ id, name: value, modified: "2025-01-01T00:00:00Z" }));
    return json({ count: results.length, next: null, previous: null, results }, 200, true);
  }

  bnf(query: URLSearchParams): ReplayAnswer {
    // Lower-cased once, so the texts searched for below must be written in lower case to match.
    const cql = (query.get("query") ?? "").toLowerCase();
    // A French series listed by title: hand-made in the SRU form (see the README).
    if (cql.includes('bib.title all "les brumes d\'ystre"')) {
      const answer = this.raw(
        "bnf/handmade-sru-title-series-brumes-d-ystre.xml",
        "text/xml;charset=UTF-8",
      );
      return { ...answer, synthetic: true };
    }
    // One of these anywhere in the query is enough, whatever the index searched, and all lead to
    // the same recorded answer.
    const known = ["cb434806702", "9782917456217", "978-2-917456-21-7", "germinal", "rils"];
    if (known.some((needle) => cql.includes(needle))) {
      return this.raw("bnf/sru-ark-intermarcxchange-bd-germinal.xml", "text/xml;charset=UTF-8");
    }
    // No zero-hit answer was recorded: this envelope is made for the test.
    const escaped = cql.replace(/&/g, "&amp;").replace(/</g, "&lt;");
    // The echoed query is the lower-cased one. Its `&` is escaped before its `<`; in the other
    // order `<` would end up as `&amp;lt;`.
    const body = `<?xml version="1.0" encoding="UTF-8"?><srw:searchRetrieveResponse xmlns:srw="http://www.loc.gov/zing/srw/"><srw:version>1.2</srw:version><srw:echoedSearchRetrieveRequest><srw:query>${escaped}</srw:query></srw:echoedSearchRetrieveRequest><srw:numberOfRecords>0</srw:numberOfRecords><srw:records/></srw:searchRetrieveResponse>`;
    return { status: 200, contentType: "text/xml;charset=UTF-8", body, synthetic: true };
  }

  googleBooks(pathname: string, query: URLSearchParams): ReplayAnswer {
    // Needs something after `/volumes/`, so the search path `/volumes` does not match and goes on
    // to the next test.
    const detail = pathname.match(/\/volumes\/([^/]+)$/);
    if (detail) {
      const file = this.googleDetails.get(decodeURIComponent(detail[1] ?? ""));
      return file
        ? this.raw(file)
        : json({ error: { code: 404, message: "The volume ID could not be found." } }, 404);
    }
    if (pathname.endsWith("/volumes")) {
      // Only a query made of `isbn:` and bare digits or X is looked up. A hyphenated ISBN or a
      // title search gets the empty answer.
      const isbn = (query.get("q") ?? "").match(/^isbn:([\dX]+)$/i)?.[1];
      if (isbn) {
        // Compares every form `isbnForms` gives, so a volume recorded under another of them is
        // still found.
        const forms = isbnForms(isbn);
        const found = this.googleSearches.find((s) => s.ids.some((id) => forms.includes(id)));
        if (found) return this.raw(found.file);
      }
      return json({ kind: "books#volumes", totalItems: 0 }, 200, true);
    }
    return notFound();
  }

  openLibrary(pathname: string, query: URLSearchParams): ReplayAnswer {
    if (pathname === "/api/books") {
      // One request may ask for several keys; the recording is sent when one of them is exactly
      // this ISBN, whatever the others are.
      const keys = (query.get("bibkeys") ?? "").split(",");
      if (keys.includes("ISBN:9782070427796"))
        return this.raw("openlibrary/books-api-data-isbn-french.json");
      return json({}, 200, true);
    }
    const isbn = pathname.match(/^\/isbn\/([\dX]+)\.json$/)?.[1];
    if (isbn) {
      // The ISBN is compared as written, with no conversion between 10 and 13 digits: it must be
      // among those the edition lists. A miss ends here with a 404.
      const found = this.openLibraryEditions.find((e) => e.isbns.includes(isbn));
      return found ? this.raw(found.file) : notFound();
    }
    // `/works/OL45804W.json` and `/works/OL45804W` lead to the same answer. Editions are tried
    // before the two recorded works.
    const key = pathname.replace(/\.json$/, "");
    const edition = this.openLibraryEditions.find((e) => e.key === key);
    if (edition) return this.raw(edition.file);
    if (key === "/works/OL15832982W") return this.raw("openlibrary/work-detail.json");
    if (key === "/works/OL45804W")
      return this.raw("openlibrary/work-detail-covers-with-minus-one.json");
    return notFound();
  }

  covers(pathname: string, query: URLSearchParams): ReplayAnswer {
    const picture = {
      status: 200,
      contentType: "image/png",
      body: TEST_COVER_PNG,
      synthetic: true,
    };
    if (pathname === "/bnf/couverture") {
      return query.get("idArk") === TEST_COVER_ARK ? picture : notFound();
    }
    // The three sizes S, M and L share the one picture, which is sent as PNG although the path
    // ends in `.jpg`.
    const isbn = pathname.match(/^\/openlibrary\/b\/isbn\/([\dX]+)-[SML]\.jpg$/)?.[1];
    if (isbn === TEST_COVER_ISBN) return picture;
    return notFound();
  }
}

/**
 * A missing or non-list value counts as an empty list, so an edition without `isbn_10` still gets
 * indexed by its other ISBNs.
 */
function asStrings(value: unknown): string[] {
  return Array.isArray(value) ? value.map(String) : [];
}

/**
 * A missing list gives an empty one, so `.some` on it is false and an issue without credits or
 * characters simply fails that filter.
 */
function records(value: unknown): Json[] {
  return Array.isArray(value)
    ? value.filter((v): v is Json => typeof v === "object" && v !== null)
    : [];
}

/** The series detail form of what a recorded issue detail says of its series. */
function seriesOfIssue(detail: Json): Json {
  const series = (detail.series ?? {}) as Json;
  // Publisher and imprint come from the issue, which carries them beside its series and not inside
  // it. What an issue does not tell, such as the status or the issue count, is left out.
  return {
    id: series.id,
    name: series.name,
    sort_name: series.sort_name,
    volume: series.volume,
    series_type: series.series_type,
    publisher: detail.publisher,
    imprint: detail.imprint ?? null,
    year_began: series.year_began,
    genres: series.genres ?? [],
    desc: "",
    associated: [],
  };
}

/** The list form of a recorded issue detail. */
function listItemOf(detail: Json): Json {
  const series = (detail.series ?? {}) as Json;
  // The series keeps only name, volume and year here, without its id. The title is put together
  // the same way for each issue: series "Kang", year 2021 and number "1" give "Kang (2021) #1".
  return {
    id: detail.id,
    series: { name: series.name, volume: series.volume, year_began: series.year_began },
    number: detail.number,
    issue: `${series.name} (${series.year_began}) #${detail.number}`,
    cover_date: detail.cover_date,
    store_date: detail.store_date,
    image: detail.image,
    cover_hash: detail.cover_hash,
    modified: detail.modified,
  };
}
