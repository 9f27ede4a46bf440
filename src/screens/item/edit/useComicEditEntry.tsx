import { type ReactNode, useCallback, useEffect, useState } from "react";
import type { CorrectionTarget } from "../../../app/navigation";
import type { CollectionItem } from "../../../collection/item";
import { ComicEditForm } from "./ComicEditForm";

// The root's one entry to the edit form: the detail asks for it with `onEdit(item)`, and the
// notification center's correction of a blocked change (the navigation's correction target)
// opens it in correction mode. The form shows in the detail's place until saved or left.

export interface ComicEditEntryDeps {
  userId: string;
  items: readonly CollectionItem[];
  /** The comic whose detail is open; the form closes with it (the phone's back action). */
  openComicId: string | null;
  correction: CorrectionTarget | null;
  clearCorrection(): void;
  onCollectionChanged(): Promise<void>;
}

export interface ComicEditEntry {
  onEdit(item: CollectionItem): void;
  /** The form in place of the comic's detail, or null when that comic is not being edited. */
  screenFor(comic: CollectionItem): ReactNode | null;
}

export function useComicEditEntry(deps: ComicEditEntryDeps): ComicEditEntry {
  const [editingId, setEditingId] = useState<string | null>(null);
  const { userId, items, correction, clearCorrection, onCollectionChanged } = deps;

  const onEdit = useCallback((item: CollectionItem) => setEditingId(item.itemId), []);
  useEffect(() => {
    if (deps.openComicId !== editingId) setEditingId(null);
  }, [deps.openComicId, editingId]);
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

  return { onEdit, screenFor };
}
