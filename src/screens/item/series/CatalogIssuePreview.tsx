import { fileableMetronIssue } from "../../../catalog/fileable";
import type { MetronIssue } from "../../../catalog/types";
import type { CollectionItem } from "../../../collection/item";
import { addMetronIssue } from "../../../sync/operations/metron";
import { VoPreview } from "../../../ui/CatalogPreview";
import { reloadCollection } from "../../../ui/reloadCollection";
import { screenErrorText } from "../../../ui/screenErrorText";
import {
  type FetchMetronIssue,
  liveFetchMetronIssue,
  useMetronIssue,
} from "../../../ui/useMetronIssue";

/** What the series detail hands the issue preview it shows in its place. */
export interface SeriesIssuePreviewProps {
  userId: string;
  issue: MetronIssue;
  savedItems: readonly CollectionItem[];
  onBack: () => void;
  onCollectionChanged: () => unknown;
  onOpenComic: (item: CollectionItem) => void;
}

/**
 * A missing issue of a series, with its catalog detail and the two ways to add it. The root
 * may hand the series screen the full issue preview instead; this one serves until then.
 */
export function CatalogIssuePreview(
  props: SeriesIssuePreviewProps & {
    fetchIssue?: FetchMetronIssue;
    addIssue?: typeof addMetronIssue;
  },
) {
  const fetchIssue = props.fetchIssue ?? liveFetchMetronIssue;
  const addIssue = props.addIssue ?? addMetronIssue;
  const {
    record: detail,
    loading,
    error,
  } = useMetronIssue(props.issue.id, fetchIssue, (failure) =>
    screenErrorText(failure, "Impossible de charger l’aperçu."),
  );

  const id = String(props.issue.id);
  const saved =
    props.savedItems.find((item) => item.source === "metron" && item.externalId === id) ?? null;

  return (
    <VoPreview
      issue={props.issue}
      detail={detail}
      detailLoading={loading}
      detailError={error}
      saved={saved}
      backLabel="Retour à la série"
      onBack={props.onBack}
      onOpenComic={props.onOpenComic}
      add={async (mode, purchaseDate) => {
        const fileable = await fileableMetronIssue(props.issue, (issueId) =>
          detail && String(detail.id) === String(issueId)
            ? Promise.resolve(detail)
            : fetchIssue(issueId),
        );
        await addIssue({
          userId: props.userId,
          result: fileable,
          scannedBarcode: "",
          mode,
          purchaseDate,
        });
        await reloadCollection(props.onCollectionChanged);
      }}
    />
  );
}
