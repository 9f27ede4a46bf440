/*
 * Builds simple tab and full-page screens. FullScreen supplies the header, the back button and a
 * fallback message, and the settings and notification screens put their own content inside it.
 * Those two do no work themselves: they call the parent's async callbacks and keep local state
 * only to disable buttons meanwhile. Settings shows a failure on screen, whereas notifications
 * only logs it.
 */
import { type ReactNode, useState } from "react";
import { failureText } from "../services/failureText";
import { EmptyState } from "../ui/EmptyState";
import { BackIcon } from "../ui/icons";
import type { SystemNotice } from "./systemNotices";

// Stand-ins for screens that are not part of the app yet: each says so plainly and keeps the
// navigation around it real (its back button, its history entry).

export function PendingTab({ title }: { title: string }) {
  return (
    <section className="zv-screen" aria-label={title}>
      <h1 className="zv-screen-title">{title}</h1>
      <EmptyState
        title="Bientôt disponible"
        body="Cet écran n’est pas encore disponible dans cette version."
      />
    </section>
  );
}

/**
 * The fallback message appears only when children is null or undefined, because of the ??
 * operator. Other empty values, such as false or an empty array, count as content and leave the
 * body blank.
 */
export function FullScreen({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack: () => void;
  children?: ReactNode;
}) {
  return (
    <main className="zv-fullscreen" aria-label={title}>
      <header className="zv-fullscreen-header">
        <button type="button" className="zv-icon-button" aria-label="Retour" onClick={onBack}>
          <BackIcon />
        </button>
        <h1 className="zv-fullscreen-title">{title}</h1>
      </header>
      {children ?? (
        <EmptyState
          title="Bientôt disponible"
          body="Cet écran n’est pas encore disponible dans cette version."
        />
      )}
    </main>
  );
}

/** Until the full settings screen lands: the account's sign-out with its refusals. */
export function PendingSettingsScreen({
  email,
  onBack,
  onSignOut,
  children,
}: {
  email: string;
  onBack: () => void;
  /**
   * Must report a failure by rejecting, since the rejection handler is what shows the message and
   * enables the button again.
   */
  onSignOut: () => Promise<void>;
  children?: ReactNode;
}) {
  const [message, setMessage] = useState("");
  const [busy, setBusy] = useState(false);
  return (
    <FullScreen title="Paramètres" onBack={onBack}>
      <section className="zv-ov-card" aria-label="Compte">
        <p className="zv-kicker">Compte</p>
        <p>{email}</p>
        <button
          type="button"
          className="zv-button"
          disabled={busy}
          onClick={() => {
            // Set before the call so that a second click cannot start another sign-out. Success
            // does not reset it: the button stays disabled for as long as this screen remains
            // mounted.
            setBusy(true);
            // Removes the previous attempt's failure, so an old alert does not stay up during a
            // new try.
            setMessage("");
            onSignOut().catch((error: unknown) => {
              // The console gets the raw error, while the screen gets only the text made by
              // failureText.
              console.warn("Déconnexion impossible :", error);
              setMessage(failureText(error, "Déconnexion impossible."));
              setBusy(false);
            });
          }}
        >
          Se déconnecter
        </button>
        {message ? (
          <p role="alert" className="zv-note">
            {message}
          </p>
        ) : null}
      </section>
      {children}
    </FullScreen>
  );
}

/** Until the full notification center lands: the sync and data notices with their actions. */
export function PendingNotificationsScreen({
  notices,
  onBack,
  onSystemAction,
}: {
  /**
   * A notice needs an actionLabel to get a button, and the one with the id "sync-blocked" is
   * listed without a button even then.
   */
  notices: SystemNotice[];
  onBack: () => void;
  onSystemAction: (notice: SystemNotice) => Promise<void>;
}) {
  // Holds the id of the notice whose action is running, or null. The buttons test only for null,
  // so one running action disables them all: with notices "a" and "b", starting "a" also blocks
  // "b".
  const [busy, setBusy] = useState<string | null>(null);
  return (
    <FullScreen title="Notifications" onBack={onBack}>
      {notices.length === 0 ? (
        <EmptyState title="Tout est à jour" body="Aucune notification pour le moment." />
      ) : (
        <ul className="zv-notices" aria-label="Synchronisation & données">
          {notices.map((notice) => (
            <li key={notice.id} className={`zv-ov-card zv-notice zv-notice--${notice.level}`}>
              <p className="zv-notice-title">
                <span className="zv-dot" aria-hidden="true" /> <strong>{notice.title}</strong>
              </p>
              <p className="zv-note">{notice.detail}</p>
              {notice.actionLabel && notice.id !== "sync-blocked" ? (
                <button
                  type="button"
                  className="zv-button"
                  disabled={busy !== null}
                  onClick={() => {
                    setBusy(notice.id);
                    // The catch comes before the finally, so a rejection is logged and the buttons
                    // are released whether the action succeeds or fails.
                    void onSystemAction(notice)
                      .catch((error: unknown) => console.warn("Action impossible :", error))
                      .finally(() => setBusy(null));
                  }}
                >
                  {notice.actionLabel}
                </button>
              ) : null}
            </li>
          ))}
        </ul>
      )}
    </FullScreen>
  );
}
