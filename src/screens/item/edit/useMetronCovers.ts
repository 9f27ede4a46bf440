import { coverChoices } from "../../../catalog/normalize/covers";
import type { CoverChoice } from "../../../catalog/types";
import { type CollectionItem, metronIdOf } from "../../../collection/item";
import { screenErrorText } from "../../../ui/screenErrorText";
import {
  type FetchMetronIssue,
  liveFetchMetronIssue,
  useMetronIssue,
} from "../../../ui/useMetronIssue";
import { EDIT_TEXTS } from "./texts";

// The covers Metron has for the comic's issue, asked once per Metron id while the form is
// open; the request for a comic no longer shown is cancelled.

export type FetchIssue = FetchMetronIssue;

export interface MetronCovers {
  loading: boolean;
  error: string;
  choices: CoverChoice[];
}

/** The Metron covers of a comic from Metron; none for another comic. */
export function useMetronCovers(
  comic: Pick<CollectionItem, "source" | "externalId" | "coverUrl">,
  fetchIssue: FetchIssue = liveFetchMetronIssue,
): MetronCovers {
  const issue = useMetronIssue(
    metronIdOf(comic.source, comic.externalId),
    fetchIssue,
    (failure) => {
      console.warn("Couvertures Metron indisponibles :", failure);
      return screenErrorText(failure, EDIT_TEXTS.metronFailed);
    },
  );
  return { loading: issue.loading, error: issue.error, choices: coverChoices(issue.record) };
}

/** The Metron cover button's text. */
export function metronButtonText(covers: MetronCovers): string {
  if (covers.loading) return EDIT_TEXTS.metronLoading;
  const variants = covers.choices.filter((c) => !c.primary).length;
  if (variants > 0) return EDIT_TEXTS.metronVariants(variants);
  return covers.choices.length > 0 ? EDIT_TEXTS.metronPrimaryOnly : EDIT_TEXTS.metronNone;
}
