/*
 * Shows the sync and data notices as a counted list of cards, and nothing at all when the list is
 * empty. A card gets a button only if its notice has an action label. The button of the
 * "sync-blocked" notice toggles the review through onToggleReview; other buttons hand their notice
 * to onSystemAction. No state is kept here: the parent owns the open flag and passes it back as
 * reviewShown.
 */
import type { SystemNotice } from "./notice";
import { Section } from "./Section";

export interface SystemNoticesProps {
  notices: SystemNotice[];
  /** Whether the blocked changes' review is open (the blocked notice's own button toggles it). */
  reviewShown: boolean;
  onToggleReview(): void;
  onSystemAction(notice: SystemNotice): void | Promise<void>;
}

/** The sync and data notices; the blocked one opens the review instead of calling the root. */
export function SystemNotices({
  notices,
  reviewShown,
  onToggleReview,
  onSystemAction,
}: SystemNoticesProps) {
  // Leaves out the section heading too, which would otherwise stand over an empty list with a
  // count of 0.
  if (notices.length === 0) return null;
  return (
    <Section title="Synchronisation & données" count={notices.length}>
      <ul className="zv-nc-list">
        {notices.map((notice) => (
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
                  onClick={onToggleReview}
                >
                  {reviewShown ? "Masquer le détail" : "Voir le détail"}
                </button>
              ) : (
                <button
                  type="button"
                  className="zv-button zv-nc-action"
                  onClick={() => {
                    // The action may return nothing or a promise, so the result is wrapped before
                    // catch is attached. A rejected action ends as a console warning instead of an
                    // unhandled rejection.
                    Promise.resolve(onSystemAction(notice)).catch((error: unknown) =>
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
  );
}
