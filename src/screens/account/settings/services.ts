import { readLastBackup, writeLastBackup } from "../../../backup/files";
import { checkCatalogHealth } from "../../../catalog/client";
import { COVER_BUCKET } from "../../../covers/constants";
import { browserCamera } from "../../../platform/camera/browserCamera";
import { isNativeShell, isStandaloneDisplay } from "../../../runtime/flags";
import { cloud } from "../../../services/cloud";
import { isRateLimitError, startRateLimitPause } from "../../../sync";
import { askWholeRead, wholeReadAsked } from "../../../sync/cursor";
import type { DiagnosticProbes } from "./diagnostics";

/** Covers listed (and removed) at most by one deletion of the collection. */
export const COVER_LIST_LIMIT = 1_000;

export interface Camera {
  deviceId: string;
  label: string;
}

/** The sign-in calls of the reconnect and the password change. */
export interface SettingsAuth {
  signInWithPassword(credentials: { email: string; password: string }): Promise<{
    data: { session: { user: { id: string } } | null };
    error: { message?: string; status?: number } | null;
  }>;
  signOutThisDevice(): Promise<void>;
  updatePassword(password: string): Promise<{ error: { message?: string } | null }>;
}

/** Everything the Settings screen reaches outside itself; tests hand in their own. */
export interface SettingsServices {
  auth: SettingsAuth;
  probes: DiagnosticProbes;
  isNativeShell(): boolean;
  isStandaloneDisplay(): boolean;
  listCameras(): Promise<Camera[]>;
  readDeviceLastBackup(userId: string): string | null;
  writeDeviceLastBackup(userId: string, at: string): void;
  /** `last_backup_at` of the user's preferences row; throws when the cloud cannot be read. */
  readCloudLastBackup(userId: string): Promise<string | null>;
  /** Deletes every series of the user (the cloud removes their editions and items). */
  deleteCloudCollection(userId: string): Promise<void>;
  /** Removes the user's private covers; failures are ignored by the caller. */
  removeCloudCovers(userId: string): Promise<void>;
  isRateLimitError(error: unknown): boolean;
  startRateLimitPause(): void;
  /** Asks the next refresh for a whole read of the collection (the cursor stays for writes). */
  askWholeRead(userId: string): void;
  /** Whether that whole read is still to be done (no read kept since it was asked). */
  wholeReadAsked(userId: string): boolean;
}

/** The cloud's own error is thrown as it is: the screen turns it into French text. */
function fail(error: unknown): void {
  if (error) throw error;
}

export function liveSettingsServices(): SettingsServices {
  return {
    auth: {
      signInWithPassword: (credentials) => cloud().auth.signInWithPassword(credentials),
      async signOutThisDevice() {
        await cloud().auth.signOut({ scope: "local" });
      },
      updatePassword: (password) => cloud().auth.updateUser({ password }),
    },
    probes: {
      isOnline: () => typeof navigator === "undefined" || navigator.onLine !== false,
      async sessionUserId() {
        const { data, error } = await cloud().auth.getSession();
        fail(error);
        return data.session?.user.id ?? null;
      },
      async readOneItem(userId) {
        const { error } = await cloud()
          .from("user_items")
          .select("id")
          .eq("user_id", userId)
          .limit(1);
        fail(error);
      },
      async readPreferencesRow(userId) {
        const { error } = await cloud()
          .from("user_preferences")
          .select("user_id")
          .eq("user_id", userId)
          .maybeSingle();
        fail(error);
      },
      async listOneCover(userId) {
        const { error } = await cloud().storage.from(COVER_BUCKET).list(userId, { limit: 1 });
        fail(error);
      },
      catalogHealth: () => checkCatalogHealth(),
      isNativeShell,
      workerSupported: () => typeof navigator !== "undefined" && "serviceWorker" in navigator,
      workerControlling: () =>
        typeof navigator !== "undefined" &&
        "serviceWorker" in navigator &&
        navigator.serviceWorker.controller !== null,
      isInstalled: isStandaloneDisplay,
    },
    isNativeShell,
    isStandaloneDisplay,
    async listCameras() {
      const inputs = await browserCamera.listVideoInputs();
      return inputs.map((input) => ({ deviceId: input.deviceId, label: input.label }));
    },
    readDeviceLastBackup: readLastBackup,
    writeDeviceLastBackup: writeLastBackup,
    async readCloudLastBackup(userId) {
      const { data, error } = await cloud()
        .from("user_preferences")
        .select("last_backup_at")
        .eq("user_id", userId)
        .maybeSingle();
      fail(error);
      const value = (data as { last_backup_at?: unknown } | null)?.last_backup_at;
      return typeof value === "string" && value ? value : null;
    },
    async deleteCloudCollection(userId) {
      const { error } = await cloud().from("comic_series").delete().eq("user_id", userId);
      fail(error);
    },
    async removeCloudCovers(userId) {
      const bucket = cloud().storage.from(COVER_BUCKET);
      const { data } = await bucket.list(userId, { limit: COVER_LIST_LIMIT });
      const paths = (data ?? []).map((entry) => `${userId}/${entry.name}`);
      if (paths.length > 0) await bucket.remove(paths);
    },
    isRateLimitError,
    startRateLimitPause,
    askWholeRead,
    wholeReadAsked,
  };
}
