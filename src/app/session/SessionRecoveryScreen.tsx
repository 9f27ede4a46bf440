import { BrandName } from "./Brand";
import "./session.css";

export interface SessionRecoveryScreenProps {
  error: string;
  /** Reloads the whole page by default: the gate then starts over from scratch. */
  onRetry?: () => void;
}

function reloadPage(): void {
  window.location.reload();
}

/** The session cannot be verified and no single local library can stand in for it. */
export function SessionRecoveryScreen({ error, onRetry = reloadPage }: SessionRecoveryScreenProps) {
  return (
    <main className="zv-session zv-session--center">
      <section className="zv-card zv-recovery" aria-labelledby="zv-recovery-title">
        <BrandName className="zv-recovery-brand" />
        <p className="zv-eyebrow">Connexion au compte</p>
        <h1 id="zv-recovery-title" className="zv-card-title">
          Impossible de vérifier la session
        </h1>
        <p className="zv-recovery-text">{error}</p>
        <button type="button" className="zv-button zv-button--primary" onClick={onRetry}>
          Réessayer
        </button>
      </section>
    </main>
  );
}
