/*
 * Lays out the notification page from props and leaves all work to the callbacks of its parent.
 * Updates are first grouped by comic, and those groups feed the catalog section, the header count
 * and the empty message. The only state held here is whether the review of blocked changes is
 * open, because the button that toggles it and the panel it reveals sit in two sibling components.
 */
import { type ReactNode, useState } from "react";
import type { CollectionItem } from "../../../collection/item";
import type { CatalogRefreshState, CatalogUpdate } from "../../../updates";
import { BlockedChanges, type BlockedChangesProps } from "./BlockedChanges";
import { CatalogUpdates } from "./CatalogUpdates";
import { BackIcon, LargeBellIcon } from "./icons";
import { groupCatalogUpdates } from "./model";
import type { SystemNotice } from "./notice";
import { SystemNotices } from "./SystemNotices";
import "./notifications.css";

export interface NotificationCenterProps extends BlockedChangesProps {
  /** The catalog updates of comics still in the collection. */
  suggestions: CatalogUpdate[];
  systemNotices: SystemNotice[];
  items: CollectionItem[];
  refreshState: CatalogRefreshState;
  busySuggestionId: string | null;
  onBack(): void;
  onRefreshCatalog(): void;
  onAcceptSuggestion(update: CatalogUpdate): void;
  onDismissSuggestion(update: CatalogUpdate): void;
  onAcceptComicSuggestions(itemId: string): void;
  onDismissComicSuggestions(itemId: string): void;
  onOpenComic(item: CollectionItem): void;
  onSystemAction(notice: SystemNotice): void | Promise<void>;
  /** Gives a root error up for good, after the user confirmed; completes when done. */
  onDiscardBlockedMutation?(mutationId: string): Promise<void>;
  /** The edits that met another phone's, shown first (their own list), and how many. */
  syncConflicts?: ReactNode;
  /**
   * The screen cannot count what is inside the syncConflicts node, so the number must be passed
   * along with it. Left out, it counts as 0, and the empty message can then appear below the list.
   */
  conflictCount?: number;
}

/** Everything that needs the user: catalog updates, blocked changes, sync and data notices. */
export function NotificationCenterScreen(props: NotificationCenterProps) {
  const { systemNotices } = props;
  const [reviewShown, setReviewShown] = useState(false);
  const groups = groupCatalogUpdates(props.suggestions, props.items);
  const conflictCount = props.conflictCount ?? 0;
  // Counts entries to look at, not raw changes: five updates over two comics plus one notice give
  // 3. Blocked mutations are not added themselves; they weigh in only through their notice.
  const count = groups.length + systemNotices.length + conflictCount;

  return (
    <main className="zv-fullscreen zv-nc" aria-label="Notifications">
      <header className="zv-fullscreen-header">
        <button
          type="button"
          className="zv-icon-button zv-nc-back"
          aria-label="Retour"
          onClick={props.onBack}
        >
          <BackIcon />
        </button>
        <div>
          <h1 className="zv-fullscreen-title">Notifications</h1>
          <p className="zv-nc-subtitle">{count > 0 ? `${count} à examiner` : "Tout est à jour"}</p>
        </div>
      </header>

      {props.syncConflicts}

      <CatalogUpdates groups={groups} {...props} />

      <BlockedChanges shown={reviewShown} {...props} />

      <SystemNotices
        notices={systemNotices}
        reviewShown={reviewShown}
        onToggleReview={() => setReviewShown(!reviewShown)}
        onSystemAction={props.onSystemAction}
      />

      {groups.length === 0 && systemNotices.length === 0 && conflictCount === 0 ? (
        <div className="zv-nc-empty">
          <LargeBellIcon />
          <p>
            <strong>Aucune notification</strong>
          </p>
          <p className="zv-nc-text">Zelvaro te préviendra ici lorsqu’une donnée évoluera.</p>
        </div>
      ) : null}
    </main>
  );
}
