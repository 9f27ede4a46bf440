/*
 * Shows the stored sync conflicts of one user and records the choice made on each. The hook reads
 * the list from the conflict store and follows its changes, so a settled card disappears because
 * the store changed, not because the component removed it. A choice goes to the store first, then
 * to onResolved, and the card stays locked until both are done. With no conflict left, nothing is
 * rendered.
 */
import { useCallback, useEffect, useState } from "react";
import { isPlural } from "../../../services/french";
import {
  conflictFieldLabel,
  conflictTitle,
  conflictValueText,
  keepMine,
  keepTheirs,
  loadConflicts,
  type SyncConflict,
  subscribeConflicts,
} from "../../../sync/conflicts";

// What another phone wrote that this one's edit met: for each, which comic, which field and both
// values, and the collector's choice. A comic removed elsewhere can be restored.

export interface SyncConflictListProps {
  userId: string;
  /** After a choice: the root's refresh sends it and reads the cloud again. */
  onResolved(): Promise<void> | void;
}

/** The conflicts the collector has still to decide, following every change of the list. */
export function useSyncConflicts(userId: string): SyncConflict[] {
  // The initializer function makes the first render show the stored conflicts at once and keeps
  // later renders from reading the store again.
  const [list, setList] = useState(() => loadConflicts(userId));
  useEffect(() => {
    // The state initializer runs only on mount, so without this read a change of userId would keep
    // showing the previous user's conflicts. It also picks up a change made between the first
    // render and the subscription.
    setList(loadConflicts(userId));
    // The value returned by subscribeConflicts serves as the effect's cleanup, ending the old
    // subscription when the user changes or the component unmounts.
    return subscribeConflicts(() => setList(loadConflicts(userId)));
  }, [userId]);
  return list;
}

/**
 * One conflict with its two choices. It keeps no state: both buttons only call back, and busy
 * disables them together so that a conflict cannot be answered twice while a choice is being
 * saved.
 */
function ConflictCard({
  conflict,
  busy,
  onMine,
  onTheirs,
}: {
  conflict: SyncConflict;
  busy: boolean;
  onMine(): void;
  onTheirs(): void;
}) {
  const title = conflictTitle(conflict);
  // Handled before any field label is computed, since a removal concerns the whole comic and has
  // no pair of values to compare.
  if (conflict.kind === "removed") {
    return (
      <li
        className="zv-nc-card zv-notice zv-notice--warning"
        aria-label={`Retirée ailleurs : ${title}`}
      >
        <p className="zv-notice-title">
          <strong>{title}</strong>
        </p>
        <p className="zv-nc-text">
          Un autre appareil a retiré cette BD de la collection avant que ta modification arrive.
        </p>
        <div className="zv-nc-toolbar">
          <button
            type="button"
            className="zv-button zv-button--primary zv-nc-action"
            disabled={busy}
            onClick={onMine}
          >
            Restaurer
          </button>
          <button
            type="button"
            className="zv-button zv-nc-action"
            disabled={busy}
            onClick={onTheirs}
          >
            Laisser retirée
          </button>
        </div>
      </li>
    );
  }
  const field = conflictFieldLabel(conflict);
  return (
    <li
      className="zv-nc-card zv-notice zv-notice--warning"
      aria-label={`Conflit : ${title}, ${field}`}
    >
      <p className="zv-notice-title">
        <strong>{title}</strong>
      </p>
      {/* Its own line: a copy's field reads « Exemplaire « Couverture rouge » · Rangement ». */}
      <p className="zv-nc-text">{field}</p>
      <dl className="zv-nc-conflict">
        <dt>Sur cet appareil</dt>
        <dd>{conflictValueText(conflict, conflict.mine)}</dd>
        <dt>Sur l’autre appareil</dt>
        <dd>{conflictValueText(conflict, conflict.theirs)}</dd>
      </dl>
      <div className="zv-nc-toolbar">
        <button
          type="button"
          className="zv-button zv-button--primary zv-nc-action"
          disabled={busy}
          onClick={onMine}
        >
          Garder la mienne
        </button>
        <button type="button" className="zv-button zv-nc-action" disabled={busy} onClick={onTheirs}>
          Garder l’autre
        </button>
      </div>
    </li>
  );
}

export function SyncConflictList({ userId, onResolved }: SyncConflictListProps) {
  const conflicts = useSyncConflicts(userId);
  // Id of the conflict being settled, or null. Each card compares it with its own id, so the other
  // cards are not locked.
  const [busy, setBusy] = useState<string | null>(null);
  const choose = useCallback(
    (conflict: SyncConflict, mine: boolean) => {
      setBusy(conflict.id);
      // keepMine already returns a promise; wrapping the result of keepTheirs lets both choices
      // share the chain below.
      const done = mine
        ? keepMine(userId, conflict)
        : Promise.resolve(keepTheirs(userId, conflict));
      // onResolved runs only after the choice is stored, so the refresh it starts can find the new
      // write. Its promise is waited for as well, which keeps the card locked during that refresh.
      // A rejection from either step is logged, and the card is unlocked in both cases.
      done
        .then(() => onResolved())
        .catch((error: unknown) =>
          console.warn("Choix du conflit impossible à enregistrer :", error),
        )
        .finally(() => setBusy(null));
    },
    [userId, onResolved],
  );
  // Must stay below the hooks, because React needs them to run in the same order on every render,
  // including those with an empty list.
  if (conflicts.length === 0) return null;
  const n = conflicts.length;
  return (
    <section className="zv-nc-section" aria-label="Modifications en conflit">
      <h2 className="zv-nc-section-title">
        Modifications en conflit <span className="zv-nc-count">{n}</span>
      </h2>
      <p className="zv-nc-text">
        {isPlural(n) ? "Ces modifications ont" : "Cette modification a"} croisé celle d’un autre
        appareil. La version de l’autre appareil est gardée en attendant ton choix.
      </p>
      <ul className="zv-nc-list">
        {conflicts.map((conflict) => (
          <ConflictCard
            key={conflict.id}
            conflict={conflict}
            busy={busy === conflict.id}
            onMine={() => choose(conflict, true)}
            onTheirs={() => choose(conflict, false)}
          />
        ))}
      </ul>
    </section>
  );
}
