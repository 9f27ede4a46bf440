import { type ReactNode, useState } from "react";
import type { CollectionItem } from "../../../collection/item";
import {
  correctionTarget,
  describeMutation,
  explainMutationError,
  isAutoRepairable,
  mutationLabel,
} from "../../../sync";
import type { OfflineMutation } from "../../../sync/types";
import { LazyCover } from "../../../ui/LazyCover";
import { type CatalogRefreshState, type CatalogUpdate, formatCatalogValue } from "../../../updates";
import {
  AlertIcon,
  ArrowIcon,
  BackIcon,
  ChevronRightIcon,
  ChevronUpIcon,
  CycleIcon,
  LargeBellIcon,
  PlusIcon,
} from "./icons";
import {
  groupCatalogUpdates,
  orderBlockedMutations,
  type ReviewEntry,
  type UpdateGroup,
  updateSummaryLine,
} from "./model";
import type { SystemNotice } from "./notice";
import "./notifications.css";

export interface NotificationCenterProps {
  /** The catalog updates of comics still in the collection. */
  suggestions: CatalogUpdate[];
  systemNotices: SystemNotice[];
  items: CollectionItem[];
  refreshState: CatalogRefreshState;
  busySuggestionId: string | null;
  blockedMutations: OfflineMutation[];
  onBack(): void;
  onRefreshCatalog(): void;
  onAcceptSuggestion(update: CatalogUpdate): void;
  onDismissSuggestion(update: CatalogUpdate): void;
  onAcceptComicSuggestions(itemId: string): void;
  onDismissComicSuggestions(itemId: string): void;
  onOpenComic(item: CollectionItem): void;
  onSystemAction(notice: SystemNotice): void | Promise<void>;
  onRetryBlockedMutation(mutationId: string): Promise<void>;
  onRetryAllBlocked(): Promise<void>;
  onCorrectBlockedMutation(mutationId: string): void;
  /** Gives a root error up for good, after the user confirmed; completes when done. */
  onDiscardBlockedMutation?(mutationId: string): Promise<void>;
  /** The edits that met another phone's, shown first (their own list), and how many. */
  syncConflicts?: ReactNode;
  conflictCount?: number;
}

const s = (count: number) => (count > 1 ? "s" : "");

function Section({
  title,
  count,
  children,
}: {
  title: string;
  count: number;
  children: ReactNode;
}) {
  return (
    <section className="zv-nc-section" aria-label={title}>
      <h2 className="zv-nc-section-title">
        {title} <span className="zv-nc-count">{count}</span>
      </h2>
      {children}
    </section>
  );
}

