import type { CollectionItem } from "../../../collection/item";
import type { Preferences } from "../../../preferences/preferences";

// What Settings starts but other parts of the app carry out: the backup file's export and import
// (`settingsBackupActions` unless a test hands in its own), and the Android shell's cover
// maintenance, which the root hands in.

export interface BackupInput {
  userId: string;
  items: readonly CollectionItem[];
  preferences: Preferences;
  cloudOfflineMode: boolean;
}

export interface BackupOutcome {
  /** The export's time, shown as the last backup. */
  lastBackupAt?: string | null;
  /** Whether the time reached the cloud with the preferences; null when it was not tried. */
  cloudRecorded?: boolean | null;
}

export interface BackupActions {
  /** Writes the backup file; `report` shows its progress and outcome in the message line. */
  exportBackup(input: BackupInput, report: (message: string) => void): Promise<BackupOutcome>;
  /** Checks and restores a chosen file; the merged preferences go through `onPreferencesChange`. */
  importBackup(
    file: File,
    input: BackupInput & {
      onPreferencesChange: (preferences: Preferences) => void;
      onCollectionChanged: () => Promise<void>;
    },
    report: (message: string) => void,
  ): Promise<void>;
  /** The spreadsheet export of the collection, one row per copy. */
  exportCsv?(input: BackupInput, report: (message: string) => void): Promise<void>;
}

/** Per group: covers ready on the phone against covers listed. */
export interface CoverGroupCount {
  ready: number;
  total: number;
}

export interface CoverDiagnostic {
  library: CoverGroupCount;
  wishlist: CoverGroupCount;
  variants: CoverGroupCount;
  missingTotal: number;
  missing: Array<{ title: string; detail: string }>;
}

export type DiagnoseCovers = (userId: string, items: CollectionItem[]) => Promise<CoverDiagnostic>;

export const COVER_DIAGNOSTIC_NOT_IN_BUILD: DiagnoseCovers = async () => {
  throw new Error("Le diagnostic des covers n’est pas encore disponible dans cette version.");
};
