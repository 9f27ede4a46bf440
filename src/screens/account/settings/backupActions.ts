import { exportBackup, exportCsv, importBackup } from "../../../backup/actions";
import type { CollectionItem } from "../../../collection/item";
import type { Preferences } from "../../../preferences/preferences";

// The backup actions in the form the settings screen calls them: the inputs it holds, the
// message line as `report`, and what it shows afterwards (the last backup time and whether
// the cloud recorded it, for the "Synchronisation des paramètres" badge).

export interface SettingsBackupInput {
  userId: string;
  items: readonly CollectionItem[];
  preferences: Preferences;
  cloudOfflineMode: boolean;
}

export const settingsBackupActions = {
  async exportBackup(input: SettingsBackupInput, report: (message: string) => void) {
    const outcome = await exportBackup({
      userId: input.userId,
      collection: input.items,
      preferences: input.preferences,
      cloudOffline: input.cloudOfflineMode,
      onProgress: report,
    });
    return {
      lastBackupAt: outcome.lastBackupAt,
      ...(outcome.settingsSync ? { cloudRecorded: outcome.settingsSync === "Active" } : {}),
    };
  },
  async importBackup(
    file: File,
    input: SettingsBackupInput & {
      onPreferencesChange: (preferences: Preferences) => void;
      onCollectionChanged: () => Promise<void>;
    },
    report: (message: string) => void,
  ): Promise<void> {
    await importBackup({
      file,
      userId: input.userId,
      collection: input.items,
      preferences: input.preferences,
      onProgress: report,
      onPreferencesChange: input.onPreferencesChange,
      onCollectionChanged: input.onCollectionChanged,
    });
  },
  async exportCsv(input: SettingsBackupInput, report: (message: string) => void): Promise<void> {
    await exportCsv({ userId: input.userId, collection: input.items, onProgress: report });
  },
};
