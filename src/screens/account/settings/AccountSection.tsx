/*
 * Shows the account rows and, depending on cloudOfflineMode, either a form to reconnect the cloud
 * session or one to change the password. Both forms hand the typed values and the services to an
 * account action, then pass its message to say, which the parent displays. Each form keeps its own
 * fields and busy flag, and clears its passwords only after a success or, for reconnection, a
 * cancel. Sign-out is delegated to onSignOut.
 */
import { type FormEvent, useState } from "react";
import { screenErrorText } from "../../../ui/screenErrorText";
import { changePassword, reconnectCloud } from "./accountActions";
import { Badge, ButtonRow, Row, Section } from "./parts";
import type { SettingsServices } from "./services";
import { MESSAGES } from "./texts";

export interface AccountSectionProps {
  userId: string;
  email: string | null;
  cloudOfflineMode: boolean;
  services: SettingsServices;
  /**
   * Has to reject when sign-out fails: the rejection is what brings back the button and shows the
   * error.
   */
  onSignOut: () => Promise<void>;
  say: (message: string) => void;
}

export function AccountSection({
  userId,
  email,
  cloudOfflineMode,
  services,
  onSignOut,
  say,
}: AccountSectionProps) {
  const [signingOut, setSigningOut] = useState(false);
  // An empty address is treated like a missing one: it gives the local session text in offline
  // mode and a dash otherwise.
  const shownEmail =
    email || (cloudOfflineMode ? "Session locale · reconnexion Supabase requise" : "—");

  async function signOut() {
    // Ignores further clicks while a sign-out is running.
    if (signingOut) return;
    setSigningOut(true);
    say("");
    try {
      await onSignOut();
      // Success replaces the whole app by the login screen; nothing more to show here.
    } catch (error) {
      say(screenErrorText(error, MESSAGES.signOutFailed));
      // Reset on failure only, so the row stays disabled after a success until the screen is
      // replaced.
      setSigningOut(false);
    }
  }

  return (
    <Section title="Compte">
      <Row title="Adresse e-mail" note={shownEmail}>
        {cloudOfflineMode ? <Badge>Local</Badge> : null}
      </Row>
      {cloudOfflineMode ? (
        <ReconnectBlock userId={userId} services={services} say={say} />
      ) : (
        <PasswordBlock services={services} say={say} />
      )}
      <ButtonRow
        title={signingOut ? "Déconnexion…" : "Se déconnecter"}
        note="Fermer la session sur cet appareil"
        disabled={signingOut}
        onClick={() => void signOut()}
      />
    </Section>
  );
}

/**
 * Stays a single row until opened, then becomes the form. The userId of the local session goes to
 * reconnectCloud along with the typed address and password.
 */
function ReconnectBlock({
  userId,
  services,
  say,
}: {
  userId: string;
  services: SettingsServices;
  say: (message: string) => void;
}) {
  const [open, setOpen] = useState(false);
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);

  // This return has to stay below the useState calls, since React needs the same hooks in the same
  // order on each render.
  if (!open) {
    return (
      <ButtonRow
        title="Reconnecter Supabase"
        note="Réauthentifie le compte sans modifier ni supprimer la bibliothèque SQLite"
        onClick={() => setOpen(true)}
      />
    );
  }

  async function submit(event: FormEvent<HTMLFormElement>) {
    // Stops the browser's own form submission, which would reload the page.
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    // A refusal comes back as an outcome with ok set to false and a message, so both results go
    // through the same lines below.
    const outcome = await reconnectCloud(services, userId, email, password);
    setBusy(false);
    say(outcome.message);
    // After a refusal the form stays open with both fields filled, ready to be corrected.
    if (outcome.ok) {
      setPassword("");
      setOpen(false);
    }
  }

  return (
    <form
      className="zv-set-form"
      aria-label="Reconnecter Supabase"
      onSubmit={(e) => void submit(e)}
    >
      <h3 className="zv-set-form-title">Reconnecter Supabase</h3>
      <input
        className="zv-set-input"
        type="email"
        autoComplete="email"
        placeholder="Adresse e-mail"
        aria-label="Adresse e-mail"
        value={email}
        onChange={(event) => setEmail(event.target.value)}
        disabled={busy}
      />
      <input
        className="zv-set-input"
        type="password"
        autoComplete="current-password"
        placeholder="Mot de passe"
        aria-label="Mot de passe"
        value={password}
        onChange={(event) => setPassword(event.target.value)}
        disabled={busy}
      />
      <div className="zv-set-form-actions">
        <button
          type="button"
          className="zv-button zv-button--ghost"
          disabled={busy}
          onClick={() => {
            // Cancelling drops the password but keeps the address for the next opening. The button
            // is disabled while a request runs, so it cannot close the form halfway.
            setOpen(false);
            setPassword("");
          }}
        >
          Annuler
        </button>
        <button type="submit" className="zv-button zv-set-primary" disabled={busy}>
          {busy ? "Connexion…" : "Se reconnecter"}
        </button>
      </div>
      <p className="zv-set-footnote">
        Aucune modification locale n’est envoyée avant validation du bon compte. Ensuite la file est
        synchronisée progressivement.
      </p>
    </form>
  );
}

/**
 * The two entries are not compared here; changePassword receives both and its outcome says whether
 * the change was made.
 */
function PasswordBlock({
  services,
  say,
}: {
  services: SettingsServices;
  say: (message: string) => void;
}) {
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [busy, setBusy] = useState(false);

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (busy) return;
    // Clears the previous message, so an old result is not taken for the answer to this attempt.
    say("");
    setBusy(true);
    const outcome = await changePassword(services, password, confirmation);
    setBusy(false);
    say(outcome.message);
    // A refused pair stays in the fields to be corrected; an accepted one is dropped from state.
    if (outcome.ok) {
      setPassword("");
      setConfirmation("");
    }
  }

  return (
    <form
      className="zv-set-form"
      aria-label="Changer le mot de passe"
      onSubmit={(e) => void submit(e)}
    >
      <h3 className="zv-set-form-title">Changer le mot de passe</h3>
      <input
        className="zv-set-input"
        type="password"
        autoComplete="new-password"
        placeholder="Nouveau mot de passe"
        aria-label="Nouveau mot de passe"
        value={password}
        onChange={(event) => setPassword(event.target.value)}
      />
      <input
        className="zv-set-input"
        type="password"
        autoComplete="new-password"
        placeholder="Confirmer"
        aria-label="Confirmer le mot de passe"
        value={confirmation}
        onChange={(event) => setConfirmation(event.target.value)}
      />
      <button type="submit" className="zv-button zv-set-primary" disabled={busy}>
        {busy ? "Modification…" : "Modifier le mot de passe"}
      </button>
    </form>
  );
}
