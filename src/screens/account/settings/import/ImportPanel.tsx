import { useEffect, useMemo, useRef, useState } from "react";
import { formatMoney } from "../../../../collection/details";
import {
  type ColumnMapping,
  guessMapping,
  IMPORT_TARGET_LABELS,
  IMPORT_TARGETS,
  type ImportTarget,
  mappingIsUsable,
} from "../../../../importing/columns";
import { IMPORT_PREVIEW_ROWS } from "../../../../importing/constants";
import { type ImportJournal, readImportJournal } from "../../../../importing/journal";
import { readImportRow } from "../../../../importing/rows";
import { resumeInterruptedImport, runCompletion, runFileImport } from "../../../../importing/run";
import type { Sheet } from "../../../../importing/sheet";
import { IMPORT_TEXT } from "../../../../importing/texts";
import { formatNumber, frenchSpacing, plural } from "../../../../services/french";
import { rememberedMapping, rememberMapping } from "./mappingMemory";
import "./import.css";

// « Importer un fichier »: the columns recognised and open to change, the first rows as the
// cards they will become, then the import with its counts, each refused row with its reason,
// and the catalog completion, which can be left for later.

export interface ImportPanelProps {
  userId: string;
  fileName: string;
  sheet: Sheet | null;
  onClose: () => void;
  onCollectionChanged: () => Promise<void>;
}

const IGNORE = "";

export function ImportPanel(props: ImportPanelProps) {
  const { sheet, userId } = props;
  const [mapping, setMapping] = useState<ColumnMapping>(() =>
    sheet ? (rememberedMapping(sheet.headers) ?? guessMapping(sheet.headers)) : [],
  );
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState("");
  const [journal, setJournal] = useState<ImportJournal | null>(() =>
    sheet ? null : readImportJournal(userId),
  );
  const stop = useRef<AbortController | null>(null);

  useEffect(() => () => stop.current?.abort(), []);

  const preview = useMemo(
    () =>
      (sheet?.rows ?? []).slice(0, IMPORT_PREVIEW_ROWS).map((row) => ({
        line: row.line,
        reading: readImportRow(row.cells, mapping, row.fault),
      })),
    [sheet, mapping],
  );

  async function complete() {
    const controller = new AbortController();
    stop.current = controller;
    try {
      await runCompletion({ userId, signal: controller.signal, onJournal: setJournal });
    } catch (error) {
      console.warn("Complétion de l’import en échec :", error);
      setMessage(IMPORT_TEXT.completionOffline);
    } finally {
      if (stop.current === controller) stop.current = null;
    }
  }

  async function start() {
    if (!sheet || busy) return;
    if (!mappingIsUsable(mapping)) {
      setMessage(IMPORT_TEXT.mappingUnusable);
      return;
    }
    setBusy(true);
    rememberMapping(sheet.headers, mapping);
    try {
      const done = await runFileImport({
        userId,
        fileName: props.fileName,
        rows: sheet.rows,
        mapping,
        onProgress: setMessage,
      });
      setJournal(done);
      void props.onCollectionChanged().catch(() => undefined);
      if (done.phase === "completing") void complete();
    } catch (error) {
      console.warn("Import du fichier en échec :", error);
      setMessage(
        error instanceof Error && error.message === IMPORT_TEXT.noLocal
          ? IMPORT_TEXT.noLocal
          : IMPORT_TEXT.failed,
      );
    } finally {
      setBusy(false);
    }
  }

  async function resume() {
    const resumed = await resumeInterruptedImport(userId).catch(() => null);
    setJournal(resumed);
    void props.onCollectionChanged().catch(() => undefined);
    if (resumed && (resumed.phase === "completing" || resumed.phase === "paused")) void complete();
  }

  const completing = journal?.phase === "completing";
  return (
    <div className="zv-imp" role="dialog" aria-modal="true" aria-label="Importer un fichier">
      <header className="zv-imp-head">
        <h2>Importer un fichier</h2>
        <button
          type="button"
          className="zv-imp-button"
          onClick={() => {
            stop.current?.abort();
            props.onClose();
          }}
        >
          Fermer
        </button>
      </header>
      <p className="zv-imp-file">
        {props.fileName}
        {sheet
          ? ` · ${sheet.kind} · ${formatNumber(sheet.rows.length)} ${plural(sheet.rows.length, "ligne")}`
          : ""}
      </p>
      {journal ? (
        <Outcome
          journal={journal}
          completing={completing}
          onLater={() => stop.current?.abort()}
          onResume={() => void (journal.phase === "writing" ? resume() : complete())}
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
                        const value = event.target.value;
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
              Aperçu des {Math.min(IMPORT_PREVIEW_ROWS, sheet.rows.length)} premières lignes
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
              : `Importer ${formatNumber(sheet.rows.length)} ${plural(sheet.rows.length, "ligne")}`}
          </button>
        </>
      ) : (
        <p className="zv-imp-message">Aucun import en cours.</p>
      )}
    </div>
  );
}

function Outcome(props: {
  journal: ImportJournal;
  completing: boolean;
  onLater: () => void;
  onResume: () => void;
}) {
  const { journal } = props;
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
          {props.completing ? (
            <button type="button" className="zv-imp-button" onClick={props.onLater}>
              Terminer plus tard
            </button>
          ) : journal.phase === "paused" || journal.phase === "writing" ? (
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
