/*
 * Takes a parsed sheet through column choice, preview and import, then shows the result. The
 * mapping kept in state feeds the column selects, the preview cards and the import itself, so all
 * three follow the same choice. start() saves that mapping, runs the import and, once it has
 * succeeded, switches the view by setting `imported`. From then on the panel draws the journal it
 * reads from the completion store, and Outcome turns it into text, a progress bar and the buttons
 * that pause or resume.
 */
import { useMemo, useState, useSyncExternalStore } from "react";
import { formatMoney } from "../../../../collection/details";
import {
  type ColumnMapping,
  guessMapping,
  IMPORT_TARGET_LABELS,
  IMPORT_TARGETS,
  type ImportTarget,
  mappingIsUsable,
} from "../../../../importing/columns";
import type { ImportCompletion } from "../../../../importing/completion";
import { IMPORT_PREVIEW_ROWS } from "../../../../importing/constants";
import type { ImportJournal } from "../../../../importing/journal";
import { readImportRow } from "../../../../importing/rows";
import { runFileImport } from "../../../../importing/run";
import type { Sheet } from "../../../../importing/sheet";
import { IMPORT_TEXT } from "../../../../importing/texts";
import { formatNumber, frenchSpacing, plural } from "../../../../services/french";
import { rememberedMapping, rememberMapping } from "./mappingMemory";
import "./import.css";

// « Importer un fichier »: the columns recognised and open to change, the first rows as the
// cards they will become, then the import with its counts, each refused row with its reason,
// and the catalog completion, which can be left for later. The completion belongs to the
// app's runner: closing this panel does not stop it.

export interface ImportPanelProps {
  userId: string;
  fileName: string;
  /**
   * Null when there is no file to import: the mapping then starts empty, start() returns at once,
   * and the panel shows the runner's journal or says that no import is in progress.
   */
  sheet: Sheet | null;
  onClose: () => void;
  /**
   * Called after a successful import. The panel does not wait for it and ignores its rejection.
   */
  onCollectionChanged: () => Promise<void>;
  /** The app's completion runner, whose state this panel shows once the file is imported. */
  completion: ImportCompletion;
}

/**
 * Select value of a column without a target. An option's value is a string, so the mapping's null
 * becomes this on the way to the select and turns back into null when chosen.
 */
const IGNORE = "";

