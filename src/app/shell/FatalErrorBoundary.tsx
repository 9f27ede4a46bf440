/*
 * Catches errors thrown while the tree below renders and shows a recovery card with a reload
 * button instead. React first calls getDerivedStateFromError, which turns the error into state,
 * then renders again from that state, and calls componentDidCatch once the screen is in place, for
 * the console line. Nothing here resets the state, so the card stays until the page is reloaded.
 */
import { Component, type ErrorInfo, type ReactNode } from "react";
import { BrandName } from "../session/Brand";
import "../../ui/ui.css";
import "./shell.css";

export const FALLBACK_FATAL_MESSAGE = "Une erreur inattendue a interrompu l’affichage.";

interface FatalErrorState {
  /**
   * Kept apart from the message, since an Error may carry none and the screen must appear all the
   * same.
   */
  hasError: boolean;
  message: string;
}

export interface FatalErrorBoundaryProps {
  children: ReactNode;
  /** Reloads the page by default; the recovery screen stays until then. */
  onReload?: () => void;
}

function reloadPage(): void {
  window.location.reload();
}

/** Replaces everything by a recovery screen when rendering fails anywhere below it. */
export class FatalErrorBoundary extends Component<FatalErrorBoundaryProps, FatalErrorState> {
  override state: FatalErrorState = { hasError: false, message: "" };

  static getDerivedStateFromError(error: unknown): FatalErrorState {
    // JavaScript can throw any value. A thrown text such as "boom" is not an Error, so the screen
    // shows the fallback and the value itself goes only to the console.
    const message = error instanceof Error ? error.message : FALLBACK_FATAL_MESSAGE;
    return { hasError: true, message };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error("Erreur Zelvaro non interceptée", error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.hasError) return this.props.children;
    return (
      <FatalRecoveryScreen
        message={this.state.message}
        onReload={this.props.onReload ?? reloadPage}
      />
    );
  }
}

/**
 * Uses no state or context of the failed tree: both the message and the reload action come in as
 * props.
 */
export function FatalRecoveryScreen({
  message,
  onReload,
}: {
  message: string;
  onReload: () => void;
}) {
  return (
    <main className="zv-fatal">
      <section className="zv-fatal-card" aria-labelledby="zv-fatal-title">
        <BrandName className="zv-fatal-brand" />
        <p className="zv-kicker">Récupération de l’application</p>
        <h1 id="zv-fatal-title" className="zv-fatal-title">
          Quelque chose s’est mal passé
        </h1>
        <p className="zv-fatal-text">
          Tes données locales restent sur cet appareil. Recharge simplement l’application pour
          reprendre là où tu en étais.
        </p>
        <button type="button" className="zv-button zv-button--primary" onClick={onReload}>
          Recharger Zelvaro
        </button>
        {message ? (
          <details className="zv-fatal-details">
            <summary>Détail technique</summary>
            <code>{message}</code>
          </details>
        ) : null}
      </section>
    </main>
  );
}
