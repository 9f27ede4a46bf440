/*
 * Draws the releases of the followed series week by week and lets the user file an issue straight
 * from the list. `useUpcoming` turns the follows and the items into weeks, `shownOrder` splits
 * them into coming and past, `section` renders a week and `IssueRow` an issue. A button in a row
 * calls back into `act`, which runs the matching operation, has the collection reloaded and posts
 * a message. The items that come back as props give the rows their new marks, with no second read
 * of the week lists. A single busy id covers the whole screen while a save is under way.
 */
import { useEffect, useRef, useState } from "react";
import { fileableMetronIssue } from "../../../catalog/fileable";
import type { MetronIssue } from "../../../catalog/types";
import { type CollectionItem, formatDisplayDate, todayLocalDate } from "../../../collection/item";
import type { FollowedSeries } from "../../../series/follows";
import { FOLLOW_TEXTS, listDateText } from "../../../series/texts";
import { type UpcomingIssue, type UpcomingWeek, weekSpan } from "../../../series/upcoming";
import { countOf } from "../../../services/french";
import { patchItem } from "../../../sync/operations";
import { addMetronIssue } from "../../../sync/operations/metron";
import { moveToLibraryPatch } from "../../../sync/operations/rows";
import { EmptyState } from "../../../ui/EmptyState";
import { WishIcon } from "../../../ui/formIcons";
import { CheckIcon } from "../../../ui/icons";
import { screenErrorText } from "../../../ui/screenErrorText";
import { useUpcoming, type WeekLoader } from "./useUpcoming";
import "./series.css";
import "./upcoming.css";
import { bareIssueNumber } from "../../../collection/helpers";
import { reloadCollection } from "../../../ui/reloadCollection";
import { ScreenHeader } from "../../../ui/ScreenHeader";

export interface UpcomingOperations {
  addIssue: typeof addMetronIssue;
  patchItem: typeof patchItem;
}

/**
 * Used as one block: a caller that passes `operations` replaces both functions, so it has to
 * supply both.
 */
const liveOperations: UpcomingOperations = { addIssue: addMetronIssue, patchItem };

export interface UpcomingScreenProps {
  userId: string;
  items: CollectionItem[];
  follows: readonly FollowedSeries[];
  /** The week to bring into view (a Monday); this week when none. */
  focusWeek?: string | null;
  onBack: () => void;
  onOpenComic: (item: CollectionItem) => void;
  onOpenIssue: (issue: MetronIssue) => void;
  onCollectionChanged: () => unknown;
  /**
   * Handed to `useUpcoming`, which calls whichever function it holds when a load starts. Passing
   * another one later does not start a load by itself.
   */
  loadWeek?: WeekLoader;
  operations?: UpcomingOperations;
  /**
   * Read at mount only; a later change of this prop has no effect on an open screen.
   */
  today?: Date;
}

/**
 * Series and number come first, the issue's own title second. Series "Saga" with number "3" gives
 * "Saga #3"; with no series name the trim leaves "#3". Without a number the title is used, and the
 * series name when there is no title either.
 */
function labelOf(issue: MetronIssue): string {
  const number = bareIssueNumber(issue.number);
  const series = issue.series?.name ?? "";
  return number ? `${series} #${number}`.trim() : (issue.issue ?? series);
}

/** This week first, then the coming weeks, then the weeks already out, newest first. */
function shownOrder(weeks: { week: UpcomingWeek; fetchedAt: number | null }[]) {
  // Offset 0 is the current week and negative offsets are weeks before it. The current week is
  // kept below even when it has no issues, so the screen can say that it is empty; other empty
  // weeks are dropped.
  const current = weeks.filter((entry) => entry.week.offset >= 0);
  // The weeks arrive oldest first, so offsets -2, -1 become -1, -2. `filter` has already made a
  // new array, which is why reversing in place leaves the caller's list as it was.
  const past = weeks.filter((entry) => entry.week.offset < 0).reverse();
  return {
    coming: current.filter((entry) => entry.week.offset === 0 || entry.week.issues.length > 0),
    past: past.filter((entry) => entry.week.issues.length > 0),
  };
}