export function ImportPanel(props: ImportPanelProps) {
  const { sheet, userId } = props;
  // Computed once, at mount: a mapping remembered for these headers wins, and the guess serves
  // when there is none. A different sheet passed to a panel already mounted would keep the old
  // mapping, so a new file needs a new mount.
  const [mapping, setMapping] = useState<ColumnMapping>(() =>
    sheet ? (rememberedMapping(sheet.headers) ?? guessMapping(sheet.headers)) : [],
  );
  // True from the start of an import until it ends, well or badly; it disables the import button
  // and makes start() return early.
  const [busy, setBusy] = useState(false);
  // One line shared by the mapping error, the progress that runFileImport reports and the failure
  // text; each new message replaces the one before.
  const [message, setMessage] = useState("");
  // Opened on a file, the panel shows the outcome once that file is imported; opened without
  // one, the last import's.
  const [imported, setImported] = useState(sheet === null);
  const { completion } = props;
  // Redraws the panel whenever the runner announces a change. React compares snapshots by
  // identity, so `get` must return the same object until the state really changes, or the panel
  // would render without end.
  const completionState = useSyncExternalStore(
    completion.subscribe,
    completion.get,
    completion.get,
  );
  // Held back until this file is imported: the store may still carry an earlier import's journal,
  // which would otherwise take the place of the column choices.
  const journal = imported ? completionState.journal : null;

  // Rereads the sample rows when a column changes use, so a card can turn from accepted to refused
  // at once. Progress messages also render the panel, but they leave this result as it is.
  const preview = useMemo(
    () =>
      (sheet?.preview ?? []).map((row) => ({
        line: row.line,
        reading: readImportRow(row.cells, mapping, row.fault),
      })),
    [sheet, mapping],
  );

  async function start() {
    if (!sheet || busy) return;
    // Checked before anything is saved or stopped: an unusable mapping is not remembered, and a
    // completion still running from the last import goes on.
    if (!mappingIsUsable(mapping)) {
      setMessage(IMPORT_TEXT.mappingUnusable);
      return;
    }
    setBusy(true);
    // Saved before the import runs, so the choice survives an import that fails. A storage failure
    // is swallowed inside rememberMapping and does not block the import.
    rememberMapping(sheet.headers, mapping);
    try {
      // One journal per collector: the last import's completion stops before this one is
      // written, and this one's completion follows.
      await completion.stop();
      await runFileImport({
        userId,
        fileName: props.fileName,
        rows: sheet.rows,
        rowCount: sheet.rowCount,
        mapping,
        onProgress: setMessage,
      });
      // Reached only when runFileImport resolves. After an error the form stays in place with its
      // mapping, ready for another try.
      setImported(true);
      // Not awaited, and its rejection is dropped: the rows are already imported, so a failed
      // refresh must not be reported as a failed import.
      void props.onCollectionChanged().catch(() => undefined);
      // Not awaited either, so the button state is released without waiting for the catalog
      // completion, whose progress arrives through the store.
      void completion.start();
    } catch (error) {
      console.warn("Import du fichier en échec :", error);
      // The error is recognised by its message: the `noLocal` text is shown as it is, and anything
      // else becomes the general failure text, with the detail left in the console.
      setMessage(
        error instanceof Error && error.message === IMPORT_TEXT.noLocal
          ? IMPORT_TEXT.noLocal
          : IMPORT_TEXT.failed,
      );
    } finally {
      setBusy(false);
    }
  }

  return (
    <div className="zv-imp" role="dialog" aria-modal="true" aria-label="Importer un fichier">
      <header className="zv-imp-head">
        <h2>Importer un fichier</h2>
        <button type="button" className="zv-imp-button" onClick={props.onClose}>
          Fermer
        </button>
      </header>
      <p className="zv-imp-file">
        {props.fileName}
        {sheet
          ? ` · ${sheet.kind} · ${formatNumber(sheet.rowCount)} ${plural(sheet.rowCount, "ligne")}`
          : ""}
      </p>
      {journal ? (
        <Outcome
          journal={journal}
          running={completionState.running}
          onLater={completion.later}
          onResume={() => void completion.resume()}
        />
      ) : sheet ? (
        <>
          <section aria-labelledby="zv-imp-columns">
            <h3 id="zv-imp-columns">Colonnes</h3>
            <ul className="zv-imp-columns">
              {sheet.headers.map((header, column) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: columns keep their places
                <li key={column}>
                  <label>
                    <span className="zv-imp-header">{header || `Colonne ${column + 1}`}</span>
                    <select
                      value={mapping[column] ?? IGNORE}
                      aria-label={frenchSpacing(`Usage de la colonne « ${header || column + 1} »`)}
                      onChange={(event) => {
                        // Read before the updater is queued, because React may run the updater
                        // later, when the controlled select could already show another value.
                        const value = event.target.value;
                        // Replaces entries without adding any, so the mapping must already hold
                        // one entry per header. With [A, null, B], choosing A for the third column
                        // gives [null, null, A]: the first column loses A, and B is free again.
                        setMapping((current) =>
                          current.map((target, i) => {
                            if (i === column)
                              return value === IGNORE ? null : (value as ImportTarget);
                            // A target goes to one column only.
                            return target === value ? null : target;
                          }),
                        );
                      }}
                    >
                      <option value={IGNORE}>Ignorer</option>
                      {IMPORT_TARGETS.map((target) => (
                        <option key={target} value={target}>
                          {IMPORT_TARGET_LABELS[target]}
                        </option>
                      ))}
                    </select>
                  </label>
                </li>
              ))}
            </ul>
          </section>
          <section aria-labelledby="zv-imp-preview">
            <h3 id="zv-imp-preview">
              Aperçu des {Math.min(IMPORT_PREVIEW_ROWS, sheet.rowCount)} premières lignes
            </h3>
            <ul className="zv-imp-cards">
              {preview.map(({ line, reading }) => (
                <li
                  key={line}
                  className={reading.ok ? "zv-imp-card" : "zv-imp-card zv-imp-card--refused"}
                >
                  {reading.ok ? (
                    <>
                      <strong>
                        {reading.record.seriesName}
                        {reading.record.issueNumber ? ` · ${reading.record.issueNumber}` : ""}
                      </strong>
                      <span>
                        {reading.record.title !== reading.record.seriesName
                          ? `${reading.record.title} · `
                          : ""}
                        {reading.record.owned ? "Collection" : "Wishlist"}
                        {reading.record.publisher ? ` · ${reading.record.publisher}` : ""}
                        {reading.record.details.pricePaid
                          ? ` · ${formatMoney(reading.record.details.pricePaid.amount, reading.record.details.pricePaid.currency)}`
                          : ""}
                      </span>
                    </>
                  ) : (
                    <>
                      <strong>Ligne {line} refusée</strong>
                      <span>{reading.reason}</span>
                    </>
                  )}
                </li>
              ))}
            </ul>
          </section>
          {message ? (
            <p role="status" className="zv-imp-message">
              {message}
            </p>
          ) : null}
          <button
            type="button"
            className="zv-imp-button zv-imp-button--primary"
            disabled={busy}
            onClick={() => void start()}
          >
            {busy
              ? "Import en cours…"
              : `Importer ${formatNumber(sheet.rowCount)} ${plural(sheet.rowCount, "ligne")}`}
          </button>
        </>
      ) : (
        <p className="zv-imp-message">Aucun import en cours.</p>
      )}
    </div>
  );
}

