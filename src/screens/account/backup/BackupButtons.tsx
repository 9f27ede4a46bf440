/*
 * Draws the backup card and hands the work to settingsBackupActions, which gets the current data
 * and the message setter to report through. The component itself keeps just the busy flag, the
 * message and the displayed backup time. Export and import go through one wrapper that raises and
 * lowers the busy flag; the spreadsheet export is called directly and does not touch it.
 */
import { useRef, useState } from "react";
import type { Preferences } from "../../../app/preferences";
import type { CollectionItem } from "../../../collection/item";
import { readLastBackup } from "./files";
import { settingsBackupActions } from "./settingsActions";

// The backup buttons with their message line, for a settings screen to place: the JSON export,
// its import (the chooser is emptied after each choice so the same file can be chosen again)
// and the spreadsheet export. Both backup buttons wait while either runs.

export interface BackupButtonsProps {
  userId: string;
  items: readonly CollectionItem[];
  preferences: Preferences;
  cloudOfflineMode: boolean;
  onPreferencesChange: (preferences: Preferences) => void;
  onCollectionChanged: () => Promise<void>;
}

const backupTime = new Intl.DateTimeFormat("fr-FR", {
  day: "2-digit",
  month: "2-digit",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
});

/**
 * Gives "Jamais" for null and for text that is not a date: "pas une date" parses to NaN, which is
 * caught here because formatting an invalid date would throw. Valid times appear in the device's
 * time zone, as the formatter sets none.
 */
export function formatBackupTime(value: string | null): string {
  const time = value ? Date.parse(value) : Number.NaN;
  return Number.isNaN(time) ? "Jamais" : backupTime.format(new Date(time));
}

export function BackupButtons(props: BackupButtonsProps) {
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState("");
  // The function form reads the store on the first render only; after that, a successful export
  // updates the time.
  const [lastBackup, setLastBackup] = useState(() => readLastBackup(props.userId));
  const chooser = useRef<HTMLInputElement>(null);
  // Rebuilt on each render, so a click sends the collection and preferences as last rendered.
  const input = {
    userId: props.userId,
    items: props.items,
    preferences: props.preferences,
    cloudOfflineMode: props.cloudOfflineMode,
  };
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      // The finally below frees the buttons even when the work rejects; otherwise they would stay
      // disabled until the card is mounted again.
      await work();
    } finally {
      setBusy(false);
    }
  };

  return (
    <section className="zv-ov-card" aria-label="Données & sauvegarde">
      <p className="zv-kicker">Données &amp; sauvegarde</p>
      <p>
        Dernière sauvegarde : <span>{formatBackupTime(lastBackup)}</span>
      </p>
      <button
        type="button"
        className="zv-button"
        disabled={busy}
        onClick={() =>
          void run(async () => {
            const outcome = await settingsBackupActions.exportBackup(input, setMessage);
            // An outcome without a time leaves the displayed one as it was.
            if (outcome.lastBackupAt) setLastBackup(outcome.lastBackupAt);
          })
        }
      >
        Exporter ma collection
      </button>
      <button
        type="button"
        className="zv-button"
        disabled={busy}
        onClick={() => chooser.current?.click()}
      >
        Importer une sauvegarde
      </button>
      <button
        type="button"
        className="zv-button"
        onClick={() => void settingsBackupActions.exportCsv(input, setMessage)}
      >
        Exporter en CSV
      </button>
      <input
        ref={chooser}
        hidden
        type="file"
        accept="application/json,.json"
        tabIndex={-1}
        onChange={(event) => {
          // The file must be taken before the next line, since emptying the input's value also
          // empties its file list. With no file chosen, nothing runs and the message stays.
          const file = event.currentTarget.files?.[0];
          event.currentTarget.value = "";
          if (!file) return;
          void run(() =>
            settingsBackupActions.importBackup(
              file,
              {
                ...input,
                onPreferencesChange: props.onPreferencesChange,
                onCollectionChanged: props.onCollectionChanged,
              },
              setMessage,
            ),
          );
        }}
      />
      {message ? (
        <p className="zv-acq-muted" role="status">
          {message}
        </p>
      ) : null}
    </section>
  );
}