/** « À paraître »: the followed series' releases by week, each owned, wished or missing. */
export function UpcomingScreen(props: UpcomingScreenProps) {
  // Kept in state so that the same Date serves every render. Week offsets and release checks then
  // stay on one day for as long as the screen is mounted.
  const [today] = useState(() => props.today ?? new Date());
  const view = useUpcoming(props.follows, props.items, today, props.loadWeek);
  const operations = props.operations ?? liveOperations;
  // Id of the issue being saved, null when idle. The rows receive `busyId !== null`, so one save
  // disables the action buttons of them all.
  const [busyId, setBusyId] = useState<number | null>(null);
  const [message, setMessage] = useState("");
  // The DOM node of the week to scroll to. It stays null when that week has no section, for
  // instance a past week without issues, and the page then keeps its position.
  const focused = useRef<HTMLElement | null>(null);
  const focusWeek = props.focusWeek ?? view.current;

  // Once the lists are shown, the week asked for comes into view.
  const shownLoading = view.loading;
  // Runs after the commit in which loading ends, when the sections exist and their refs are set.
  // It depends on the loading flag alone, so a save or a message does not scroll the reader away.
  // The second optional call tolerates an environment whose elements have no `scrollIntoView`.
  useEffect(() => {
    if (!shownLoading) focused.current?.scrollIntoView?.({ block: "start" });
  }, [shownLoading]);

  // Carries out a row's action from start to finish. Failures are caught here and turned into a
  // message, which lets the caller drop the promise with `void`.
  const act = async (entry: UpcomingIssue, action: "wishlist" | "owned" | "bought") => {
    setBusyId(entry.issue.id);
    setMessage("");
    try {
      // A wished issue is already an item of the collection, so buying it patches that item
      // instead of adding a second one. "bought" without a saved item falls through to the add
      // below, as owned and with today's purchase date.
      if (action === "bought" && entry.saved) {
        await operations.patchItem(
          props.userId,
          entry.saved.itemId,
          moveToLibraryPatch(todayLocalDate()),
        );
      } else {
        // The issue goes through `fileableMetronIssue` before the add, inside the same `try`, so a
        // failure in that step is reported like a failed save. The purchase date is spread in for
        // owned issues; for a wish the key is absent rather than undefined.
        await operations.addIssue({
          userId: props.userId,
          result: await fileableMetronIssue(entry.issue),
          scannedBarcode: "",
          mode: action === "wishlist" ? "wishlist" : "owned",
          ...(action === "wishlist" ? {} : { purchaseDate: todayLocalDate() }),
        });
      }
      // Awaited before the message and before `busyId` is cleared, so the buttons stay disabled
      // until the reload has settled.
      await reloadCollection(props.onCollectionChanged);
      setMessage(
        `${labelOf(entry.issue)} ${action === "wishlist" ? "ajouté à la wishlist." : "ajouté à ta bibliothèque."}`,
      );
    } catch (error) {
      setMessage(screenErrorText(error, FOLLOW_TEXTS.saveFailed));
    } finally {
      // In `finally` because a failed save must free the buttons too; otherwise the user could not
      // try again.
      setBusyId(null);
    }
  };

  const order = shownOrder(view.weeks);
  // `section` compares release dates with this text as strings, which matches the order of time as
  // long as both are written year first with padded parts: "2025-03-05" <= "2025-03-12" holds. An
  // empty release date would sort before any day, so it is excluded there and counts as not
  // released.
  const todayText = todayLocalDate(today);

  // Shared by the coming and the past weeks. Opening a row leads to the saved comic when there is
  // one and to the catalog issue otherwise. The line about the list's date is left out when
  // `fetchedAt` is null, meaning that no list is held for that week.
  const section = ({ week, fetchedAt }: { week: UpcomingWeek; fetchedAt: number | null }) => (
    <section
      key={week.week}
      className="zv-upcoming-week"
      aria-label={week.title}
      ref={
        week.week === focusWeek
          ? (node) => {
              // This callback is new on each render, so React calls the old one with null and then
              // the new one with the node. The ref ends up on the node again before effects run.
              focused.current = node;
            }
          : undefined
      }
    >
      <div className="zv-cs-section-head">
        <h2 className="zv-cs-section-title">{week.title}</h2>
        <span className="zv-acq-muted">{weekSpan(week.week)}</span>
      </div>
      {fetchedAt !== null ? <p className="zv-upcoming-date">{listDateText(fetchedAt)}</p> : null}
      {week.issues.length === 0 ? (
        <p className="zv-acq-muted">{FOLLOW_TEXTS.weekEmpty}</p>
      ) : (
        <ul className="zv-upcoming-list">
          {week.issues.map((entry) => (
            <IssueRow
              key={entry.issue.id}
              entry={entry}
              released={entry.releaseDate !== "" && entry.releaseDate <= todayText}
              busy={busyId !== null}
              onOpen={() =>
                entry.saved ? props.onOpenComic(entry.saved) : props.onOpenIssue(entry.issue)
              }
              onAct={(action) => void act(entry, action)}
            />
          ))}
        </ul>
      )}
    </section>
  );

  // The case of no followed ids is tested before loading, because the hook still reports loading
  // on its first render even when there is nothing to load. Further down, `failed` is tested
  // before `note`: a total failure sets both and should show as an alert.
  return (
    <main className="zv-fullscreen zv-upcoming" aria-label={FOLLOW_TEXTS.upcomingTitle}>
      <ScreenHeader title={FOLLOW_TEXTS.upcomingTitle} onBack={props.onBack} />
      {view.seriesIds.length === 0 ? (
        <EmptyState title={FOLLOW_TEXTS.upcomingEmptyTitle} body={FOLLOW_TEXTS.upcomingEmptyBody} />
      ) : view.loading ? (
        <p className="zv-cs-loading" role="status">
          <span className="zv-spinner" aria-hidden="true" />
          {FOLLOW_TEXTS.loading}
        </p>
      ) : (
        <>
          <p className="zv-acq-muted">
            {countOf(view.seriesIds.length, "série suivie", "séries suivies")}
          </p>
          {view.failed ? (
            <p className="zv-acq-note zv-acq-note--error" role="alert">
              {FOLLOW_TEXTS.failed}
            </p>
          ) : view.note ? (
            <p className="zv-acq-note" role="status">
              {view.note}
            </p>
          ) : null}
          {message ? (
            <p className="zv-acq-note" role="status">
              {message}
            </p>
          ) : null}
          {order.coming.map(section)}
          {order.past.length > 0 ? <h2 className="zv-upcoming-past-title">Déjà sortis</h2> : null}
          {order.past.map(section)}
        </>
      )}
    </main>
  );
}

