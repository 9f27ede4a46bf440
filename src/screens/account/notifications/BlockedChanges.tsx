/*
 * Shows the mutations that are blocked and lets the user retry, correct or discard them. The list
 * component orders them with orderBlockedMutations, keeps track of running actions and draws one
 * card for each entry. A card reports clicks through callbacks and keeps only its own confirmation
 * step. Nothing is removed here: a card goes away when the parent passes a list without its
 * mutation.
 */
import { useState } from "react";
import type { CollectionItem } from "../../../collection/item";
import {
  correctionTarget,
  describeMutation,
  explainMutationError,
  isAutoRepairable,
  mutationLabel,
} from "../../../sync";
import type { OfflineMutation } from "../../../sync/types";
import { orderBlockedMutations, type ReviewEntry } from "./model";
import { Section } from "./Section";

export interface BlockedChangesProps {
  /**
   * May come in any order, since the component sorts them itself.
   */
  blockedMutations: OfflineMutation[];
  items: CollectionItem[];
  onRetryBlockedMutation(mutationId: string): Promise<void>;
  onRetryAllBlocked(): Promise<void>;
  /**
   * Returns nothing, so unlike a retry or a discard it is not tracked as a running action.
   */
  onCorrectBlockedMutation(mutationId: string): void;
  /**
   * Optional: without it no card offers a discard button.
   */
  onDiscardBlockedMutation?(mutationId: string): Promise<void>;
}

/**
 * What runs on one card: each action keeps its own pending state, so a discard never
 * dresses the card's retry button as a retry in progress.
 */
type CardAction = { mutationId: string; action: "retry" | "discard" };

/** The review of the changes the cloud refused: origin errors first, their dependants after. */
export function BlockedChanges(props: BlockedChangesProps & { shown: boolean }) {
  const { blockedMutations, items } = props;
  const [running, setRunning] = useState<CardAction | null>(null);
  // Kept apart from the card actions because it locks every card, whereas a card action locks its
  // own.
  const [retryingAll, setRetryingAll] = useState(false);
  const review = orderBlockedMutations(blockedMutations);
  // Hidden, the review keeps its running actions: shown again, a running retry still shows.
  if (!props.shown || review.length === 0) return null;

  // Marks the card before the work starts and clears the mark whether it succeeds or fails. The
  // work must signal failure by rejecting its promise; the rejection is logged with the given text
  // and not shown on the card.
  const runOnCard = (step: CardAction, work: () => Promise<void>, failure: string) => {
    setRunning(step);
    work()
      .catch((error: unknown) => console.warn(failure, error))
      .finally(() => setRunning(null));
  };
  // Same pattern for the whole list: the flag falls back after success or failure, so the button
  // can be used again.
  const retryAll = () => {
    setRetryingAll(true);
    props
      .onRetryAllBlocked()
      .catch((error: unknown) => console.warn("Nouvelle tentative impossible :", error))
      .finally(() => setRetryingAll(false));
  };
  // Copied into a constant so that TypeScript keeps the "is defined" check valid inside the
  // callback created below; it would not for a property of props.
  const { onDiscardBlockedMutation } = props;

  return (
    <Section title="Modifications à examiner" count={review.length}>
      <p className="zv-nc-text">
        Les erreurs d’origine sont affichées en premier. Les opérations marquées « Dépendance » se
        débloqueront lorsque leur modification précédente sera corrigée.
      </p>
      <button
        type="button"
        className="zv-button zv-button--primary zv-nc-action"
        disabled={retryingAll}
        onClick={retryAll}
      >
        {retryingAll ? "Nouvelle tentative…" : "Réessayer toutes les erreurs"}
      </button>
      <ul className="zv-nc-list">
        {review.map((entry) => {
          const id = entry.mutation.id;
          // With a retry running on "a", card "a" gets "retry" and card "b" gets null, so only the
          // first changes its button text.
          const action = running?.mutationId === id ? running.action : null;
          return (
            <ReviewCard
              key={id}
              entry={entry}
              items={items}
              action={action}
              locked={retryingAll || action !== null}
              onRetry={() =>
                runOnCard(
                  { mutationId: id, action: "retry" },
                  () => props.onRetryBlockedMutation(id),
                  "Nouvelle tentative impossible :",
                )
              }
              onCorrect={() => props.onCorrectBlockedMutation(id)}
              onDiscard={
                onDiscardBlockedMutation
                  ? () =>
                      runOnCard(
                        { mutationId: id, action: "discard" },
                        () => onDiscardBlockedMutation(id),
                        "Abandon de la modification impossible :",
                      )
                  : undefined
              }
            />
          );
        })}
      </ul>
    </Section>
  );
}

