import { useEffect, useState } from "react";
import { fetchMetronIssue } from "../../../catalog/client";
import { fileableMetronIssue } from "../../../catalog/fileable";
import type { MetronIssue } from "../../../catalog/types";
import type { CollectionItem } from "../../../collection/item";
import { addMetronIssue } from "../../../sync/operations/metron";
import { VoPreview } from "../../../ui/CatalogPreview";
import { screenErrorText } from "../../../ui/screenErrorText";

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
    fetchIssue?: (id: MetronIssue["id"]) => Promise<MetronIssue>;
    addIssue?: typeof addMetronIssue;
  },
) {
  const fetchIssue = props.fetchIssue ?? ((id: MetronIssue["id"]) => fetchMetronIssue(id));
  const addIssue = props.addIssue ?? addMetronIssue;
  const [detail, setDetail] = useState<MetronIssue | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState("");

  // biome-ignore lint/correctness/useExhaustiveDependencies: one detail per shown issue
  useEffect(() => {
    let live = true;
    setLoading(true);
    setError("");
    fetchIssue(props.issue.id)
      .then((full) => live && setDetail(full))
      .catch((failure: unknown) => {
        if (live) setError(screenErrorText(failure, "Impossible de charger l’aperçu."));
      })
      .finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
  }, [props.issue.id]);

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
        try {
          await props.onCollectionChanged();
        } catch (reload) {
          console.warn("Rechargement de la collection impossible :", reload);
        }
      }}
    />
  );
}
