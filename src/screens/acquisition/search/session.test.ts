/*
 * Exercises the search session against an engine whose promises stay open until a test settles
 * them, so the order of answers is under test control. The usual path is to fill the form, call
 * submit without awaiting it, answer the recorded calls, await the returned promise, then read
 * session.get(). Awaiting an accepted search before answering it would hang, since nothing else
 * settles its requests. Fake timers let long pauses pass at once and let pending promise callbacks
 * run on demand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BookSearch, MetronSearch } from "../../../catalog/client";
import { CatalogRequestError } from "../../../catalog/client";
import type { BookPage, MetronIssue, MetronPage } from "../../../catalog/types";
import { voSections } from "./rules";
import { createSearchSession, type SearchEngine } from "./session";

/**
 * One recorded request with the means to settle it. The resolve parameter is unknown so that a
 * test can also send malformed records.
 */
interface Call<S> {
  search: S;
  signal: AbortSignal;
  resolve(page: unknown): void;
  reject(error: unknown): void;
}

/** An engine whose every answer the test gives by hand, in any order. */
function fakeEngine() {
  const metron: Call<MetronSearch>[] = [];
  const french: Call<BookSearch>[] = [];
  // The promise executor runs synchronously, so a call is listed as soon as the session makes it,
  // in asking order. The signal is only stored: an aborted call stays open and can still be
  // answered late.
  const pending = <S, T>(list: Call<S>[], search: S, signal: AbortSignal) =>
    new Promise<T>((resolve, reject) => {
      list.push({ search, signal, resolve: resolve as (page: unknown) => void, reject });
    });
  const engine: SearchEngine = {
    searchMetron: (search, signal) => pending<MetronSearch, MetronPage>(metron, search, signal),
    searchFrench: (search, signal) => pending<BookSearch, BookPage>(french, search, signal),
    fetchIssue: vi.fn(),
  };
  return { engine, metron, french };
}

const issue = (id: number, name = `Batman #${id}`): MetronIssue => ({
  id,
  issue: name,
  number: String(id),
  series: { name: "Batman", year_began: 2016 },
});
/**
 * With count left null, the session falls back to the number of results in the answer.
 */
const page = (ids: number[], hasNext = false, count: number | null = null): MetronPage => ({
  results: ids.map((id) => issue(id)),
  count,
  hasNext,
});
/**
 * Advancing by zero leaves the clock where it is but runs the pending promise callbacks, which
 * takes the session to its next request or to its end.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** Answers the next asked groups in order; returns what they asked. */