/** Everything that needs the user: catalog updates, blocked changes, sync and data notices. */
export function NotificationCenterScreen(props: NotificationCenterProps) {
  const { suggestions, systemNotices, items, refreshState, blockedMutations } = props;
  const [expanded, setExpanded] = useState<string | null>(null);
  const [reviewShown, setReviewShown] = useState(false);
  const [retrying, setRetrying] = useState<string | null>(null);
  const [retryingAll, setRetryingAll] = useState(false);

  const groups = groupCatalogUpdates(suggestions, items);
  const conflictCount = props.conflictCount ?? 0;
  const count = groups.length + systemNotices.length + conflictCount;
  const review = orderBlockedMutations(blockedMutations);
  const progress =
    refreshState.total > 0 ? Math.round((refreshState.checked / refreshState.total) * 100) : 0;

  const retryOne = (mutationId: string) => {
    setRetrying(mutationId);
    props
      .onRetryBlockedMutation(mutationId)
      .catch((error: unknown) => console.warn("Nouvelle tentative impossible :", error))
      .finally(() => setRetrying(null));
  };
  const discardOne = (mutationId: string) => {
    setRetrying(mutationId);
    (props.onDiscardBlockedMutation?.(mutationId) ?? Promise.resolve())
      .catch((error: unknown) => console.warn("Abandon de la modification impossible :", error))
      .finally(() => setRetrying(null));
  };
  const retryAll = () => {
    setRetryingAll(true);
    props
      .onRetryAllBlocked()
      .catch((error: unknown) => console.warn("Nouvelle tentative impossible :", error))
      .finally(() => setRetryingAll(false));
  };

  return (
    <main className="zv-fullscreen zv-nc" aria-label="Notifications">
      <header className="zv-fullscreen-header">
        <button
          type="button"
          className="zv-icon-button zv-nc-back"
          aria-label="Retour"
          onClick={props.onBack}
        >
          <BackIcon />
        </button>
        <div>
          <h1 className="zv-fullscreen-title">Notifications</h1>
          <p className="zv-nc-subtitle">{count > 0 ? `${count} à examiner` : "Tout est à jour"}</p>
        </div>
      </header>

      {props.syncConflicts}

      <section className="zv-nc-card" aria-label="Mises à jour des données">
        <h2 className="zv-nc-card-title">Mises à jour des données</h2>
        <p className="zv-nc-text">
          {groups.length > 0
            ? `${groups.length} comic${s(groups.length)} avec de nouvelles données`
            : "Aucune modification de catalogue en attente."}
        </p>
        <button
          type="button"
          className="zv-button zv-nc-action"
          disabled={refreshState.running}
          onClick={props.onRefreshCatalog}
        >
          {refreshState.running
            ? `Vérification ${refreshState.checked}/${refreshState.total}`
            : "Rechercher les mises à jour"}
        </button>
        {refreshState.running ? (
          <div
            className="zv-nc-progress"
            role="progressbar"
            aria-label="Vérification du catalogue"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={progress}
          >
            <span style={{ width: `${progress}%` }} />
          </div>
        ) : null}
      </section>

      {groups.length > 0 ? (
        <Section title="Catalogue" count={groups.length}>
          <ul className="zv-nc-list">
            {groups.map((group) => (
              <ComicUpdatesCard
                key={group.itemId}
                group={group}
                expanded={expanded === group.itemId}
                onToggle={() => setExpanded(expanded === group.itemId ? null : group.itemId)}
                {...props}
              />
            ))}
          </ul>
        </Section>
      ) : null}

      {reviewShown && review.length > 0 ? (
        <Section title="Modifications à examiner" count={review.length}>
          <p className="zv-nc-text">
            Les erreurs d’origine sont affichées en premier. Les opérations marquées « Dépendance »
            se débloqueront lorsque leur modification précédente sera corrigée.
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
            {review.map((entry) => (
              <ReviewCard
                key={entry.mutation.id}
                entry={entry}
                items={items}
                retrying={retrying === entry.mutation.id}
                locked={retryingAll || retrying === entry.mutation.id}
                onRetry={() => retryOne(entry.mutation.id)}
                onCorrect={() => props.onCorrectBlockedMutation(entry.mutation.id)}
                onDiscard={
                  props.onDiscardBlockedMutation ? () => discardOne(entry.mutation.id) : undefined
                }
              />
            ))}
          </ul>
        </Section>
      ) : null}

      {systemNotices.length > 0 ? (
        <Section title="Synchronisation & données" count={systemNotices.length}>
          <ul className="zv-nc-list">
            {systemNotices.map((notice) => (
              <li key={notice.id} className={`zv-nc-card zv-notice zv-notice--${notice.level}`}>
                <p className="zv-notice-title">
                  <span className="zv-dot" aria-hidden="true" /> <strong>{notice.title}</strong>
                </p>
                <p className="zv-nc-text">{notice.detail}</p>
                {notice.actionLabel ? (
                  notice.id === "sync-blocked" ? (
                    <button
                      type="button"
                      className="zv-button zv-nc-action"
                      aria-expanded={reviewShown}
                      onClick={() => setReviewShown(!reviewShown)}
                    >
                      {reviewShown ? "Masquer le détail" : "Voir le détail"}
                    </button>
                  ) : (
                    <button
                      type="button"
                      className="zv-button zv-nc-action"
                      onClick={() => {
                        Promise.resolve(props.onSystemAction(notice)).catch((error: unknown) =>
                          console.warn("Action impossible :", error),
                        );
                      }}
                    >
                      {notice.actionLabel}
                    </button>
                  )
                ) : null}
              </li>
            ))}
          </ul>
        </Section>
      ) : null}

      {groups.length === 0 && systemNotices.length === 0 && conflictCount === 0 ? (
        <div className="zv-nc-empty">
          <LargeBellIcon />
          <p>
            <strong>Aucune notification</strong>
          </p>
          <p className="zv-nc-text">Zelvaro te préviendra ici lorsqu'une donnée évoluera.</p>
        </div>
      ) : null}
    </main>
  );
}

function shownValue(update: CatalogUpdate, which: "current" | "proposed"): string {
  if (update.field === "coverUrl") {
    if (which === "proposed") return "Nouvelle couverture disponible";
    const current = update.currentValue;
    return current === null || current === undefined || current === ""
      ? "Aucune couverture"
      : "Couverture actuelle";
  }
  return formatCatalogValue(which === "current" ? update.currentValue : update.proposedValue);
}

function kindText(update: CatalogUpdate): string {
  if (update.kind === "addition") return "Nouvelle information";
  if (update.kind === "conflict") return "Valeur personnalisée · confirmation requise";
  return "Modification proposée";
}

