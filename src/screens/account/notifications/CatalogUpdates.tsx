/*
 * Shows the state of the catalog check and the proposed changes, grouped by comic. The parent owns
 * the groups, the check's progress and the id of the suggestion being applied; this code only
 * draws them and sends each choice back through callbacks. Its one piece of state is which comic
 * is unfolded. Accepting or keeping a value therefore changes the display only once the parent
 * passes new props.
 */
import { useState } from "react";
import type { CollectionItem } from "../../../collection/item";
import { countOf } from "../../../services/french";
import { LazyCover } from "../../../ui/LazyCover";
import { type CatalogRefreshState, type CatalogUpdate, formatCatalogValue } from "../../../updates";
import {
  AlertIcon,
  ArrowIcon,
  ChevronRightIcon,
  ChevronUpIcon,
  CycleIcon,
  PlusIcon,
} from "./icons";
import { type UpdateGroup, updateSummaryLine } from "./model";
import { Section } from "./Section";

/**
 * Given whole to each comic's card as well, so a callback added here reaches the cards without
 * further wiring.
 */
export interface CatalogUpdatesProps {
  groups: UpdateGroup[];
  refreshState: CatalogRefreshState;
  /**
   * Compared with each update's id; null means that nothing is being applied.
   */
  busySuggestionId: string | null;
  onRefreshCatalog(): void;
  onAcceptSuggestion(update: CatalogUpdate): void;
  onDismissSuggestion(update: CatalogUpdate): void;
  /**
   * The two comic-wide callbacks take the group's item id, which exists even when the comic itself
   * is not at hand.
   */
  onAcceptComicSuggestions(itemId: string): void;
  onDismissComicSuggestions(itemId: string): void;
  /**
   * Needs the item itself, so its button is drawn only for a group that has its comic.
   */
  onOpenComic(item: CollectionItem): void;
}

/** The catalog check and, per comic, the new data the catalogs propose. */
export function CatalogUpdates(props: CatalogUpdatesProps) {
  const { groups, refreshState } = props;
  // Holds a single item id, so unfolding one comic folds the previous one, and pressing the open
  // one sets it back to null.
  const [expanded, setExpanded] = useState<string | null>(null);
  // A total of 0 gives 0 rather than the NaN of 0 / 0. With 3 of 8 checked, 37.5 rounds to 38,
  // used for both the bar's width and its accessible value.
  const progress =
    refreshState.total > 0 ? Math.round((refreshState.checked / refreshState.total) * 100) : 0;
  // The cards receive the props spread after their own group, expanded and onToggle. None of those
  // names may be added to CatalogUpdatesProps, or the spread would override them.
  return (
    <>
      <section className="zv-nc-card" aria-label="Mises à jour des données">
        <h2 className="zv-nc-card-title">Mises à jour des données</h2>
        <p className="zv-nc-text">
          {groups.length > 0
            ? `${countOf(groups.length, "comic")} avec de nouvelles données`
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
    </>
  );
}

/**
 * The text for one side of a comparison. A cover is described in words, since its raw URL would
 * tell the reader nothing; other fields go through formatCatalogValue.
 */
function shownValue(update: CatalogUpdate, which: "current" | "proposed"): string {
  if (update.field === "coverUrl") {
    if (which === "proposed") return "Nouvelle couverture disponible";
    // Null, undefined and an empty string all count as having no cover.
    const current = update.currentValue;
    return current === null || current === undefined || current === ""
      ? "Aucune couverture"
      : "Couverture actuelle";
  }
  return formatCatalogValue(which === "current" ? update.currentValue : update.proposedValue);
}

/**
 * Any kind other than an addition or a conflict reads as a plain proposed change.
 */
function kindText(update: CatalogUpdate): string {
  if (update.kind === "addition") return "Nouvelle information";
  if (update.kind === "conflict") return "Valeur personnalisée · confirmation requise";
  return "Modification proposée";
}

/**
 * Follows the same cases as kindText, so a new kind has to be handled in both for icon and text to
 * agree.
 */
function KindIcon({ update }: { update: CatalogUpdate }) {
  if (update.kind === "addition") return <PlusIcon />;
  if (update.kind === "conflict") return <AlertIcon />;
  return <CycleIcon />;
}

/**
 * A comic's summary line, which unfolds into its list of updates. The whole summary is one button,
 * with aria-expanded telling assistive technology whether the details are open.
 */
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
}: CatalogUpdatesProps & {
  group: UpdateGroup;
  expanded: boolean;
  onToggle(): void;
}) {
  // Possibly undefined, hence the optional reads below. It stands in for the comic when the group
  // has none.
  const first = group.updates[0];
  const comic = group.comic;
  // Uses || rather than ??, so an empty title also falls back to the one carried by the first
  // update.
  const title = comic?.title || first?.comicTitle || "";
  const series = comic?.seriesName || first?.seriesName || "";
  // Disables the comic-wide accept when every update is protected; one unprotected update among
  // three is enough to keep it available. Protected updates can still be accepted one by one.
  const allProtected = group.updates.every((u) => u.protectedField);
  // The thumbnail is preferred and the full cover is the fallback; null leads to the placeholder.
  const cover = comic?.thumbnailUrl || comic?.coverUrl || null;
  // Shared by the two cases without a picture: no URL at all, and LazyCover's own fallback. The
  // URL is also LazyCover's key, so a changed cover mounts a fresh one instead of keeping the old
  // one's state.
  const placeholder = <span className="zv-nc-cover-none">ZV</span>;
  // While any suggestion is being applied, even another comic's, the comic-wide accept is
  // disabled; opening the comic and keeping everything stay possible.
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
            {comic ? (
              <button type="button" className="zv-button" onClick={() => onOpenComic(comic)}>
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
              // Locks just the row being applied: if busySuggestionId is "s2", the buttons of "s2"
              // are disabled and those of "s1" still respond.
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
