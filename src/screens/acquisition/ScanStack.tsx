/*
 * Draws the pile from its props alone and keeps no state: removing and confirming go back to the
 * parent, which passes the changed list down again. While the pile is empty, the hint takes the
 * place of both the list and the add button. A failure is looked up by entry key and shown under
 * that entry's status.
 */
import { isPlural } from "../../services/french";
import { CloseIcon } from "../../ui/icons";
import { type StackEntry, stackStatusText, toFile } from "./scanner/stack";

const STACK_HINT =
  "Scanne les comics l’un après l’autre\u00a0: chacun rejoint la pile et la caméra repart aussitôt. Tu vérifies la pile, puis tu l’ajoutes d’un coup.";

/** The comics of the stack scanned so far, newest first, to review before adding them. */
export function ScanStack({
  entries,
  failures,
  busy,
  onRemove,
  onConfirm,
}: {
  entries: StackEntry[];
  /** Entries whose add failed, with the French reason. */
  failures: Record<string, string>;
  /**
   * While true, both the remove buttons and the add button are disabled, so the user can't take an
   * entry out during a filing.
   */
  busy: boolean;
  onRemove: (key: string) => void;
  onConfirm: () => void;
}) {
  // Counted through toFile, the same selection the parent hands to fileStack, so the label and the
  // disabled state follow what will be filed and not the number of rows shown.
  const count = toFile(entries).length;
  return (
    <section className="zv-acq-card zv-acq-run" aria-label="Pile scannée">
      <h2 className="zv-acq-title">Pile scannée</h2>
      {entries.length === 0 ? (
        <p className="zv-acq-muted">{STACK_HINT}</p>
      ) : (
        <>
          <ul className="zv-acq-run-list">
            {entries.map((entry) => (
              <li key={entry.key} className="zv-acq-stack-entry">
                <span className="zv-acq-stack-body">
                  <span>{entry.title}</span>
                  <span className="zv-acq-muted">{stackStatusText(entry)}</span>
                  {failures[entry.key] ? (
                    <span className="zv-acq-stack-error">{failures[entry.key]}</span>
                  ) : null}
                </span>
                <button
                  type="button"
                  className="zv-icon-button zv-icon-button--small"
                  aria-label={`Retirer ${entry.title} de la pile`}
                  disabled={busy}
                  onClick={() => onRemove(entry.key)}
                >
                  <CloseIcon size={18} />
                </button>
              </li>
            ))}
          </ul>
          <button
            type="button"
            className="zv-button zv-button--primary"
            disabled={busy || count === 0}
            onClick={onConfirm}
          >
            {isPlural(count) ? `Ajouter les ${count} comics` : "Ajouter le comic"}
          </button>
        </>
      )}
    </section>
  );
}
