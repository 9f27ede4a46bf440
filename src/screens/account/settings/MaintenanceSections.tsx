/*
 * Renders three blocks of the account settings: a diagnostic that the user starts, a note on the
 * app and its data sources, and the deletion of the collection behind a typed confirmation. The
 * components hold only display state; probes, deletion and platform checks come in through the
 * services object. Progress and outcomes of the diagnostic and the deletion go to the parent
 * through say, while the diagnostic's detailed results stay in its own list.
 */
import { useId, useState } from "react";
import { INSTALLED_VERSION } from "../../../runtime/versions";
import { deleteCollection, deletionConfirmed } from "./accountActions";
import { type DiagnosticCheck, runDiagnostics } from "./diagnostics";
import { LevelIcon } from "./icons";
import { ButtonRow, Row, Section } from "./parts";
import type { SettingsServices } from "./services";
import { MESSAGES } from "./texts";

export function DiagnosticSection({
  userId,
  itemCount,
  services,
  say,
}: {
  userId: string;
  itemCount: number;
  services: SettingsServices;
  say: (message: string) => void;
}) {
  const [running, setRunning] = useState(false);
  // Filled one check at a time while the run goes on; the list is left out of the page as long as
  // this is empty.
  const [results, setResults] = useState<DiagnosticCheck[]>([]);

  // Empties the earlier results before it starts, so checks from two runs are not mixed, and says
  // the closing sentence once runDiagnostics resolves. The finally block frees the button whether
  // the run resolves or throws.
  async function run() {
    if (running) return;
    setRunning(true);
    setResults([]);
    say(MESSAGES.diagnosticRunning);
    try {
      // The updater form matters: checks can arrive between two renders, and spreading the results
      // captured by this closure would drop those already added.
      const closing = await runDiagnostics(services.probes, { userId, itemCount }, (check) =>
        setResults((shown) => [...shown, check]),
      );
      say(closing);
    } finally {
      setRunning(false);
    }
  }

  return (
    <Section title="Diagnostic V1">
      <ButtonRow
        title={running ? "Vérification en cours…" : "Vérifier l’application"}
        note="Compte, collection, paramètres, stockage local et catalogue"
        disabled={running}
        onClick={() => void run()}
      />
      {results.length > 0 ? (
        <ul className="zv-set-checks" aria-label="Résultats du diagnostic">
          {results.map((check) => (
            <li key={check.key} className={`zv-set-check zv-set-check--${check.level}`}>
              <LevelIcon level={check.level} />
              <span className="zv-set-row-text">
                <span className="zv-set-row-title">{check.label}</span>
                <span className="zv-set-row-note">{check.detail}</span>
              </span>
            </li>
          ))}
        </ul>
      ) : null}
      <p className="zv-set-footnote">
        Ce diagnostic ne modifie aucune donnée. Les parcours Scanner, swipe et import/export restent
        à valider manuellement.
      </p>
    </Section>
  );
}

/** Where this copy of the app runs, as the collector would say it. */
export function platformLabel(
  services: Pick<SettingsServices, "isNativeShell" | "isStandaloneDisplay">,
): string {
  // Tested first, so the native shell is named Android even if the display also reports
  // standalone.
  if (services.isNativeShell()) return "Android";
  return services.isStandaloneDisplay() ? "Application web installée" : "Navigateur web";
}

export function AboutSection({ services }: { services: SettingsServices }) {
  return (
    <Section title="À propos">
      <Row title="Zelvaro" note={platformLabel(services)}>
        <span className="zv-set-value">{INSTALLED_VERSION}</span>
      </Row>
      <Row title="Données comics" note="Metron · BnF · Google Books · Open Library" />
    </Section>
  );
}

export function DangerZone({
  userId,
  services,
  onCollectionChanged,
  say,
}: {
  userId: string;
  services: SettingsServices;
  onCollectionChanged: () => Promise<void>;
  say: (message: string) => void;
}) {
  const [open, setOpen] = useState(false);
  const [typed, setTyped] = useState("");
  const [deleting, setDeleting] = useState(false);
  const fieldId = useId();

  async function confirm() {
    // Repeats the condition that disables the button, so a call made by another path deletes
    // nothing until the word is confirmed.
    if (deleting || !deletionConfirmed(typed)) return;
    say("");
    setDeleting(true);
    const outcome = await deleteCollection(services, userId, typed, onCollectionChanged);
    setDeleting(false);
    say(outcome.message);
    // A refused deletion leaves the form open with the typed word, ready for another try; only
    // success closes and empties it here.
    if (outcome.ok) {
      setOpen(false);
      setTyped("");
    }
  }

  return (
    <Section title="Zone sensible">
      {open ? (
        <fieldset className="zv-set-form" aria-label="Supprimer ma collection">
          <p className="zv-set-warning">Cette action supprime tous tes comics et ta wishlist.</p>
          <label htmlFor={fieldId} className="zv-set-row-note">
            Écris SUPPRIMER pour confirmer. Ton compte reste actif.
          </label>
          <input
            id={fieldId}
            className="zv-set-input"
            placeholder="SUPPRIMER"
            autoComplete="off"
            autoCapitalize="characters"
            value={typed}
            onChange={(event) => setTyped(event.target.value)}
          />
          <div className="zv-set-form-actions">
            <button
              type="button"
              className="zv-button zv-button--ghost"
              onClick={() => {
                // Closing alone would not forget the typed word: it lives in this component, not
                // in the fieldset, and would still be there on reopening.
                setOpen(false);
                setTyped("");
              }}
            >
              Annuler
            </button>
            <button
              type="button"
              className="zv-button zv-set-danger"
              disabled={deleting || !deletionConfirmed(typed)}
              onClick={() => void confirm()}
            >
              {deleting ? "Suppression…" : "Supprimer"}
            </button>
          </div>
        </fieldset>
      ) : (
        <ButtonRow title="Supprimer ma collection" tone="danger" onClick={() => setOpen(true)} />
      )}
    </Section>
  );
}
