/*
 * Gathers what the user can do with the collection's data: backup export and import, CSV export,
 * spreadsheet import, cover retrieval and a full read from the cloud. The actions share a pattern:
 * return if already running, set a busy flag, await the work, report through say, and release the
 * flag in finally. The work itself is done by the services and callbacks in the props. Spreadsheet
 * import differs: the file is read here, then handed to ImportPanel. Backup time and preference
 * sync health belong to the parent and are changed through its setters.
 */
import { useRef, useState, useSyncExternalStore } from "react";
import type { CollectionItem } from "../../../collection/item";
import type { ImportCompletion } from "../../../importing/completion";
import { readSheet, SHEET_FAILURE_TEXT, type Sheet } from "../../../importing/sheet";
import { IMPORT_TEXT } from "../../../importing/texts";
import type { Preferences } from "../../../preferences/preferences";
import { plural } from "../../../services/french";
import { screenErrorText } from "../../../ui/screenErrorText";
import { BusyIcon, DownIcon, UpIcon } from "./icons";
import { ImportPanel } from "./import/ImportPanel";
import { Badge, ButtonRow, Row, Section } from "./parts";
import type { BackupActions, CoverDiagnostic, DiagnoseCovers } from "./seams";
import type { SettingsServices } from "./services";
import {
  formatBackupTime,
  MESSAGES,
  type OfflineCacheState,
  type OfflineSyncState,
  offlineChangesRow,
  offlineCollectionRow,
  repatriationMessage,
} from "./texts";

export interface DataSectionProps {
  userId: string;
  items: CollectionItem[];
  preferences: Preferences;
  onPreferencesChange: (preferences: Preferences) => void;
  /**
   * Awaited by the full read and also handed to the backup import and the import panel, so each
   * can have the collection refreshed after changing it.
   */
  onCollectionChanged: () => Promise<void>;
  offlineCacheState: OfflineCacheState;
  offlineSyncState: OfflineSyncState;
  cloudOfflineMode: boolean;
  /**
   * Runs the retry of missing covers; the counts it resolves to are turned into the final message.
   */
  onRetryMissingCovers: () => Promise<{ attempted: number; failed: number }>;
  backups: BackupActions;
  diagnoseCovers: DiagnoseCovers;
  services: SettingsServices;
  /**
   * Held by the parent; an export that reports a time replaces it through the setter below.
   */
  lastBackupAt: string | null;
  setLastBackupAt: (value: string | null) => void;
  /**
   * Drives the badge of the settings sync row. Within this section, only the outcome of a backup
   * export changes it.
   */
  preferencesSyncHealthy: boolean;
  setPreferencesSyncHealthy: (healthy: boolean) => void;
  say: (message: string) => void;
  /** The app's completion of imported files, shown here while it has something left to do. */
  importCompletion: ImportCompletion;
}