/**
 * One blocked change: what it is, why it failed and, for an origin error, the buttons to deal with
 * it. A dependency gets no buttons, only the label of the change to correct first when that target
 * is known.
 */
function ReviewCard({
  entry,
  items,
  action,
  locked,
  onRetry,
  onCorrect,
  onDiscard,
}: {
  entry: ReviewEntry;
  items: CollectionItem[];
  /** The action of this card that is running, if any. */
  action: CardAction["action"] | null;
  /**
   * True while this card's own action runs or while everything is being retried; action alone
   * cannot tell the second case.
   */
  locked: boolean;
  onRetry(): void;
  onCorrect(): void;
  onDiscard?: () => void;
}) {
  // Belongs to the mounted card. Hiding the review unmounts the cards, so an open confirmation is
  // closed when the review comes back.
  const [confirming, setConfirming] = useState(false);
  const { mutation, dependency, target } = entry;
  // Serves both as the visible title and as the accessible name of the list item.
  const label = mutationLabel(mutation, items);
  const explanation = explainMutationError(mutation);
  // Correcting needs a target to open; when correctionTarget finds none, the retry button remains
  // without the correction button.
  const canCorrect = !dependency && correctionTarget(mutation, items) !== null;
  // The attempt number shown is at least 1, so an attemptCount of 0 reads "tentative 1". The
  // technical details appear when there is either an error text or an error code.
  return (
    <li className="zv-nc-card zv-nc-review" aria-label={label}>
      <p className="zv-nc-update-head">
        <span className={`zv-nc-badge${dependency ? "" : " zv-nc-badge--origin"}`}>
          {dependency ? "Dépendance" : "Erreur d’origine"}
        </span>
      </p>
      <h3 className="zv-nc-review-title">{label}</h3>
      <p className="zv-nc-small">
        {describeMutation(mutation)} · tentative {Math.max(1, mutation.attemptCount)}
      </p>
      <p className="zv-nc-explain-title">
        <strong>{explanation.title}</strong>
      </p>
      <p className="zv-nc-text">{explanation.detail}</p>
      <p className="zv-nc-text">{explanation.advice}</p>
      {dependency && target ? (
        <p className="zv-nc-text">À corriger d’abord : {mutationLabel(target, items)}</p>
      ) : null}
      {dependency ? null : (
        <div className="zv-nc-toolbar">
          {canCorrect ? (
            <button type="button" className="zv-button" disabled={locked} onClick={onCorrect}>
              Corriger la fiche
            </button>
          ) : null}
          <button
            type="button"
            className="zv-button zv-button--primary"
            disabled={locked}
            onClick={onRetry}
          >
            {action === "retry"
              ? "Nouvelle tentative…"
              : isAutoRepairable(mutation)
                ? "Réparer automatiquement"
                : "Réessayer"}
          </button>
          {onDiscard && !confirming ? (
            <button
              type="button"
              className="zv-button zv-button--ghost"
              disabled={locked}
              onClick={() => setConfirming(true)}
            >
              {action === "discard" ? "Abandon…" : "Abandonner"}
            </button>
          ) : null}
        </div>
      )}
      {onDiscard && confirming && !dependency ? (
        <fieldset className="zv-nc-confirm" aria-label="Abandonner cette modification">
          <p className="zv-nc-text">
            Abandonner cette modification ? Elle sera retirée de la file d’envoi et la version
            enregistrée dans Supabase sera conservée.
          </p>
          <div className="zv-nc-toolbar">
            <button
              type="button"
              className="zv-button zv-nc-danger"
              disabled={locked}
              onClick={() => {
                // Closing the confirmation first brings back the toolbar, whose discard button
                // then reads "Abandon…" while the work runs.
                setConfirming(false);
                onDiscard();
              }}
            >
              Confirmer l’abandon
            </button>
            <button type="button" className="zv-button" onClick={() => setConfirming(false)}>
              Annuler
            </button>
          </div>
        </fieldset>
      ) : null}
      {mutation.lastError || mutation.lastErrorCode ? (
        <details className="zv-nc-technical">
          <summary>Détails techniques</summary>
          {mutation.lastErrorCode ? <p>Code Supabase : {mutation.lastErrorCode}</p> : null}
          <p>{mutation.lastError}</p>
        </details>
      ) : null}
    </li>
  );
}
