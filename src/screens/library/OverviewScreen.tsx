/*
 * Sums up the collection on one page: totals, reading progress, languages, purchases by month,
 * value, rankings, ratings and latest additions. Two memoised calculations turn the items into
 * figures, one for general statistics and one for money and loans, and the rest is mostly display.
 * What remains here is scaling: each bar is drawn relative to the largest count of its group, with
 * floors that keep empty groups from dividing by zero. Nothing is stored, and clicks go back to
 * the parent through callbacks.
 */
import { useMemo } from "react";
import { type CollectionItem, todayLocalDate } from "../../collection/item";
import { countOf, formatDecimal, formatPercent, plural } from "../../services/french";
import { CoverPlaceholder, issueLabel } from "../../ui/ComicCover";
import { LazyCover } from "../../ui/LazyCover";
import { Card } from "./OverviewCard";
import { monthBarHeight, overviewStats, type Ranked } from "./overviewStats";
import { ValueCards } from "./ValueCards";
import { valueOverview } from "./valueStats";
import "./overview.css";
import { ChevronRightIcon, StarIcon } from "../../ui/icons";
import { UpcomingLink } from "../../ui/UpcomingLink";

export interface OverviewScreenProps {
  /**
   * The whole collection, wished comics included: the statistics separate owned from wished
   * themselves.
   */
  items: CollectionItem[];
  /**
   * Called from the latest additions and handed on to the value cards, in both cases with the
   * comic itself.
   */
  onOpenComic: (item: CollectionItem) => void;
  /**
   * Receives the series id, not its name.
   */
  onOpenSeries: (seriesId: string) => void;
  /** Opens « À paraître »; without it the way in is not shown. */
  onOpenUpcoming?: () => void;
}

/**
 * Shows entries in the order given and numbers them from 1, so they must arrive already sorted.
 * Labels serve as React keys and therefore have to be unique within one ranking.
 */
function Ranking({ entries, empty }: { entries: Ranked[]; empty: string }) {
  if (entries.length === 0) return <p className="zv-ov-empty">{empty}</p>;
  // The longest bar fills the track and the others are scaled to it: counts of 8, 4 and 2 give
  // widths of 100%, 50% and 25%. The floor of 1 avoids dividing by zero should every count be 0.
  const largest = Math.max(1, ...entries.map((entry) => entry.count));
  // The bar is hidden from assistive technology because the count beside it already says the same
  // in text.
  return (
    <ol className="zv-ov-ranking">
      {entries.map((entry, index) => (
        <li key={entry.label} className="zv-ov-rank">
          <span className="zv-ov-rank-pos">{index + 1}</span>
          <span className="zv-ov-rank-label">{entry.label}</span>
          <span className="zv-ov-rank-count">{entry.count}</span>
          <span className="zv-ov-bar" aria-hidden="true">
            <span
              className="zv-ov-bar-fill"
              style={{ width: `${(entry.count / largest) * 100}%` }}
            />
          </span>
        </li>
      ))}
    </ol>
  );
}

/** The chart ends on the latest month: it opens scrolled there, the older months to its left. */
function toLatestMonth(list: HTMLOListElement | null): void {
  // React calls this ref with the list once its months are in the document, so scrollWidth covers
  // them all, and with null on removal. The browser caps scrollLeft at the furthest possible
  // position, so the full width is enough. Being declared outside the component matters: an inline
  // function would be a new ref on each render and would pull the reader back to the latest month
  // every time.
  if (list) list.scrollLeft = list.scrollWidth;
}

