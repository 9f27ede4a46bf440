import { useEffect, useState } from "react";
import type { MetronIssue } from "../../catalog/types";
import type { CollectionItem } from "../../collection/item";
import { messageOf } from "./parts";

/** The comic's Metron id: a finite, non-zero number, for Metron comics only. */
export function metronIdOf(comic: Pick<CollectionItem, "source" | "externalId">): number | null {
  if (comic.source !== "metron" || !comic.externalId?.trim()) return null;
  const id = Number(comic.externalId);
  return Number.isFinite(id) && id !== 0 ? id : null;
}

export interface ComplementaryRecord {
  record: MetronIssue | null;
  loading: boolean;
  error: string;
}

/** What Metron holds beyond the stored comic; an answer for a comic no longer shown is dropped. */
export function useComplementaryRecord(
  metronId: number | null,
  fetchIssue: (id: number, signal: AbortSignal) => Promise<MetronIssue>,
): ComplementaryRecord {
  const [state, setState] = useState<ComplementaryRecord>({
    record: null,
    loading: metronId !== null,
    error: "",
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the record belongs to the id alone
  useEffect(() => {
    if (metronId === null) return;
    let current = true;
    // A request for a comic no longer shown is cancelled, not only ignored.
    const controller = new AbortController();
    setState({ record: null, loading: true, error: "" });
    fetchIssue(metronId, controller.signal)
      .then((record) => {
        if (current) setState({ record, loading: false, error: "" });
      })
      .catch((error: unknown) => {
        if (!current) return;
        setState({
          record: null,
          loading: false,
          error: messageOf(error, "Impossible de charger les informations Metron complémentaires."),
        });
      });
    return () => {
      current = false;
      controller.abort();
    };
  }, [metronId]);
  return state;
}