function KindIcon({ update }: { update: CatalogUpdate }) {
  if (update.kind === "addition") return <PlusIcon />;
  if (update.kind === "conflict") return <AlertIcon />;
  return <CycleIcon />;
}

function ComicUpdatesCard({
  group,
  expanded,
  busySuggestionId,
  onToggle,
  onOpenComic,
  onDismissComicSuggestions,
  onAcceptComicSuggestions,
  onAcceptSuggestion,
  onDismissSuggestion,
}: NotificationCenterProps & {
  group: UpdateGroup;
  expanded: boolean;
  onToggle(): void;
}) {
  const first = group.updates[0];
  const title = group.comic?.title || first?.comicTitle || "";
  const series = group.comic?.seriesName || first?.seriesName || "";
  const allProtected = group.updates.every((u) => u.protectedField);
  const cover = group.comic?.thumbnailUrl || group.comic?.coverUrl || null;
  const placeholder = <span className="zv-nc-cover-none">ZV</span>;
  return (
    <li className="zv-nc-card zv-nc-comic">
      <button type="button" className="zv-nc-summary" aria-expanded={expanded} onClick={onToggle}>
        <span className="zv-nc-cover">
          {cover ? (
            <LazyCover key={cover} src={cover} alt="" fallback={placeholder} />
          ) : (
            placeholder
          )}
        </span>
        <span className="zv-nc-summary-text">
          <strong>{title}</strong>
          <span className="zv-nc-text">{series}</span>
          <span className="zv-nc-small">{updateSummaryLine(group.updates)}</span>
        </span>
        {expanded ? <ChevronUpIcon /> : <ChevronRightIcon />}
      </button>
      {expanded ? (
        <div className="zv-nc-details">
          <div className="zv-nc-toolbar">
            {group.comic ? (
              <button
                type="button"
                className="zv-button"
                onClick={() => onOpenComic(group.comic as CollectionItem)}
              >
                Voir la fiche
              </button>
            ) : null}
            <button
              type="button"
              className="zv-button"
              onClick={() => onDismissComicSuggestions(group.itemId)}
            >
              Tout conserver
            </button>
            <button
              type="button"
              className="zv-button zv-button--primary"
              disabled={allProtected || busySuggestionId !== null}
              onClick={() => onAcceptComicSuggestions(group.itemId)}
            >
              Accepter sans conflits
            </button>
          </div>
          <ul className="zv-nc-list">
            {group.updates.map((update) => {
              const busy = busySuggestionId === update.id;
              return (
                <li
                  key={update.id}
                  className={`zv-nc-update zv-nc-update--${update.kind}`}
                  aria-label={update.fieldLabel}
                >
                  <p className="zv-nc-update-head">
                    <span className="zv-nc-kind-icon">
                      <KindIcon update={update} />
                    </span>
                    <strong>{update.fieldLabel}</strong>
                  </p>
                  <p className="zv-nc-small">{kindText(update)}</p>
                  <div className="zv-nc-values">
                    <div>
                      <span className="zv-nc-small">Actuel</span>
                      <p>{shownValue(update, "current")}</p>
                    </div>
                    <ArrowIcon />
                    <div>
                      <span className="zv-nc-small">Proposé</span>
                      <p>{shownValue(update, "proposed")}</p>
                    </div>
                  </div>
                  <p className="zv-nc-small">Source : {update.sourceLabel}</p>
                  <div className="zv-nc-toolbar">
                    <button
                      type="button"
                      className="zv-button"
                      disabled={busy}
                      onClick={() => onDismissSuggestion(update)}
                    >
                      Conserver
                    </button>
                    <button
                      type="button"
                      className="zv-button zv-button--primary"
                      disabled={busy}
                      onClick={() => onAcceptSuggestion(update)}
                    >
                      {busy ? "Application…" : "Accepter"}
                    </button>
                  </div>
                </li>
              );
            })}
          </ul>
        </div>
      ) : null}
    </li>
  );
}

function ReviewCard({
  entry,
  items,
  retrying,
  locked,
  onRetry,
  onCorrect,
  onDiscard,
}: {
  entry: ReviewEntry;
  items: CollectionItem[];
  retrying: boolean;
  locked: boolean;
  onRetry(): void;
  onCorrect(): void;
  onDiscard?: () => void;
}) {
  const [confirming, setConfirming] = useState(false);
  const { mutation, dependency, target } = entry;
  const label = mutationLabel(mutation, items);
  const explanation = explainMutationError(mutation);
  const canCorrect = !dependency && correctionTarget(mutation, items) !== null;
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
            {retrying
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
              Abandonner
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