async function answerGroups(
  calls: Call<MetronSearch>[],
  answers: Record<string, MetronPage | Error>,
  from = 0,
): Promise<string[]> {
  const asked: string[] = [];
  // The session asks one group at a time, so the next call exists only after the previous answer
  // has been processed; hence a flush on each turn. The loop ends when a flush brings no new call.
  for (;;) {
    await flush();
    // Calls before `from` belong to earlier searches. Within the rest, each edition is answered
    // once and cancelled calls are passed over.
    const next = calls
      .slice(from)
      .find((call) => !asked.includes(call.search.edition) && !call.signal.aborted);
    if (!next) return asked;
    asked.push(next.search.edition);
    // A group the test does not list gets an empty page, so a search can run through its four
    // groups with only the relevant ones spelled out.
    const answer = answers[next.search.edition] ?? page([]);
    if (answer instanceof Error) next.reject(answer);
    else next.resolve(answer);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("searches on request", () => {
  it("asks nothing while the user types, however long they pause", async () => {
    const { engine, metron, french } = fakeEngine();
    const session = createSearchSession({ engine });
    // Pauses after each entry and then for a full minute, so a search started by a delay after
    // typing would show up in the call lists.
    for (const text of ["B", "Ba", "Bat", "Batman"]) {
      session.setVo({ query: text });
      await vi.advanceTimersByTimeAsync(450);
    }
    await vi.advanceTimersByTimeAsync(60_000);
    session.setMode("vf");
    session.setVf({ title: "Astérix" });
    await vi.advanceTimersByTimeAsync(60_000);
    expect([metron.length, french.length]).toEqual([0, 0]);
    expect(session.get()).toMatchObject({ searched: false, loading: false });
  });

  it("« Rechercher » asks page 1 of every group, and again for a query already answered", async () => {
    const { engine, metron } = fakeEngine();
    const session = createSearchSession({ engine });
    session.setVo({ query: "Batman" });
    const first = session.submit();
    await answerGroups(metron, { issue: page([1, 2]), tpb: page([3], true) });
    await first;
    const asked = () =>
      metron.map((call) => [call.search.q, call.search.edition, call.search.page]);
    expect(asked()).toEqual([
      ["Batman", "issue", 1],
      ["Batman", "tpb", 1],
      ["Batman", "hardcover", 1],
      ["Batman", "other", 1],
    ]);
    // Only tpb announced a further page, so this adds a single call at index 4. The repeated
    // search below therefore starts at index 5.
    const more = session.loadMore();
    await answerGroups(metron, { tpb: page([4]) }, 4);
    await more;
    expect(session.get()).toMatchObject({ voPage: 2 });

    // The same query again: a fresh first page, not nothing.
    const again = session.submit();
    await answerGroups(metron, { issue: page([1]) }, 5);
    await again;
    expect(asked().slice(5)).toEqual([
      ["Batman", "issue", 1],
      ["Batman", "tpb", 1],
      ["Batman", "hardcover", 1],
      ["Batman", "other", 1],
    ]);
    // The new search replaces the pages instead of merging: voPage drops from 2 to 1, and tpb
    // loses ids 3 and 4 because its fresh answer is empty.
    expect(session.get()).toMatchObject({ voPage: 1 });
    expect(session.get().voPages.issue.results.map((r) => r.id)).toEqual([1]);
    expect(session.get().voPages.tpb.results).toEqual([]);
  });

  it("says why a query too short or with a partial year is not sent", async () => {
    const { engine, metron } = fakeEngine();
    const session = createSearchSession({ engine });
    session.setVo({ query: "B" });
    await session.submit();
    expect(session.get().error).toBe("Entre au moins 2 caractères pour lancer la recherche.");
    // The patch merges into the form. The query now passes, so the two-digit year is what stops
    // the search; the empty call list covers both submits.
    session.setVo({ query: "Batman", year: "24" });
    await session.submit();
    expect(metron).toHaveLength(0);
    expect(session.get().error).toBe("L’année doit contenir 4 chiffres.");
  });

  it("drops an older answer that arrives after a newer one, and stops its remaining groups", async () => {
    const { engine, metron } = fakeEngine();
    const session = createSearchSession({ engine });
    session.setVo({ query: "Batman" });
    // Left unawaited because its first request stays open until the late answer below.
    void session.submit();
    await flush();
    const older = metron[0];
    session.setVo({ query: "Superman" });
    const newer = session.submit();
    await flush();
    expect(older?.signal.aborted).toBe(true);
    // The older call is cancelled, so only the newer search's groups are answered here.
    await answerGroups(metron, { issue: page([7]) });
    // Arrives once the newer search has been answered. The generation check discards it and
    // returns before asking tpb, which is why a single Batman call is counted.
    older?.resolve(page([1, 2, 3]));
    await newer;
    await flush();
    expect(metron.filter((call) => call.search.q === "Batman")).toHaveLength(1);
    expect(session.get().voPages.issue.results.map((r) => r.id)).toEqual([7]);
    expect(session.get().loading).toBe(false);
  });
});

describe("a VO search", () => {
  it("shows the issues with the partial line when tpb is throttled, and asks nothing after", async () => {
    const { engine, metron } = fakeEngine();
    const session = createSearchSession({ engine });
    session.setVo({ query: "Batman", number: " #5 ", publisher: " DC " });
    const done = session.submit();
    // The throttling text breaks the group loop, so hardcover and other are never asked. The two
    // issues already received are kept behind the partial prefix.
    const asked = await answerGroups(metron, {
      issue: page([1, 2]),
      tpb: new CatalogRequestError("Metron est limité pour le moment.", "refused", 429),
    });
    await done;
    expect(asked).toEqual(["issue", "tpb"]);
    // The number is trimmed, loses its leading #, and goes out as "5"; a year left blank is sent
    // as null.
    expect(metron[0]?.search).toMatchObject({ number: "5", publisher: "DC", year: null });
    expect(session.get().error).toBe("Résultats partiels · Metron est limité pour le moment.");
    expect(session.get().voPages.issue.results).toHaveLength(2);
  });

  it("fails with the group's text when no group answered", async () => {
    const { engine, metron } = fakeEngine();
    const session = createSearchSession({ engine });
    session.setVo({ query: "Batman" });
    const done = session.submit();
    // With four failures there is no answer to show, so the error line carries no partial prefix.
    await answerGroups(metron, {
      issue: new Error(""),
      tpb: new Error(""),
      hardcover: new Error(""),
      other: new Error(""),
    });
    await done;
    expect(session.get().error).toBe("Impossible de rechercher sur Metron.");
  });

  it("asks the next page of the groups that have more, and appends new ids only", async () => {
    const { engine, metron } = fakeEngine();
    const session = createSearchSession({ engine });
    session.setVo({ query: "Batman" });
    const first = session.submit();
    await answerGroups(metron, { issue: page([1, 2], true, 40), tpb: page([2, 9]) });
    await first;
    // The same issue in tpb and issue shows once, with the collected editions.
    const sections = voSections(session.get().voPages);
    // Id 2 came back in both groups. Sections are filled with tpb before issue, so it lands in
    // collected and leaves only id 1 among the issues.
    expect(sections.collected.map((r) => r.issue.id)).toEqual([2, 9]);
    expect(sections.issues.map((r) => r.issue.id)).toEqual([1]);
    const more = session.loadMore();
    // loadMore reaches its first request synchronously, so the fifth call is already listed when
    // this copy is taken.
    const later = metron.slice(4);
    await answerGroups(later, { issue: page([2, 3], false) });
    await more;
    expect(later.map((call) => [call.search.edition, call.search.page])).toEqual([["issue", 2]]);
    // The count comes from the latest answer, here its two results, while the merged list holds
    // three ids because the repeated 2 is skipped.
    expect(session.get().voPages.issue).toMatchObject({ count: 2, hasNext: false, page: 2 });
    expect(session.get().voPages.issue.results.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(session.get().voPages.tpb.results.map((r) => r.id)).toEqual([2, 9]);
    expect(session.get().voPage).toBe(2);
    // No group has a further page left, so this returns before any request and the total stays at
    // four plus one.
    await session.loadMore();
    expect(metron).toHaveLength(5);
  });
});

describe("a VF search", () => {
  // The first code keeps 7 digits once its hyphens are removed, neither 10 nor 13. The second row
  // has no code, so its one-letter title is judged instead.
  it.each([
    ["978-2-205", "", "L’ISBN/EAN doit contenir 10 ou 13 caractères."],
    ["", "B", "Entre un titre d’au moins 2 caractères ou un ISBN/EAN."],
  ])("refuses the code %j with title %j before any request", async (code, title, refusal) => {
    const { engine, french } = fakeEngine();
    const session = createSearchSession({ engine });
    session.setMode("vf");
    session.setVf({ code, title });
    await session.submit();
    expect(french).toHaveLength(0);
    expect(session.get().error).toBe(refusal);
  });

  it("sends a ten-character code ending in X with its X, and pages on", async () => {
    const { engine, french } = fakeEngine();
    const session = createSearchSession({ engine });
    session.setMode("vf");
    // Without hyphens this is 1 + 3 + 5 digits and the X, ten characters in all. No title is set,
    // so q goes out as null.
    session.setVf({ code: "2-205-05555-X", publisher: " Dargaud " });
    void session.submit();
    await flush();
    expect(french[0]?.search).toEqual({
      page: 1,
      q: null,
      isbn: "220505555X",
      publisher: "Dargaud",
    });
    french[0]?.resolve({
      results: [
        { id: "a", title: "Blake", seriesName: "Blake", isbn: "220505555X" },
        { nonsense: true },
      ],
      count: 12,
      hasNext: true,
    });
    await flush();
    expect(session.get().vfCount).toBe(12);
    // Kept as a baseline, so the paging check below measures only what the second page adds.
    const shown = session.get().vfResults.length;
    const more = session.loadMore();
    await flush();
    expect(french[1]?.search.page).toBe(2);
    french[1]?.resolve({
      results: [{ id: "b", title: "Mortimer", seriesName: "Blake" }],
      count: null,
      hasNext: false,
    });
    await more;
    expect(session.get().vfResults.length).toBe(shown + 1);
    // The second answer has no count, so vfCount becomes the one record of that page, replacing
    // 12.
    expect(session.get()).toMatchObject({ vfPage: 2, vfHasNext: false, vfCount: 1 });
  });

  it("keeps each mode's results when switching, and clears the error", async () => {
    const { engine, metron } = fakeEngine();
    const session = createSearchSession({ engine });
    session.setVo({ query: "Batman" });
    const done = session.submit();
    await answerGroups(metron, { issue: page([1]) });
    await done;
    session.setMode("vf");
    // The VF form is still empty, so this is refused without a request and leaves an error for the
    // next switch to clear.
    await session.submit();
    expect(session.get().error).not.toBe("");
    session.setMode("vo");
    expect(session.get()).toMatchObject({ error: "", searched: false });
    // Switching resets the error, the searched flag and the loading flags but leaves the result
    // pages alone.
    expect(session.get().voPages.issue.results).toHaveLength(1);
  });
});