/**
 * The mark and the release decide which buttons appear. A missing issue can be wished at any time
 * and marked as owned once released; a wished one can be marked as bought once released. An
 * unreleased wish and an owned issue have no button. `busy` disables the actions but not the
 * opening of the row.
 */
function IssueRow({
  entry,
  released,
  busy,
  onOpen,
  onAct,
}: {
  entry: UpcomingIssue;
  released: boolean;
  busy: boolean;
  onOpen: () => void;
  onAct: (action: "wishlist" | "owned" | "bought") => void;
}) {
  const label = labelOf(entry.issue);
  // Anything but a string counts as no image. The cover's span is still rendered, empty, so the
  // row keeps the same structure.
  const image = typeof entry.issue.image === "string" ? entry.issue.image : "";
  return (
    <li className={`zv-upcoming-issue is-${entry.mark}`}>
      <button type="button" className="zv-upcoming-open" onClick={onOpen}>
        <span className="zv-upcoming-cover" aria-hidden="true">
          {image ? <img src={image} alt="" loading="lazy" decoding="async" /> : null}
        </span>
        <span className="zv-upcoming-body">
          <strong>{label}</strong>
          {entry.releaseDate ? (
            <span className="zv-acq-muted">Sortie le {formatDisplayDate(entry.releaseDate)}</span>
          ) : null}
          <span className="zv-upcoming-mark">{FOLLOW_TEXTS.marks[entry.mark]}</span>
        </span>
      </button>
      <span className="zv-upcoming-actions">
        {entry.mark === "missing" ? (
          <button
            type="button"
            className="zv-button"
            aria-label={`Ajouter ${label} à la wishlist`}
            disabled={busy}
            onClick={() => onAct("wishlist")}
          >
            <WishIcon />
            <span>{FOLLOW_TEXTS.addWishlist}</span>
          </button>
        ) : null}
        {entry.mark === "missing" && released ? (
          <button
            type="button"
            className="zv-button"
            aria-label={`${FOLLOW_TEXTS.addOwned}\u00a0: ${label}`}
            disabled={busy}
            onClick={() => onAct("owned")}
          >
            <CheckIcon />
            <span>{FOLLOW_TEXTS.addOwned}</span>
          </button>
        ) : null}
        {entry.mark === "wishlist" && released ? (
          <button
            type="button"
            className="zv-button zv-button--primary"
            aria-label={`${FOLLOW_TEXTS.bought}\u00a0: ${label}`}
            disabled={busy}
            onClick={() => onAct("bought")}
          >
            <CheckIcon />
            <span>{FOLLOW_TEXTS.bought}</span>
          </button>
        ) : null}
      </span>
    </li>
  );
}
