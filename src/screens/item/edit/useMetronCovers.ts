import { useEffect, useState } from "react";
import { fetchMetronIssue } from "../../../catalog/client";
import { coverChoices } from "../../../catalog/normalize/covers";
import type { CoverChoice, MetronIssue } from "../../../catalog/types";
import type { CollectionItem } from "../../../collection/item";
import { screenErrorText } from "../../../ui/screenErrorText";
import { EDIT_TEXTS } from "./texts";

// The covers Metron has for the comic's issue, asked once per Metron id while the form is
// open; an answer for a comic no longer shown is dropped.

export type FetchIssue = (id: number) => Promise<MetronIssue>;

export interface MetronCovers {
  loading: boolean;
  error: string;
  choices: CoverChoice[];
}

/** The Metron id of a comic from Metron, else null. */
export function metronIdOf(comic: Pick<CollectionItem, "source" | "externalId">): number | null {
  if (comic.source !== "metron") return null;
  const id = Number(comic.externalId);
  return Number.isFinite(id) && id !== 0 ? id : null;
}

export function useMetronCovers(
  comic: Pick<CollectionItem, "source" | "externalId" | "coverUrl">,
  fetchIssue: FetchIssue = (id) => fetchMetronIssue(id),
): MetronCovers {
  const id = metronIdOf(comic);
  const [state, setState] = useState<{
    record: MetronIssue | null;
    loading: boolean;
    error: string;
  }>({ record: null, loading: id !== null, error: "" });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the request follows the Metron id only
  useEffect(() => {
    if (id === null) {
      setState({ record: null, loading: false, error: "" });
      return;
    }
    let current = true;
    setState({ record: null, loading: true, error: "" });
    fetchIssue(id).then(
      (record) => {
        if (current) setState({ record, loading: false, error: "" });
      },
      (failure: unknown) => {
        console.warn("Couvertures Metron indisponibles :", failure);
        if (current) {
          setState({
            record: null,
            loading: false,
            error: screenErrorText(failure, EDIT_TEXTS.metronFailed),
          });
        }
      },
    );
    return () => {
      current = false;
    };
  }, [id]);
  return {
    loading: state.loading,
    error: state.error,
    choices: coverChoices(state.record),
  };
}

/** The Metron cover button's text. */
export function metronButtonText(covers: MetronCovers): string {
  if (covers.loading) return EDIT_TEXTS.metronLoading;
  const variants = covers.choices.filter((c) => !c.primary).length;
  if (variants > 0) return EDIT_TEXTS.metronVariants(variants);
  return covers.choices.length > 0 ? EDIT_TEXTS.metronPrimaryOnly : EDIT_TEXTS.metronNone;
}
