/*
 * Renders the proposals for a comic as a list ordered by field label, with the current and
 * proposed values side by side and two buttons on each row. It keeps no state: the parent supplies
 * the updates and the id of the one in progress, and gets the whole update back through onAccept
 * or onDismiss. A row goes away only when the parent passes a list without it.
 */
import { type CatalogUpdate, formatCatalogValue } from "../../updates";
import { Section } from "./parts";

/**
 * Keyed by every kind, so a new kind does not compile until it has a label here. The kind also
 * ends the row's CSS class name.
 */
const KIND_LABELS: Record<CatalogUpdate["kind"], string> = {
  addition: "Ajout",
  change: "Modification",
  conflict: "À confirmer",
};

/** Covers are long addresses: said in words rather than shown. */
function valueText(update: CatalogUpdate, value: unknown): string {
  // A missing cover, null or undefined, gives the dash.
  if (update.field === "coverUrl") return value ? "Une couverture" : "—";
  return formatCatalogValue(value);
}

export interface CatalogProposalsProps {
  updates: readonly CatalogUpdate[];
  /**
   * Null when idle. Any other value disables the buttons of all rows, so a second choice cannot
   * start meanwhile; only the matching row reads "Application…".
   */
  busyId: string | null;
  onAccept: (update: CatalogUpdate) => void;
  onDismiss: (update: CatalogUpdate) => void;
}

/** The catalog's proposals for this comic, each to accept or dismiss where it is read. */
export function CatalogProposals({ updates, busyId, onAccept, onDismiss }: CatalogProposalsProps) {
  // Without this, an empty list would still show the section title with a badge of 0.
  if (updates.length === 0) return null;
  // Copied first because sort works in place and the prop is readonly. French collation files
  // "Édition" under E, where a plain comparison would put it after "Titre".
  const sorted = [...updates].sort((a, b) => a.fieldLabel.localeCompare(b.fieldLabel, "fr"));
  return (
    <Section title="Propositions du catalogue" badge={updates.length}>
      <ul className="zv-item-proposals">
        {sorted.map((update) => (
          <li key={update.id} className={`zv-item-proposal zv-item-proposal--${update.kind}`}>
            <p className="zv-item-proposal-head">
              <strong>{update.fieldLabel}</strong>
              <span className="zv-item-chip-small">{KIND_LABELS[update.kind]}</span>
              <span className="zv-item-muted">{update.sourceLabel}</span>
            </p>
            <dl className="zv-item-rows">
              <div className="zv-item-row">
                <dt>Actuel</dt>
                <dd>{valueText(update, update.currentValue)}</dd>
              </div>
              <div className="zv-item-row">
                <dt>Proposé</dt>
                <dd>{valueText(update, update.proposedValue)}</dd>
              </div>
            </dl>
            <div className="zv-item-actions">
              <button
                type="button"
                className="zv-button zv-button--primary"
                disabled={busyId !== null}
                aria-label={`Accepter : ${update.fieldLabel}`}
                onClick={() => onAccept(update)}
              >
                {busyId === update.id ? "Application…" : "Accepter"}
              </button>
              <button
                type="button"
                className="zv-button zv-button--ghost"
                disabled={busyId !== null}
                aria-label={`Ignorer : ${update.fieldLabel}`}
                onClick={() => onDismiss(update)}
              >
                Ignorer
              </button>
            </div>
          </li>
        ))}
      </ul>
    </Section>
  );
}
