/*
 * Renders the settings page and holds the state its sections share: one status message, the last
 * backup time, the cloud sync flag and the list of cameras. The device's backup time shows on the
 * first render; an effect then asks the cloud, and `laterOf` picks the more recent of the two.
 * Sections that need them receive the same `services` object and write to the status line through
 * `say`. Changes to the preferences or the collection go back to the parent through its callbacks,
 * so this screen keeps no copy of either.
 */
import { useEffect, useMemo, useState } from "react";
import type { CollectionItem } from "../../../collection/item";
import type { ImportCompletion } from "../../../importing/completion";
import type { Preferences } from "../../../preferences/preferences";
import { BackIcon } from "../../../ui/icons";
import { AccountSection } from "./AccountSection";
import { AppearanceSection, ApplicationSection } from "./ApplicationSections";
import { settingsBackupActions } from "./backupActions";
import { DataSection } from "./DataSection";
import { AboutSection, DangerZone, DiagnosticSection } from "./MaintenanceSections";
import { PreferenceSections } from "./PreferenceSections";
import { type BackupActions, COVER_DIAGNOSTIC_NOT_IN_BUILD, type DiagnoseCovers } from "./seams";
import { type Camera, liveSettingsServices, type SettingsServices } from "./services";
import type { OfflineCacheState, OfflineSyncState } from "./texts";
import "./settings.css";

export interface SettingsScreenProps {
  session: { user: { id: string; email?: string | null } };
  items: CollectionItem[];
  preferences: Preferences;
  onPreferencesChange: (preferences: Preferences) => void;
  onBack: () => void;
  onSignOut: () => Promise<void>;
  onCollectionChanged: () => Promise<void>;
  offlineCacheState: OfflineCacheState;
  offlineSyncState: OfflineSyncState;
  /**
   * While true, the opening effect sends no cloud read and marks the sync as unhealthy; turning it
   * off runs that effect again.
   */
  cloudOfflineMode: boolean;
  onRetryMissingCovers: () => Promise<{ attempted: number; failed: number }>;
  /** The app's completion of imported files, which goes on when this screen closes. */
  importCompletion: ImportCompletion;
  /** The backup file's export and import; the backup module's own unless a test hands others. */
  backups?: BackupActions;
  /** The Android shell's cover detail. */
  diagnoseCovers?: DiagnoseCovers;
  /**
   * Left out, the live services are used. Pass a stable object: a new one on each render would
   * start both opening effects again each time.
   */
  services?: SettingsServices;
}

/**
 * Compares instants, not text, so times written with different offsets are ordered properly:
 * 12:00+02:00 and 10:00Z are equal, and the tie returns `a`. Null, empty and unparsable values all
 * become NaN and lose to a readable time; with two of them the result is null.
 */
function laterOf(a: string | null, b: string | null): string | null {
  const time = (value: string | null) => (value ? new Date(value).getTime() : Number.NaN);
  if (Number.isNaN(time(a))) return Number.isNaN(time(b)) ? null : b;
  if (Number.isNaN(time(b))) return a;
  return time(a) >= time(b) ? a : b;
}