/**
 * Draws the journal and keeps no state. The journal's note replaces the summary when the import is
 * done with nothing imported; when rows were imported, it goes under the progress bar. While the
 * runner works, the button postpones the completion; stopped before the "done" phase, it resumes
 * it; once done, there is no button.
 */
function Outcome(props: {
  journal: ImportJournal;
  running: boolean;
  onLater: () => void;
  onResume: () => void;
}) {
  const { journal } = props;
  // With a cursor of 40 and a total of 100 the bar stands at 40 %. A total of 0 means there is
  // nothing to complete, and the bar, its text and its buttons are left out.
  const { total, cursor } = journal.completion;
  return (
    <section aria-labelledby="zv-imp-result">
      <h3 id="zv-imp-result">Résultat</h3>
      <p role="status" className="zv-imp-message">
        {journal.note && journal.phase === "done" && journal.imported === 0
          ? journal.note
          : IMPORT_TEXT.summary(journal)}
      </p>
      {total > 0 ? (
        <div className="zv-imp-progress">
          <p>{IMPORT_TEXT.completion(cursor, total)}</p>
          <progress max={total} value={cursor} aria-label="Complétion depuis le catalogue" />
          {journal.note && journal.imported > 0 ? <p>{journal.note}</p> : null}
          {props.running ? (
            <button type="button" className="zv-imp-button" onClick={props.onLater}>
              Terminer plus tard
            </button>
          ) : journal.phase !== "done" ? (
            <button type="button" className="zv-imp-button" onClick={props.onResume}>
              Reprendre la complétion
            </button>
          ) : null}
        </div>
      ) : null}
      {journal.refused.length > 0 ? (
        <>
          <h3>Lignes refusées</h3>
          <ul className="zv-imp-refused" aria-label="Lignes refusées">
            {journal.refused.map((row) => (
              <li key={row.line}>{IMPORT_TEXT.rowRefused(row.line, row.reason)}</li>
            ))}
          </ul>
        </>
      ) : null}
    </section>
  );
}
