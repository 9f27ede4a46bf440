/*
 * Shows a status card for the session it is given: the offline reason in local mode, otherwise the
 * account's e-mail. It holds no state and starts nothing, so what it shows follows from its props
 * alone.
 */
import { BrandMark, BrandName } from "./Brand";
import type { SessionRootProps } from "./types";
import "./session.css";

/** Stands in for the application root: who the app runs for, and in which mode. */
export function RootPlaceholder({
  session,
  cloudOfflineMode,
  cloudOfflineReason,
}: SessionRootProps) {
  // Can be absent, hence the general label used below in cloud mode.
  const email = session.user.email;
  return (
    <main className="zv-session zv-session--center" aria-label="Zelvaro">
      <BrandMark size="large" />
      <h1 className="zv-login-brand">
        <BrandName />
      </h1>
      <section className="zv-card zv-placeholder-status" aria-label="État de la session">
        {cloudOfflineMode ? (
          <>
            <span className="zv-badge zv-badge--local">Mode local</span>
            <p>{cloudOfflineReason}</p>
          </>
        ) : (
          <>
            <span className="zv-badge zv-badge--cloud">Connecté</span>
            <p>{email ?? "Compte Zelvaro"}</p>
          </>
        )}
      </section>
    </main>
  );
}