export function DataSection(props: DataSectionProps) {
  const { services, say } = props;
  const native = services.isNativeShell();
  // Shared by backup export, backup import and CSV export, so while one runs the other two are
  // refused and their rows disabled.
  const [backupBusy, setBackupBusy] = useState(false);
  const [repatriating, setRepatriating] = useState(false);
  const [analysing, setAnalysing] = useState(false);
  const [rereading, setRereading] = useState(false);
  // Null until a first analysis or cover retrieval succeeds, which keeps the panel hidden.
  const [coverDiagnostic, setCoverDiagnostic] = useState<CoverDiagnostic | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const sheetInput = useRef<HTMLInputElement>(null);
  // Null means the import panel is closed. An open panel with a null sheet resumes the unfinished
  // import; with a sheet it starts from a file just read.
  const [importing, setImporting] = useState<{ fileName: string; sheet: Sheet | null } | null>(
    null,
  );
  // Follows a store outside React. Both functions are passed detached from their object, so they
  // must work without this, and get must return the same value until something changes, or React
  // would keep rendering again. The third argument is the snapshot for server rendering.
  const completion = useSyncExternalStore(
    props.importCompletion.subscribe,
    props.importCompletion.get,
    props.importCompletion.get,
  );
  // A journal in phase "done" counts as nothing left, so the resume row disappears.
  const unfinished =
    completion.journal && completion.journal.phase !== "done" ? completion.journal : null;
  const offline = offlineCollectionRow(props.offlineCacheState);
  const changes = offlineChangesRow(props.offlineSyncState);
  // The part common to the three backup actions, rebuilt on each render so that a click works with
  // the current collection and preferences.
  const backupInput = {
    userId: props.userId,
    items: props.items,
    preferences: props.preferences,
    cloudOfflineMode: props.cloudOfflineMode,
  };

  async function exportBackup() {
    if (backupBusy) return;
    setBackupBusy(true);
    try {
      const outcome = await props.backups.exportBackup(backupInput, say);
      // An outcome without a time leaves the date already shown.
      if (outcome.lastBackupAt) props.setLastBackupAt(outcome.lastBackupAt);
      // Undefined means the export has nothing to say about the cloud, so the badge is left alone.
      // For other values, only true counts as healthy.
      if (outcome.cloudRecorded !== undefined) {
        props.setPreferencesSyncHealthy(outcome.cloudRecorded === true);
      }
    } catch (error) {
      say(screenErrorText(error, MESSAGES.exportFailed));
    } finally {
      // Released on failure as well, or the three backup rows would stay disabled.
      setBackupBusy(false);
    }
  }

  async function importBackup(file: File) {
    if (backupBusy) return;
    setBackupBusy(true);
    try {
      // A restore changes what the app is showing, so it also gets the callbacks for new
      // preferences and a changed collection. It receives say too, and reports its own progress
      // and result.
      await props.backups.importBackup(
        file,
        {
          ...backupInput,
          onPreferencesChange: props.onPreferencesChange,
          onCollectionChanged: props.onCollectionChanged,
        },
        say,
      );
    } catch (error) {
      say(screenErrorText(error, MESSAGES.importFailed));
    } finally {
      setBackupBusy(false);
    }
  }

  // Reads the chosen file into memory and opens the import panel on the result. A file that cannot
  // be used comes back with a reason; a thrown error gets the general unreadable text and a
  // console warning.
  async function openSheet(file: File) {
    say(IMPORT_TEXT.reading);
    try {
      const reading = await readSheet(new Uint8Array(await file.arrayBuffer()));
      if (!reading.ok) {
        // The reason selects the text, so each failure readSheet can return needs an entry in this
        // table.
        say(SHEET_FAILURE_TEXT[reading.reason]);
        return;
      }
      // Removes the reading message now that the panel takes over.
      say("");
      setImporting({ fileName: file.name, sheet: reading.sheet });
    } catch (error) {
      console.warn("Fichier à importer illisible :", error);
      say(IMPORT_TEXT.unreadable);
    }
  }

  async function exportCsv() {
    // CSV export is optional, and its row is shown only when it exists. The local constant lets
    // the check below narrow the type, and the function is then called without its object.
    const run = props.backups.exportCsv;
    if (backupBusy || !run) return;
    setBackupBusy(true);
    try {
      await run(backupInput, say);
    } catch (error) {
      say(screenErrorText(error, MESSAGES.exportFailed));
    } finally {
      setBackupBusy(false);
    }
  }

  async function repatriate() {
    if (repatriating) return;
    // The row is already limited to the native shell; this check keeps the rule if the function is
    // called from elsewhere.
    if (!native) {
      say(MESSAGES.repatriateAndroidOnly);
      return;
    }
    setRepatriating(true);
    say(MESSAGES.repatriateSearching);
    try {
      const result = await props.onRetryMissingCovers();
      // Diagnosed after the retry, so the panel counts the covers that have just arrived. If the
      // diagnosis fails, the error text is shown in place of the retry's result.
      setCoverDiagnostic(await props.diagnoseCovers(props.userId, props.items));
      say(repatriationMessage(result));
    } catch (error) {
      say(screenErrorText(error, MESSAGES.repatriateFailed));
    } finally {
      setRepatriating(false);
    }
  }

  /**
   * The whole collection read again from the cloud, as at a first sign-in: the refresh sends the
   * queue first and keeps, over the read, every record the queue has still to write.
   */
  async function readEverything() {
    if (rereading) return;
    // In local mode the request is refused before anything is recorded, so no full read is left
    // pending.
    if (props.cloudOfflineMode) {
      say(MESSAGES.wholeReadLocalMode);
      return;
    }
    setRereading(true);
    say(MESSAGES.wholeReadRunning);
    try {
      // The request has to be recorded before the refresh starts, since the refresh is what
      // carries it out.
      services.askWholeRead(props.userId);
      await props.onCollectionChanged();
      // A refresh that returns normally is not proof of a full read. If the request is still
      // pending afterwards, the read did not take place and the message says so.
      say(
        services.wholeReadAsked(props.userId) ? MESSAGES.wholeReadNotDone : MESSAGES.wholeReadDone,
      );
    } catch (error) {
      say(screenErrorText(error, MESSAGES.wholeReadFailed));
    } finally {
      setRereading(false);
    }
  }

  // Measures the local covers without fetching any, unlike the retrieval above, and fills the same
  // panel.
  async function analyse() {
    if (analysing) return;
    if (!native) {
      say(MESSAGES.coverDetailAndroidOnly);
      return;
    }
    setAnalysing(true);
    try {
      // The earlier diagnostic stays on screen until the new one arrives, and remains there if the
      // analysis fails.
      setCoverDiagnostic(await props.diagnoseCovers(props.userId, props.items));
    } catch (error) {
      say(screenErrorText(error, MESSAGES.coverDetailFailed));
    } finally {
      setAnalysing(false);
    }
  }

  return (
    <Section title="Données & sauvegarde">
      <Row title="Synchronisation des paramètres" note="Préférences liées à ton compte Supabase">
        <Badge healthy={props.preferencesSyncHealthy}>
          {props.preferencesSyncHealthy ? "Active" : "À vérifier"}
        </Badge>
      </Row>
      <Row title="Collection hors ligne" note={offline.text}>
        <Badge healthy={offline.healthy}>{offline.badge}</Badge>
      </Row>
      {native ? (
        <>
          <ButtonRow
            title={repatriating ? "Rapatriement en cours…" : "Rapatrier les couvertures manquantes"}
            note="Retente immédiatement uniquement les covers absentes du téléphone"
            disabled={repatriating}
            onClick={() => void repatriate()}
          />
          <ButtonRow
            title={analysing ? "Analyse des covers…" : "Détail des covers locales"}
            note="Bibliothèque, wishlist et exemplaires supplémentaires"
            disabled={analysing}
            onClick={() => void analyse()}
          />
          {coverDiagnostic ? <CoverPanel diagnostic={coverDiagnostic} /> : null}
        </>
      ) : null}
      <Row title="Modifications hors ligne" note={changes.text}>
        <Badge healthy={changes.healthy}>{changes.badge}</Badge>
      </Row>
      <ButtonRow
        title={rereading ? "Relecture en cours…" : "Tout relire depuis le cloud"}
        note="Recharge toute la collection depuis ton compte · les modifications pas encore envoyées sont gardées"
        end={rereading ? <BusyIcon /> : <DownIcon />}
        disabled={rereading}
        onClick={() => void readEverything()}
      />
      <Row
        title="Stockage mobile"
        note={
          native
            ? "Base SQLite native · covers et miniatures en fichiers Android"
            : "IndexedDB + cache navigateur"
        }
      >
        <Badge>{native ? "SQLite" : "Web"}</Badge>
      </Row>
      <Row title="Dernière sauvegarde" note="Dernier export local enregistré">
        <span className="zv-set-value">{formatBackupTime(props.lastBackupAt)}</span>
      </Row>
      <ButtonRow
        title="Exporter ma collection"
        note="Sauvegarde locale V3 · comics, wishlist, préférences et covers personnelles"
        end={backupBusy ? <BusyIcon /> : <DownIcon />}
        disabled={backupBusy}
        onClick={() => void exportBackup()}
      />
      <ButtonRow
        title="Importer une sauvegarde"
        note="Validation complète puis restauration locale avant synchronisation"
        end={<UpIcon />}
        disabled={backupBusy}
        onClick={() => fileInput.current?.click()}
      />
      <ButtonRow
        title="Importer un fichier"
        note="Tableur CSV ou XLSX · une autre application ou ton propre tableau"
        end={<UpIcon />}
        disabled={backupBusy || importing !== null}
        onClick={() => sheetInput.current?.click()}
      />
      {unfinished ? (
        <ButtonRow
          title={completion.running ? "Complétion de l’import en cours" : "Reprendre l’import"}
          note={IMPORT_TEXT.progressLine(unfinished)}
          end={completion.running ? <BusyIcon /> : <UpIcon />}
          onClick={() => setImporting({ fileName: unfinished.fileName, sheet: null })}
        />
      ) : null}
      <input
        ref={sheetInput}
        type="file"
        accept=".csv,.tsv,.txt,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
        hidden
        aria-label="Fichier à importer"
        onChange={(event) => {
          // Taken before the reset, which empties the input's file list; the File object itself
          // stays usable.
          const file = event.target.files?.[0];
          // Browsers fire no change event when the same file is chosen twice, so without this a
          // corrected file of the same name might not be read again.
          event.target.value = "";
          if (file) void openSheet(file);
        }}
      />
      {importing ? (
        <ImportPanel
          userId={props.userId}
          fileName={importing.fileName}
          sheet={importing.sheet}
          onCollectionChanged={props.onCollectionChanged}
          completion={props.importCompletion}
          onClose={() => setImporting(null)}
        />
      ) : null}
      {props.backups.exportCsv ? (
        <ButtonRow
          title="Exporter en CSV"
          note="Tableur · une ligne par exemplaire"
          end={<DownIcon />}
          disabled={backupBusy}
          onClick={() => void exportCsv()}
        />
      ) : null}
      <input
        ref={fileInput}
        type="file"
        accept="application/json,.json"
        hidden
        aria-label="Fichier de sauvegarde"
        onChange={(event) => {
          // Undefined when nothing was chosen, in which case no import starts.
          const file = event.target.files?.[0];
          // Cleared at once, so choosing the same file again starts a new import.
          event.target.value = "";
          if (file) void importBackup(file);
        }}
      />
      <p className="zv-set-footnote">
        Sur Android, la collection et les sauvegardes fonctionnent localement avec SQLite et les
        fichiers du téléphone. Supabase reste la synchronisation cloud, mais n’est plus requis pour
        exporter ou restaurer une sauvegarde V3.
      </p>
    </Section>
  );
}

