/*
 * Shows one catalog issue and lets the user add it to the collection or wishlist, or open the copy
 * already saved. The listed issue is displayed at once while its full record loads; when the
 * record arrives, most fields prefer it and fall back to the listed values. Adding files the full
 * record, then asks the parent to reload, and the new savedItems prop is what turns the add
 * buttons into an open button. The add state is shared by the message, the buttons and the date
 * sheet, and is reset whenever the issue id changes.
 */
import { useEffect } from "react";
import { fileableMetronIssue } from "../../catalog/fileable";
import type { MetronIssue } from "../../catalog/types";
import { bareIssueNumber } from "../../collection/helpers";
import {
  type CollectionItem,
  formatDisplayDate,
  isPlainObject,
  nameOf,
  normalizeCredits,
} from "../../collection/item";
import { addMetronIssue } from "../../sync/operations/metron";
import {
  CATALOG_ADD_TEXTS,
  CatalogAddButtons,
  CatalogAddMessage,
  CatalogAddSheet,
  useCatalogAdd,
} from "../../ui/CatalogAdd";
import { ISSUE_PREVIEW_DATE_HINT } from "../../ui/PurchaseDateSheet";
import { savedStatusLabel } from "../../ui/previewParts";
import { reloadCollection } from "../../ui/reloadCollection";
import { screenErrorText } from "../../ui/screenErrorText";
import {
  type FetchMetronIssue,
  liveFetchMetronIssue,
  useMetronIssue,
} from "../../ui/useMetronIssue";
import { savedMatchOf } from "./issueMatch";
import {
  Chips,
  CreditRows,
  DataRows,
  ItemCover,
  ItemHeader,
  rowsWithValues,
  Section,
} from "./parts";
import { useSwipe } from "./useSwipe";

export interface IssuePreviewScreenProps {
  userId: string;
  /** The issue as listed (series issues, barcode lookup, recommendations). */
  issue: MetronIssue;
  /**
   * Searched again on each render, so a reloaded list is enough to update the header and the
   * buttons.
   */
  savedItems: readonly CollectionItem[];
  onBack: () => void;
  onCollectionChanged: () => Promise<unknown> | unknown;
  onOpenComic: (item: CollectionItem) => void;
  /**
   * Null or absent means there is no neighbour on that side. The header receives the value as it
   * is, while the swipe hook gets undefined in place of null.
   */
  onSwipePrevious?: (() => void) | null;
  onSwipeNext?: (() => void) | null;
  /** The catalog's full issue; the engine's unless a test gives another. */
  fetchIssue?: FetchMetronIssue;
  /**
   * Replaceable like fetchIssue; without it, the real sync operation runs.
   */
  addIssue?: typeof addMetronIssue;
}

interface VariantCover {
  name: string;
  image: string | null;
  upc: string | null;
}

/**
 * Catalog fields are checked at run time because their declared types do not guarantee what was
 * received. Blank text becomes null so that ?? chains move on to the next source; other text is
 * returned with its spaces kept.
 */
const text = (value: unknown): string | null =>
  typeof value === "string" && value.trim() !== "" ? value : null;

/**
 * Gives an empty list before the record loads or when variants is not an array, and drops entries
 * that are not plain objects. A blank name becomes "Variante", and the image is the first
 * non-blank of three possible fields.
 */
function variantsOf(record: MetronIssue | null): VariantCover[] {
  const list = Array.isArray(record?.variants) ? record.variants : [];
  return list.filter(isPlainObject).map((variant) => ({
    name: text(variant.name)?.trim() ?? "Variante",
    image: text(variant.image) ?? text(variant.cover_url) ?? text(variant.image_url),
    upc: text(variant.upc),
  }));
}

