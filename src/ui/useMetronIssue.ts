import { useEffect, useState } from "react";
import { fetchMetronIssue } from "../catalog/client";
import type { MetronIssue } from "../catalog/types";

export interface MetronIssueState {
  record: MetronIssue | null;
  loading: boolean;
  /** The screen's French text for a failed request, else empty. */
  error: string;
}

/** Asks the catalog for one issue; the signal cancels a request whose answer is no longer wanted. */
export type FetchMetronIssue = (
  id: MetronIssue["id"],
  signal?: AbortSignal,
) => Promise<MetronIssue>;

export const liveFetchMetronIssue: FetchMetronIssue = (id, signal) =>
  fetchMetronIssue(id, signal ? { signal } : {});

/**
 * The catalog's full record of a Metron issue, asked again each time the id changes. The
 * request of an id no longer shown is cancelled and its answer dropped, so a slow answer
 * never replaces the one of the issue now on screen. Without an id nothing is asked.
 */
export function useMetronIssue(
  id: MetronIssue["id"] | null,
  fetchIssue: FetchMetronIssue,
  /** The screen's French text for a failure (the raw error stays in the console). */
  failureText: (error: unknown) => string,
): MetronIssueState {
  const [state, setState] = useState<MetronIssueState & { id: MetronIssue["id"] | null }>({
    id,
    record: null,
    loading: id !== null,
    error: "",
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the record belongs to the id alone
  useEffect(() => {
    if (id === null) {
      setState({ id, record: null, loading: false, error: "" });
      return;
    }
    let current = true;
    const controller = new AbortController();
    setState({ id, record: null, loading: true, error: "" });
    fetchIssue(id, controller.signal).then(
      (record) => {
        if (current) setState({ id, record, loading: false, error: "" });
      },
      (failure: unknown) => {
        if (current) setState({ id, record: null, loading: false, error: failureText(failure) });
      },
    );
    return () => {
      current = false;
      controller.abort();
    };
  }, [id]);
  // The render that follows a change of id comes before its effect: it already shows the new
  // issue loading, never the record (or failure) of the one before.
  if (state.id !== id) return { record: null, loading: id !== null, error: "" };
  return { record: state.record, loading: state.loading, error: state.error };
}
