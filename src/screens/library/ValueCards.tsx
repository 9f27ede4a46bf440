/*
 * Lays out the amounts of a `ValueOverview` that arrives already computed; the only arithmetic
 * left here is the height of the chart's bars. `Totals` prints a paid and value pair per currency,
 * once for the whole collection and again inside each ranked row of `Groups`. The monthly chart
 * uses the single currency `mainCurrency` and gives way to a hint when there is none. Clicking a
 * lent copy sends its comic back through `onOpenComic`.
 */
import { useEffect, useRef } from "react";
import { type CurrencyTotal, formatMoney } from "../../collection/details";
import { comicName } from "../../collection/item";
import { plural } from "../../services/french";
import { Card } from "./OverviewCard";
import type { ValuedItem, ValueOverview } from "./valueStats";
import "./valueCards.css";

// The overview's cards about money and loans: what the collection cost and is worth per
// currency, by publisher and by series, month by month, and the copies lent now.

function Totals({ totals }: { totals: readonly CurrencyTotal[] }) {
  // Currencies are listed side by side and never added together. The currency is the React key, so
  // each may appear only once in `totals`. An empty list would render a bare `ul`, which is why
  // the first card checks the length before using this.
  return (
    <ul className="zv-ov-money-list">
      {totals.map((total) => (
        <li key={total.currency} className="zv-ov-money-pair">
          <span>
            Payé <strong>{formatMoney(total.paid, total.currency)}</strong>
          </span>
          <span>
            Valeur <strong>{formatMoney(total.value, total.currency)}</strong>
          </span>
        </li>
      ))}
    </ul>
  );
}

/**
 * The number shown is the position in the array plus one, so `groups` must arrive already ranked;
 * nothing is sorted here, and two groups with equal totals still get different numbers. The
 * publisher and series cards share it, each with `empty` as the text for a list without entries.
 */
function Groups({ groups, empty }: { groups: ValueOverview["byPublisher"]; empty: string }) {
  if (groups.length === 0) return <p className="zv-ov-empty">{empty}</p>;
  return (
    <ol className="zv-ov-ranking">
      {groups.map((group, index) => (
        <li key={group.key} className="zv-ov-money-group">
          <span className="zv-ov-rank-pos">{index + 1}</span>
          <span className="zv-ov-rank-label">{group.label}</span>
          <Totals totals={group.totals} />
        </li>
      ))}
    </ol>
  );
}

/**
 * Generic over the item so that `onOpenComic` receives the caller's own comic type, the same `T`
 * the overview was built from, without a cast.
 */
export function ValueCards<T extends ValuedItem>({
  overview,
  onOpenComic,
}: {
  overview: ValueOverview<T>;
  onOpenComic: (item: T) => void;
}) {
  const { totals, mainCurrency, months, lent } = overview;
  // The chart ends with the latest purchase: on a narrow phone it opens scrolled to it.
  const chart = useRef<HTMLOListElement>(null);
  // An effect, because the list must be in the document before its width can be read. It depends
  // on `months` by identity: a new array scrolls the chart to its end again, even with equal
  // contents, so an overview rebuilt on each render would keep undoing the reader's own scrolling.
  useEffect(() => {
    // Null when the chart is not rendered, which happens without months or without a main
    // currency.
    const list = chart.current;
    // `scrollWidth` is beyond the furthest possible offset; the browser clamps it to the right
    // end, so the visible width need not be subtracted.
    if (list && months.length > 0) list.scrollLeft = list.scrollWidth;
  }, [months]);
  // Paid and value share one scale, so the two bars of a month can be compared with each other and
  // with other months. The 1 keeps the divisor above zero when the amounts are all zero, and gives
  // `Math.max` an argument when there are no months.
  const largest = Math.max(1, ...months.flatMap((m) => [m.paid, m.value]));
  // Height in pixels: 3 for nothing, otherwise between 7 and 92. With a largest amount of 200, 200
  // gives 92, 50 gives 23, and 10 would give 4.6 but is raised to 7, so a small amount still
  // stands taller than a zero.
  const bar = (amount: number) => (amount === 0 ? 3 : Math.max(7, (amount / largest) * 92));
  // In the chart the bars and month labels are hidden from assistive technology, since each list
  // item's `aria-label` already speaks the month and both amounts. In the loans card the key joins
  // comic and copy ids, because one comic can have several copies lent at once.
  return (
    <>
      <Card
        kicker="Valeur"
        title="Ce que vaut ta collection"
        note={`${overview.lentBooks} ${plural(overview.lentBooks, "exemplaire")} ${plural(overview.lentBooks, "prêté")}`}
      >
        {totals.length > 0 ? (
          <Totals totals={totals} />
        ) : (
          <p className="zv-ov-empty">
            Renseigne le prix payé et la valeur de tes exemplaires pour suivre ta collection.
          </p>
        )}
      </Card>

      <Card kicker="Valeur" title="Par éditeur">
        <Groups groups={overview.byPublisher} empty="Aucun prix ni valeur à afficher." />
      </Card>
      <Card kicker="Valeur" title="Par série">
        <Groups groups={overview.bySeries} empty="Aucun prix ni valeur à afficher." />
      </Card>

      <Card kicker="Valeur" title="Valeur selon le mois d’achat" note={mainCurrency ?? undefined}>
        {months.length > 0 && mainCurrency ? (
          <>
            <ol
              ref={chart}
              className="zv-ov-months"
              // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrollable region must take focus
              tabIndex={0}
              aria-label="Valeur selon le mois d’achat"
            >
              {months.map((month) => (
                <li
                  key={month.key}
                  className="zv-ov-month"
                  aria-label={`${month.label} : payé ${formatMoney(month.paid, mainCurrency)}, valeur ${formatMoney(month.value, mainCurrency)}`}
                >
                  <span className="zv-ov-value-bars" aria-hidden="true">
                    <span
                      className="zv-ov-month-bar zv-ov-month-bar--paid"
                      style={{ height: `${bar(month.paid)}px` }}
                    />
                    <span
                      className="zv-ov-month-bar zv-ov-month-bar--value"
                      style={{ height: `${bar(month.value)}px` }}
                    />
                  </span>
                  <span className="zv-ov-month-label" aria-hidden="true">
                    {month.label}
                  </span>
                </li>
              ))}
            </ol>
            <dl className="zv-ov-legend zv-ov-legend--row">
              <div>
                <dt>
                  <span className="zv-dot zv-dot--paid" /> Payé
                </dt>
                <dd />
              </div>
              <div>
                <dt>
                  <span className="zv-dot zv-dot--value" /> Valeur estimée
                </dt>
                <dd />
              </div>
            </dl>
          </>
        ) : (
          <p className="zv-ov-empty">
            Ajoute une date d’achat et un prix à tes exemplaires pour faire apparaître le graphique.
          </p>
        )}
      </Card>

      <Card kicker="Prêts" title="Prêtés" note={`${lent.length} en cours`}>
        {lent.length === 0 ? (
          <p className="zv-ov-empty">Aucun exemplaire prêté en ce moment.</p>
        ) : (
          <ul className="zv-ov-lent">
            {lent.map(({ item, copy, loan, days }) => (
              <li key={`${item.itemId}-${copy.id}`}>
                <button
                  type="button"
                  className="zv-ov-lent-button"
                  onClick={() => onOpenComic(item)}
                >
                  <strong>{comicName(item)}</strong>
                  <span className="zv-ov-series-meta">
                    {loan.borrower} · depuis {days} {plural(days, "jour")}
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </Card>
    </>
  );
}