/** A catalog issue the collection does not hold (or not yet): its record, and a way to add it. */
export function IssuePreviewScreen(props: IssuePreviewScreenProps) {
  const { issue } = props;
  // The same function serves the load on opening and the extra request made when adding without a
  // record.
  const fetchIssue = props.fetchIssue ?? liveFetchMetronIssue;
  const add = props.addIssue ?? addMetronIssue;
  // Loading is tied to the issue's id. The last argument turns a failure into the text shown in
  // the banner, and a failed load still leaves the listed values and the add buttons usable.
  const { record, loading, error } = useMetronIssue(issue.id, fetchIssue, (failure) =>
    screenErrorText(failure, "Impossible de charger cette fiche."),
  );
  const swipe = useSwipe(props.onSwipePrevious ?? undefined, props.onSwipeNext ?? undefined);
  // The id comparison keeps a record that belongs to another issue from being filed in place of
  // this one. Without a matching record, the add waits for fileableMetronIssue. The second
  // function words a failure for the user.
  const adding = useCatalogAdd(
    async (mode, date) => {
      // The full record, once loaded, is what the comic is filed with (a list entry is a short
      // form, and may lack its series id: then the full record is fetched first).
      const fileable =
        record && record.id === issue.id ? record : await fileableMetronIssue(issue, fetchIssue);
      // The purchaseDate key exists only for an owned comic, where null means an unknown date. A
      // wishlist add leaves the key out altogether.
      await add({
        userId: props.userId,
        result: fileable,
        scannedBarcode: "",
        mode,
        ...(mode === "owned" ? { purchaseDate: date } : {}),
      });
      // Runs after the add has succeeded, since reloading earlier could miss the new comic; a
      // rejected add skips it.
      await reloadCollection(props.onCollectionChanged);
    },
    (failure) => screenErrorText(failure, CATALOG_ADD_TEXTS.addFailed),
  );

  // A message or a sheet belongs to the issue it was shown for.
  // biome-ignore lint/correctness/useExhaustiveDependencies: reset for each issue shown
  useEffect(() => {
    // Needed because moving to another issue can change the prop without remounting the screen,
    // which would otherwise carry an open sheet or an old message over to the next issue.
    adding.reset();
  }, [issue.id]);

  // Null-like when nothing matches, hence the optional access in the header.
  const saved = savedMatchOf(props.savedItems, issue);
  // The empty object lets the name and year be read below even when neither source names a series.
  const series = record?.series ?? issue.series ?? {};
  // The listed number comes first, unlike the title and cover, so the heading does not change on
  // load. The "#" is stripped here because the texts below add their own: "#1" becomes "1", then
  // "Numéro #1".
  const number = bareIssueNumber(issue.number ?? record?.number);
  const title = text(record?.issue) ?? text(issue.issue) ?? `Numéro #${number}`;
  const seriesName = nameOf(series.name) ?? "Série";
  const cover = text(record?.image) ?? text(issue.image);
  // The record's dates go before the listed ones, and within each the store date before the cover
  // date. With all four blank, the release line is left out.
  const release =
    text(record?.store_date) ??
    text(record?.cover_date) ??
    text(issue.store_date) ??
    text(issue.cover_date);
  const credits = normalizeCredits(record?.credits);
  const publisher = nameOf(record?.series?.publisher);
  // Decides separately whether the section has anything worth showing. A page count of 0 does not
  // count, yet the rows below still receive it, so a record with nothing but zero pages shows no
  // section.
  const hasEdition =
    publisher !== null ||
    text(record?.upc) !== null ||
    text(record?.isbn) !== null ||
    (typeof record?.page_count === "number" && record.page_count !== 0);
  // The rows read only the loaded record, as the section has no listed fallback; a page count that
  // is not a number is passed as null.
  const editionRows = rowsWithValues([
    ["Éditeur", publisher],
    ["UPC", text(record?.upc)],
    ["ISBN", text(record?.isbn)],
    ["Pages", typeof record?.page_count === "number" ? record.page_count : null],
  ]);
  const variants = variantsOf(record);

  // The swipe handlers sit on main, so a gesture starting anywhere in the preview counts. The load
  // banner and the add message are separate: a failed load can be on screen while an add succeeds.
  return (
    <main className="zv-item-screen" aria-label="Aperçu du numéro" {...swipe}>
      <ItemHeader
        backLabel="Retour à la série"
        onBack={props.onBack}
        title={`Numéro #${number}`}
        owned={saved?.owned === true}
        statusLabel={savedStatusLabel(saved)}
        onPrevious={props.onSwipePrevious}
        onNext={props.onSwipeNext}
      />
      <div className="zv-item-body">
        <div className="zv-item-hero">
          <ItemCover
            src={cover}
            alt={`Couverture de ${title}`}
            seriesName={seriesName}
            issue={number ? `#${number}` : null}
          />
          <div className="zv-item-identity">
            <p className="zv-kicker">{seriesName}</p>
            <h2 className="zv-item-name">{title}</h2>
            <Chips
              chips={[
                number ? `#${number}` : null,
                typeof series.year_began === "number" ? String(series.year_began) : null,
                "VO",
              ]}
            />
            {release ? (
              <p className="zv-item-muted">Sortie : {formatDisplayDate(release)}</p>
            ) : null}
          </div>
        </div>
        {loading ? (
          <p className="zv-item-banner" role="status">
            Chargement de la fiche Metron…
          </p>
        ) : null}
        {error ? (
          <p className="zv-item-banner zv-item-banner--warning" role="alert">
            {error}
          </p>
        ) : null}
        <CatalogAddMessage adding={adding} className="zv-item-message" />
        <CatalogAddButtons
          adding={adding}
          saved={saved}
          onOpenComic={props.onOpenComic}
          wishlisted="open"
          className="zv-item-actions"
          openClassName="zv-button zv-button--primary zv-item-wide"
        />
        {text(record?.desc) ? (
          <Section title="Présentation">
            <p className="zv-item-text">{record?.desc}</p>
          </Section>
        ) : null}
        {credits.length > 0 ? (
          <Section title="Créateurs">
            <CreditRows credits={credits} />
          </Section>
        ) : null}
        {hasEdition && editionRows.length > 0 ? (
          <Section title="Édition">
            <DataRows rows={editionRows} />
          </Section>
        ) : null}
        {variants.length > 0 ? (
          <Section title="Variantes" badge={variants.length}>
            <ul className="zv-item-variants">
              {variants.map((variant, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: variants may share a name and an image
                <li key={`${variant.name}-${index}`} className="zv-item-variant">
                  <ItemCover
                    className="zv-item-variant-cover"
                    src={variant.image}
                    alt={variant.name}
                    seriesName="VAR"
                  />
                  <span className="zv-item-variant-name">{variant.name}</span>
                  {variant.upc ? <span className="zv-item-muted">{variant.upc}</span> : null}
                </li>
              ))}
            </ul>
          </Section>
        ) : null}
      </div>
      <CatalogAddSheet adding={adding} hint={ISSUE_PREVIEW_DATE_HINT} />
    </main>
  );
}
