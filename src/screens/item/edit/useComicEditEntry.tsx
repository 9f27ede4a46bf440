import { type ReactNode, useCallback, useState } from "react";
import type { CorrectionTarget } from "../../../app/navigation";
import type { CollectionItem } from "../../../collection/item";
import { correctionTarget } from "../../../sync/explain";
import type { OfflineMutation } from "../../../sync/types";
import { ComicEditForm } from "./ComicEditForm";

// The root's one entry to the edit form: the detail asks for it with `onEdit(item)`, the
// notification center with `onCorrect(mutation)` for a blocked change of a comic. The form
// then shows in the detail's place until it is saved or left.

export interface ComicEditEntryDeps {
  userId: string;
  items: readonly CollectionItem[];
  correction: CorrectionTarget | null;
  openCorrection(target: CorrectionTarget): void;
  clearCorrection(): void;
  onCollectionChanged(): Promise<void>;
}

export interface ComicEditEntry {
  onEdit(item: CollectionItem): void;
  /** Opens the correction of a blocked mutation; false when it is no comic's to correct here. */
  onCorrect(mutation: OfflineMutation): boolean;
  /** The form in place of the comic's detail, or null when that comic is not being edited. */
  screenFor(comic: CollectionItem): ReactNode | null;
}

export function useComicEditEntry(deps: ComicEditEntryDeps): ComicEditEntry {
  const [editingId, setEditingId] = useState<string | null>(null);
  const { userId, items, correction, openCorrection, clearCorrection, onCollectionChanged } = deps;

  const onEdit = useCallback((item: CollectionItem) => setEditingId(item.itemId), []);
  const onCorrect = useCallback(
    (mutation: OfflineMutation) => {
      const target = correctionTarget(mutation, items);
      if (!target) return false;
      openCorrection(target);
      return true;
    },
    [items, openCorrection],
  );

  const screenFor = (comic: CollectionItem): ReactNode | null => {
    const correcting = correction?.kind === "comic" && correction.id === comic.itemId;
    if (!correcting && editingId !== comic.itemId) return null;
    const leave = () => {
      setEditingId(null);
      if (correcting) clearCorrection();
    };
    return (
      <ComicEditForm
        key={comic.itemId}
        userId={userId}
        comic={comic}
        items={items}
        onBack={leave}
        onCollectionChanged={onCollectionChanged}
        forceOfflineMutation={correcting}
        correctionMutationId={correcting ? correction.mutationId : null}
        onCorrectionSaved={clearCorrection}
      />
    );
  };

  return { onEdit, onCorrect, screenFor };
}
