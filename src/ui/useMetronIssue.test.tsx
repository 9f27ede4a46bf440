/*
 * Exercises useMetronIssue with a catalog that answers only when told to, so each test chooses the
 * order of answers and id changes. heldCatalog keeps every request's signal and its two outcomes
 * under the issue id; a test renders the hook, settles a request through that map and reads the
 * resulting state. The last test records each render, to see states that are gone once effects
 * have run.
 */
import { renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { MetronIssue } from "../catalog/types";
import { type FetchMetronIssue, useMetronIssue } from "./useMetronIssue";

/** A catalog whose answers the test releases one by one, recording each request's signal. */
function heldCatalog() {
  // Keyed by id, so a second request for the same id would replace the first entry.
  const pending = new Map<
    number,
    { signal?: AbortSignal; answer(issue: MetronIssue): void; fail(e: Error): void }
  >();
  // The promise's executor runs synchronously, so the entry exists as soon as the hook has called
  // this.
  const fetchIssue: FetchMetronIssue = (id, signal) =>
    new Promise((answer, fail) => pending.set(id, { signal, answer, fail }));
  return { fetchIssue, pending };
}

/**
 * The prefix shows that an error went through the screen's own wording and not straight into the
 * state.
 */
const say = (error: unknown) => `Échec : ${(error as Error).message}`;

describe("the Metron issue of a screen", () => {
  it("cancels the request of an issue no longer shown and never shows its late answer", async () => {
    const catalog = heldCatalog();
    const { result, rerender } = renderHook(
      ({ id }) => useMetronIssue(id, catalog.fetchIssue, say),
      {
        initialProps: { id: 1 as number | null },
      },
    );
    // renderHook flushes effects before it returns, so the request for issue 1 is already pending
    // here.
    expect(result.current).toEqual({ record: null, loading: true, error: "" });
    rerender({ id: 2 });
    expect(catalog.pending.get(1)?.signal?.aborted).toBe(true);
    expect(catalog.pending.get(2)?.signal?.aborted).toBe(false);
    catalog.pending.get(2)?.answer({ id: 2, issue: "Deux" });
    await waitFor(() => expect(result.current.record?.id).toBe(2));
    // This catalog ignores the abort and still answers, so only the hook's own check can keep
    // issue 1 off the screen.
    catalog.pending.get(1)?.answer({ id: 1, issue: "Un" });
    // Gives the late answer's callback its turn; without it the check below would pass before that
    // callback had run.
    await Promise.resolve();
    expect(result.current).toEqual({ record: { id: 2, issue: "Deux" }, loading: false, error: "" });
  });

  it("says a failure in the screen's words", async () => {
    const catalog = heldCatalog();
    const { result } = renderHook(() => useMetronIssue(5, catalog.fetchIssue, say));
    catalog.pending.get(5)?.fail(new Error("hors ligne"));
    await waitFor(() => expect(result.current.error).toBe("Échec : hors ligne"));
    expect(result.current.loading).toBe(false);
  });

  it("asks nothing without an id, and forgets the last record when the id goes", async () => {
    const catalog = heldCatalog();
    const { result, rerender } = renderHook(
      ({ id }) => useMetronIssue(id, catalog.fetchIssue, say),
      {
        initialProps: { id: 3 as number | null },
      },
    );
    catalog.pending.get(3)?.answer({ id: 3 });
    await waitFor(() => expect(result.current.record?.id).toBe(3));
    rerender({ id: null });
    expect(result.current).toEqual({ record: null, loading: false, error: "" });
    // Still only the request for 3: the change to null added none.
    expect([...catalog.pending.keys()]).toEqual([3]);
  });

  it("shows the new issue loading from the first render after the id changes, never the last record", async () => {
    const catalog = heldCatalog();
    // One entry per render, because result.current shows only the last one and would miss a stale
    // record displayed for a single render.
    const renders: { id: number; record: MetronIssue | null; loading: boolean }[] = [];
    const { rerender } = renderHook(
      ({ id }) => {
        const state = useMetronIssue(id, catalog.fetchIssue, say);
        renders.push({ id, record: state.record, loading: state.loading });
        return state;
      },
      { initialProps: { id: 1 } },
    );
    catalog.pending.get(1)?.answer({ id: 1, issue: "Un" });
    await waitFor(() => expect(renders.at(-1)?.record?.id).toBe(1));
    rerender({ id: 2 });
    const ofTwo = renders.filter((render) => render.id === 2);
    // every() is true for an empty list, so the next check means nothing unless issue 2 was
    // rendered at least once.
    expect(ofTwo.length).toBeGreaterThan(0);
    // Covers the render made before the effect for issue 2 has run, when the stored state still
    // belongs to issue 1.
    expect(ofTwo.every((render) => render.record === null && render.loading)).toBe(true);
  });
});