/** On opening: the last backup time (device, then cloud) and the list of cameras. */
function useOpeningReads(services: SettingsServices, userId: string, cloudOfflineMode: boolean) {
  // The initializer runs at mount only, so the device's time is on screen before the cloud has
  // answered.
  const [lastBackupAt, setLastBackupAt] = useState<string | null>(() =>
    services.readDeviceLastBackup(userId),
  );
  // Starts as healthy, so the wait for the first cloud answer isn't shown as a failure.
  const [syncHealthy, setSyncHealthy] = useState(true);
  const [cameras, setCameras] = useState<Camera[]>([]);

  useEffect(() => {
    let alive = true;
    // Read again here rather than taken from state, because the effect also runs for a changed
    // `userId` and the comparison below needs that user's own time.
    const device = services.readDeviceLastBackup(userId);
    if (cloudOfflineMode) {
      setSyncHealthy(false);
      return;
    }
    services.readCloudLastBackup(userId).then(
      (cloudTime) => {
        // An answer that arrives after unmount, or after the user or services changed, is dropped,
        // so one user's backup time can't land on another's screen.
        if (!alive) return;
        setSyncHealthy(true);
        // With a device time of 1000 ms and a cloud time of 2000 ms, the cloud's string is shown;
        // with a null cloud time, the device's stays.
        setLastBackupAt(laterOf(device, cloudTime));
        if (cloudTime) services.writeDeviceLastBackup(userId, cloudTime);
      },
      () => {
        // A failed read changes just the flag; the backup time already shown stays in place.
        if (alive) setSyncHealthy(false);
      },
    );
    return () => {
      alive = false;
    };
  }, [services, userId, cloudOfflineMode]);

  useEffect(() => {
    let alive = true;
    // A failure is swallowed on purpose: the list keeps its current value, empty at first, and the
    // rest of the screen works without it.
    services.listCameras().then(
      (list) => {
        if (alive) setCameras(list);
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [services]);

  // The two setters go out with the values so that `DataSection` can update the same state that
  // the opening read fills.
  return { lastBackupAt, setLastBackupAt, syncHealthy, setSyncHealthy, cameras };
}

/** The account, the preferences, the offline data, the backups, the diagnostic and the about. */
export function SettingsScreen(props: SettingsScreenProps) {
  // Memoized because `services` is a dependency of both opening effects: a new object on each
  // render would repeat the cloud read and the camera listing.
  const services = useMemo(() => props.services ?? liveSettingsServices(), [props.services]);
  const userId = props.session.user.id;
  // One line shared by the sections that get `say`: a new message replaces the last one, and an
  // empty string hides the line.
  const [message, setMessage] = useState("");
  const opening = useOpeningReads(services, userId, props.cloudOfflineMode);

  return (
    <main className="zv-settings" aria-labelledby="zv-settings-title">
      <div className="zv-set-top">
        <header className="zv-set-header">
          <button type="button" className="zv-set-back" aria-label="Retour" onClick={props.onBack}>
            <BackIcon />
          </button>
          <h1 id="zv-settings-title" className="zv-set-title">
            Paramètres
          </h1>
        </header>
        <p className="zv-set-message" role="status" aria-live="polite" hidden={!message}>
          {message}
        </p>
      </div>
      <AccountSection
        userId={userId}
        email={props.session.user.email ?? null}
        cloudOfflineMode={props.cloudOfflineMode}
        services={services}
        onSignOut={props.onSignOut}
        say={setMessage}
      />
      <PreferenceSections
        preferences={props.preferences}
        cameras={opening.cameras}
        onPreferencesChange={props.onPreferencesChange}
      />
      <ApplicationSection services={services} say={setMessage} />
      <AppearanceSection />
      <DataSection
        userId={userId}
        items={props.items}
        preferences={props.preferences}
        onPreferencesChange={props.onPreferencesChange}
        onCollectionChanged={props.onCollectionChanged}
        importCompletion={props.importCompletion}
        offlineCacheState={props.offlineCacheState}
        offlineSyncState={props.offlineSyncState}
        cloudOfflineMode={props.cloudOfflineMode}
        onRetryMissingCovers={props.onRetryMissingCovers}
        backups={props.backups ?? settingsBackupActions}
        diagnoseCovers={props.diagnoseCovers ?? COVER_DIAGNOSTIC_NOT_IN_BUILD}
        services={services}
        lastBackupAt={opening.lastBackupAt}
        setLastBackupAt={opening.setLastBackupAt}
        preferencesSyncHealthy={opening.syncHealthy}
        setPreferencesSyncHealthy={opening.setSyncHealthy}
        say={setMessage}
      />
      <DiagnosticSection
        userId={userId}
        itemCount={props.items.length}
        services={services}
        say={setMessage}
      />
      <AboutSection services={services} />
      <DangerZone
        userId={userId}
        services={services}
        onCollectionChanged={props.onCollectionChanged}
        say={setMessage}
      />
    </main>
  );
}
