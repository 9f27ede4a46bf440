/*
 * Shows the user's preferences for the collection and the scanner as choices, switches and two
 * lists. Nothing is stored here: the displayed values come from the preferences prop, and a
 * control builds a full new record through change and hands it to the parent. The new value shows
 * once the parent passes that record back. A stored reminder or camera that is missing from its
 * list is handled so that the list still has an option to select.
 */
import { useId } from "react";
import {
  type DefaultLanguage,
  type LibrarySort,
  LOAN_REMINDER_DAY_CHOICES,
  loanReminderDaysOf,
  type Preferences,
  type PurchaseDateMode,
} from "../../../preferences/preferences";
import { ChoiceRow, Section, SwitchRow } from "./parts";
import type { Camera } from "./services";

export interface PreferenceSectionsProps {
  preferences: Preferences;
  /**
   * A camera without a label is listed by its position counted from 1, so the second one becomes
   * Caméra 2. The deviceId is what gets stored.
   */
  cameras: Camera[];
  onPreferencesChange: (preferences: Preferences) => void;
}

/** "Collection" and "Scanner": each control replaces one field of the current record. */
export function PreferenceSections({
  preferences,
  cameras,
  onPreferencesChange,
}: PreferenceSectionsProps) {
  // K ties the value to its field, so a wrong pairing fails to compile. For example,
  // change("librarySort", "title") sends a copy with that one field replaced and leaves the
  // preferences prop untouched. The select elements give strings, hence the Number call for the
  // reminder days.
  const change = <K extends keyof Preferences>(field: K, value: Preferences[K]) =>
    onPreferencesChange({ ...preferences, [field]: value });
  const cameraId = useId();
  const reminderId = useId();
  // May be a number that the choices don't offer. The list then gets one extra option at its top:
  // a 45 outside the choices shows as Après 45 jours instead of leaving the select without a
  // matching option.
  const reminder = loanReminderDaysOf(preferences);
  // Widened to plain numbers so that includes accepts a reminder whatever its value.
  const reminderChoices: readonly number[] = LOAN_REMINDER_DAY_CHOICES;
  // False when the stored camera is not among those listed, for instance because it is unplugged.
  // The list then shows Automatique, but the stored id stays as it is until the user picks an
  // entry.
  const knownCamera = cameras.some((camera) => camera.deviceId === preferences.scannerCameraId);

  return (
    <>
      <Section title="Collection">
        <ChoiceRow<DefaultLanguage>
          title="Langue par défaut"
          note="Pour les ajouts manuels"
          value={preferences.defaultLanguage}
          options={[
            { value: "none", label: "Aucune" },
            { value: "VO", label: "VO" },
            { value: "VF", label: "VF" },
          ]}
          onChange={(value) => change("defaultLanguage", value)}
        />
        <ChoiceRow<PurchaseDateMode>
          title="Date d’achat"
          note="Valeur proposée lors d’un ajout"
          value={preferences.purchaseDateMode}
          options={[
            { value: "today", label: "Aujourd’hui par défaut" },
            { value: "ask", label: "Toujours demander" },
          ]}
          onChange={(value) => change("purchaseDateMode", value)}
        />
        <ChoiceRow<LibrarySort>
          title="Tri Bibliothèque"
          note="Tri appliqué à l’ouverture"
          value={preferences.librarySort}
          options={[
            { value: "date", label: "Date" },
            { value: "title", label: "Titre" },
          ]}
          onChange={(value) => change("librarySort", value)}
        />
        <SwitchRow
          title="Numéro suivant dans une série"
          note="Inclure les numéros manquants pendant le swipe"
          label="Inclure les numéros manquants"
          checked={preferences.seriesSwipeMode === "all"}
          onChange={(on) => change("seriesSwipeMode", on ? "all" : "owned")}
        />
        <div className="zv-set-row zv-set-row--stacked">
          <label className="zv-set-legend" htmlFor={reminderId}>
            <span className="zv-set-row-title">Rappel des prêts</span>
            <span className="zv-set-row-note">Signalé dans les notifications</span>
          </label>
          <select
            id={reminderId}
            className="zv-set-input"
            value={reminder}
            onChange={(event) => change("loanReminderDays", Number(event.target.value))}
          >
            {reminderChoices.includes(reminder) ? null : (
              <option value={reminder}>Après {reminder} jours</option>
            )}
            {reminderChoices.map((days) => (
              <option key={days} value={days}>
                {days === 0 ? "Aucun rappel" : `Après ${days} jours`}
              </option>
            ))}
          </select>
        </div>
      </Section>
      <Section title="Scanner">
        <div className="zv-set-row zv-set-row--stacked">
          <label className="zv-set-legend" htmlFor={cameraId}>
            <span className="zv-set-row-title">Caméra préférée</span>
            <span className="zv-set-row-note">Utilisée à l’ouverture du scanner</span>
          </label>
          <select
            id={cameraId}
            className="zv-set-input"
            value={knownCamera ? preferences.scannerCameraId : ""}
            onChange={(event) => change("scannerCameraId", event.target.value)}
          >
            <option value="">Automatique</option>
            {cameras.map((camera, index) => (
              <option key={camera.deviceId} value={camera.deviceId}>
                {camera.label || `Caméra ${index + 1}`}
              </option>
            ))}
          </select>
        </div>
        <SwitchRow
          title="Vibration"
          note="Après une détection réussie"
          label="Vibration après scan"
          checked={preferences.scanVibration}
          onChange={(on) => change("scanVibration", on)}
        />
        <SwitchRow
          title="Son de confirmation"
          note="Petit signal après un scan"
          label="Son après scan"
          checked={preferences.scanSound}
          onChange={(on) => change("scanSound", on)}
        />
      </Section>
    </>
  );
}