export function OverviewScreen({
  items,
  onOpenComic,
  onOpenSeries,
  onOpenUpcoming,
}: OverviewScreenProps) {
  // Recomputed when items gets a new identity, so a collection changed in place would keep its old
  // figures.
  const stats = useMemo(() => overviewStats(items), [items]);
  // The date is passed in rather than read inside the calculation, and is taken when items
  // changes, not on every render.
  const values = useMemo(() => valueOverview(items, todayLocalDate()), [items]);
  const ownedCount = stats.owned.length;
  // The divisor is the common base of the three language segments: with a divisor of 10, 6 comics
  // in VO take 60% of the bar. Segments with a count of 0 are not drawn, so their division is
  // never reached.
  const { vo, vf, unspecified, divisor } = stats.languages;
  // The 0 gives the maximum a defined result when there are no months: without it, an empty list
  // would yield -Infinity.
  const largestMonth = Math.max(0, ...stats.purchaseMonths.map((month) => month.count));
  // Here the floor is 1 because bucket counts are divided by it. With no ratings each bar is 0 /
  // 1, a width of 0%, instead of NaN.
  const largestBucket = Math.max(1, ...stats.ratingBuckets);

  // The read percentage runs from 0 to 100, so multiplying by 3.6 gives degrees for the ring: 25
  // becomes 90deg, and the second colour fills the rest with a sharp edge. The unread count is
  // held at 0 or above. Under the chart, a line counts purchases older than the months shown,
  // while undated ones go in the card's note. Covers use their address as key, so a changed
  // address mounts a new image rather than reusing the state of the previous one.
  return (
    <section className="zv-screen zv-overview" aria-labelledby="zv-overview-title">
      <header className="zv-ov-hero">
        <div>
          <p className="zv-kicker">Ma collection</p>
          <h1 id="zv-overview-title" className="zv-ov-total">
            <span className="zv-ov-total-number">{ownedCount}</span>{" "}
            <span className="zv-ov-total-text">
              {plural(ownedCount, "comic")} dans ta bibliothèque
            </span>
          </h1>
        </div>
        <span className="zv-ov-mark" aria-hidden="true">
          <span />
          <span />
          <span />
        </span>
      </header>

      <div className="zv-ov-tiles">
        <p className="zv-ov-tile">
          <span className="zv-ov-tile-label">Séries</span>
          <strong>{stats.seriesCount}</strong>
        </p>
        <p className="zv-ov-tile">
          <span className="zv-ov-tile-label">Wishlist</span>
          <strong>{stats.wishlistCount}</strong>
        </p>
        <p className="zv-ov-tile">
          <span className="zv-ov-tile-label">Lus</span>
          <strong>{formatPercent(stats.readPercentage)}</strong>
        </p>
      </div>

      {onOpenUpcoming ? <UpcomingLink onOpen={onOpenUpcoming} /> : null}

      <Card kicker="Lecture" title="Progression" note={`${stats.readCount} / ${ownedCount}`}>
        <div className="zv-ov-reading">
          <div
            className="zv-ov-ring"
            style={{
              background: `conic-gradient(var(--color-success) ${stats.readPercentage * 3.6}deg, var(--color-surface-sunken) 0)`,
            }}
          >
            <span className="zv-ov-ring-inner">
              <strong>{formatPercent(stats.readPercentage)}</strong>
              <span className="zv-ov-ring-word">lus</span>
            </span>
          </div>
          <dl className="zv-ov-legend">
            <div>
              <dt>
                <span className="zv-dot zv-dot--success" /> Lus
              </dt>
              <dd>{stats.readCount}</dd>
            </div>
            <div>
              <dt>
                <span className="zv-dot" /> À lire
              </dt>
              <dd>{Math.max(0, ownedCount - stats.readCount)}</dd>
            </div>
          </dl>
        </div>
      </Card>

      <Card kicker="Éditions" title="VF / VO" note={`${ownedCount} total`}>
        <div className="zv-ov-split" role="img" aria-label="Répartition VF et VO">
          {vo > 0 ? (
            <span
              className="zv-ov-seg zv-ov-seg--vo"
              style={{ width: `${(vo / divisor) * 100}%` }}
            />
          ) : null}
          {vf > 0 ? (
            <span
              className="zv-ov-seg zv-ov-seg--vf"
              style={{ width: `${(vf / divisor) * 100}%` }}
            />
          ) : null}
          {unspecified > 0 ? (
            <span
              className="zv-ov-seg zv-ov-seg--none"
              style={{ width: `${(unspecified / divisor) * 100}%` }}
            />
          ) : null}
        </div>
        <dl className="zv-ov-legend zv-ov-legend--row">
          <div>
            <dt>
              <span className="zv-dot zv-dot--vo" /> VO
            </dt>
            <dd>{vo}</dd>
          </div>
          <div>
            <dt>
              <span className="zv-dot zv-dot--vf" /> VF
            </dt>
            <dd>{vf}</dd>
          </div>
          {unspecified > 0 ? (
            <div>
              <dt>
                <span className="zv-dot" /> Non renseigné
              </dt>
              <dd>{unspecified}</dd>
            </div>
          ) : null}
        </dl>
      </Card>

      <Card
        kicker="Collection"
        title="Achats par mois"
        note={
          stats.undatedPurchases > 0 ? `${stats.undatedPurchases} sans date` : "dates renseignées"
        }
      >
        {stats.purchaseMonths.length > 0 ? (
          // Scrolls sideways on a narrow phone: a keyboard user reaches it too.
          <ol
            ref={toLatestMonth}
            className="zv-ov-months"
            // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrollable region must take focus
            tabIndex={0}
            aria-label="Achats par mois"
          >
            {stats.purchaseMonths.map((month) => (
              <li key={month.key} className="zv-ov-month">
                <span className="zv-ov-month-count">{month.count > 0 ? month.count : "·"}</span>
                <span
                  className="zv-ov-month-bar"
                  style={{ height: `${monthBarHeight(month.count, largestMonth)}px` }}
                />
                <span className="zv-ov-month-label">{month.label}</span>
              </li>
            ))}
          </ol>
        ) : (
          <p className="zv-ov-empty">
            Ajoute une date d’achat à tes comics pour faire apparaître le graphique.
          </p>
        )}
        {stats.earlierPurchases > 0 ? (
          <p className="zv-ov-empty">
            {`${countOf(stats.earlierPurchases, "achat")} plus ${plural(stats.earlierPurchases, "ancien")}, avant ces 12 mois.`}
          </p>
        ) : null}
      </Card>

      <ValueCards overview={values} onOpenComic={onOpenComic} />

      <Card kicker="Formats" title="Types de publication">
        <Ranking entries={stats.topTypes} empty="Aucun format à afficher." />
      </Card>

      <Card kicker="Éditeurs" title="Les plus présents">
        <Ranking entries={stats.topPublishers} empty="Aucun éditeur à afficher." />
      </Card>

      <Card kicker="Séries" title="Les plus représentées">
        {stats.topSeries.length === 0 ? (
          <p className="zv-ov-empty">Aucune série à afficher.</p>
        ) : (
          <ol className="zv-ov-series">
            {stats.topSeries.map((series, index) => (
              <li key={series.seriesId}>
                <button
                  type="button"
                  className="zv-ov-series-button"
                  onClick={() => onOpenSeries(series.seriesId)}
                >
                  <span className="zv-ov-rank-pos">{index + 1}</span>
                  <span className="zv-ov-series-cover">
                    {series.coverUrl ? (
                      <LazyCover
                        key={series.coverUrl}
                        src={series.coverUrl}
                        alt=""
                        fallback={
                          <span className="zv-ov-series-placeholder" aria-hidden="true">
                            {series.name.slice(0, 1)}
                          </span>
                        }
                      />
                    ) : (
                      <span className="zv-ov-series-placeholder" aria-hidden="true">
                        {series.name.slice(0, 1)}
                      </span>
                    )}
                  </span>
                  <span className="zv-ov-series-text">
                    <strong>{series.name}</strong>
                    <span className="zv-ov-series-meta">
                      {series.year != null ? `${series.year} · ` : ""}
                      {countOf(series.count, "comic")}
                    </span>
                  </span>
                  <span className="zv-ov-chevron" aria-hidden="true">
                    <ChevronRightIcon />
                  </span>
                </button>
              </li>
            ))}
          </ol>
        )}
      </Card>

      <Card kicker="Notes" title="Mes évaluations" note={countOf(stats.ratedCount, "noté")}>
        <div className="zv-ov-ratings">
          <p className="zv-ov-average">
            <strong>
              {stats.averageRating === null ? "—" : formatDecimal(stats.averageRating, 1)}
            </strong>
            <span className="zv-ov-average-unit">
              <StarIcon /> / 5
            </span>
          </p>
          <ul className="zv-ov-buckets">
            {[5, 4, 3, 2, 1].map((stars) => {
              // Buckets are indexed from 0 for one star, so 5 stars read index 4. Rows run from 5
              // down to 1, the reverse of the array, and a missing bucket counts as 0.
              const count = stats.ratingBuckets[stars - 1] ?? 0;
              // Widths are relative to the fullest bucket, not to the number of rated comics: with
              // 6 in the fullest, a bucket of 3 fills half the track.
              return (
                <li key={stars} className="zv-ov-bucket">
                  <span className="zv-ov-bucket-label">
                    {stars} <StarIcon />
                  </span>
                  <span className="zv-ov-bar" aria-hidden="true">
                    <span
                      className="zv-ov-bar-fill"
                      style={{ width: `${(count / largestBucket) * 100}%` }}
                    />
                  </span>
                  <span className="zv-ov-rank-count">{count}</span>
                </li>
              );
            })}
          </ul>
        </div>
      </Card>

      <Card kicker="Récents" title="Derniers ajouts">
        {stats.latest.length === 0 ? (
          <p className="zv-ov-empty">Tes derniers ajouts apparaîtront ici.</p>
        ) : (
          <ul className="zv-ov-latest">
            {stats.latest.map((item) => (
              <li key={item.itemId}>
                <button
                  type="button"
                  className="zv-ov-latest-button"
                  onClick={() => onOpenComic(item)}
                >
                  <span className="zv-ov-latest-cover">
                    {item.coverUrl ? (
                      <LazyCover
                        key={item.coverUrl}
                        src={item.thumbnailUrl || item.coverUrl}
                        alt={item.title}
                        fallback={
                          <CoverPlaceholder seriesName={item.seriesName} issue={issueLabel(item)} />
                        }
                      />
                    ) : (
                      <CoverPlaceholder seriesName={item.seriesName} issue={issueLabel(item)} />
                    )}
                  </span>
                  <strong>{issueLabel(item)}</strong>
                </button>
              </li>
            ))}
          </ul>
        )}
      </Card>
    </section>
  );
}