/**
 * Shows ready covers out of the total for each group, then the missing ones in a foldable list.
 * With none missing, a single sentence replaces the list.
 */
function CoverPanel({ diagnostic }: { diagnostic: CoverDiagnostic }) {
  // The const assertion keeps each pair a tuple, so label and count have their own types when
  // destructured below.
  const groups = [
    ["Bibliothèque", diagnostic.library],
    ["Wishlist", diagnostic.wishlist],
    ["Variants / exemplaires", diagnostic.variants],
  ] as const;
  const n = diagnostic.missingTotal;
  // The list may name fewer covers than the total, and the difference gets a closing row: 25
  // missing with 20 named gives 5 others. At 0 that row is left out.
  const unlisted = n - diagnostic.missing.length;
  return (
    <div className="zv-set-panel">
      <dl className="zv-set-counts">
        {groups.map(([label, count]) => (
          <div key={label}>
            <dt>{label}</dt>
            <dd>
              {count.ready} / {count.total}
            </dd>
          </div>
        ))}
      </dl>
      {n > 0 ? (
        <details>
          <summary>
            {n} cover{plural(n, "", "s")} incomplète{plural(n, "", "s")}
          </summary>
          <ul className="zv-set-missing">
            {diagnostic.missing.map((cover, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is shown once, never reordered
              <li key={index}>
                <strong>{cover.title}</strong> <span>{cover.detail}</span>
              </li>
            ))}
            {unlisted > 0 ? (
              <li>
                <strong>…</strong> <span>{unlisted} autre(s) cover(s) non listée(s)</span>
              </li>
            ) : null}
          </ul>
        </details>
      ) : (
        <p className="zv-set-footnote">Toutes les covers recensées sont disponibles localement.</p>
      )}
    </div>
  );
}
