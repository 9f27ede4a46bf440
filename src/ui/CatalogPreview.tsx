/*
 * Draws the full-screen preview of one search result, VO or VF, on a shared frame with a shared
 * block of add actions. VoPreview starts from the search's issue and fills in once the detail
 * arrives, while VfPreview gets its whole record at once. Both hand their add callback to
 * AddActions, where a single useCatalogAdd state drives the outcome line, the buttons and the
 * sheet. Nothing here fetches or saves by itself: props bring the data in and callbacks carry the
 * clicks out.
 */
import type { ReactNode } from "react";
import type { MetronIssue, NormalizedBookRecord } from "../catalog/types";
import { bareIssueNumber } from "../collection/helpers";
import {
  type CollectionItem,
  formatDisplayDate,
  nameOf,
  normalizeCredits,
  publicationTypeFromSeriesType,
} from "../collection/item";
import { seriesTypeLabel } from "../collection/vocabulary";
import {
  type AddRecord,
  CATALOG_ADD_TEXTS,
  CatalogAddButtons,
  CatalogAddMessage,
  CatalogAddSheet,
  useCatalogAdd,
} from "./CatalogAdd";
import { PREVIEW_DATE_HINT } from "./PurchaseDateSheet";
import {
  bookEditionRows,
  PreviewCover,
  PreviewCredits,
  PreviewFacts,
  PreviewPresentation,
  PreviewTable,
  SavedStatusDot,
} from "./previewParts";
import { ScreenHeader } from "./ScreenHeader";
import { screenErrorText } from "./screenErrorText";

// The previews of a search result, inside the search screen: what the catalog says of it, and
// adding it to the collection (after the purchase-date sheet) or to the wishlist.

interface PreviewFrameProps {
  heading: string;
  saved: CollectionItem | null;
  onBack: () => void;
  backLabel?: string;
  children: ReactNode;
}

/**
 * The heading is both the visible title and the landmark's accessible name. VoPreview may pass
 * backLabel as undefined, and the default still applies because destructuring defaults cover
 * undefined.
 */
function PreviewFrame({
  heading,
  saved,
  onBack,
  backLabel = "Retour aux résultats",
  children,
}: PreviewFrameProps) {
  return (
    <main className="zv-fullscreen zv-cs-preview" aria-label={heading}>
      <ScreenHeader title={heading} onBack={onBack} backLabel={backLabel}>
        <SavedStatusDot saved={saved} />
      </ScreenHeader>
      <div className="zv-preview-body">{children}</div>
    </main>
  );
}

/** The add buttons, the outcome line and the purchase-date sheet of both previews. */
function AddActions({
  saved,
  add,
  onOpenComic,
  before,
}: {
  /**
   * Decides the buttons: null offers both adds, an owned comic leaves a single open button, and a
   * wishlisted one keeps the collection add beside its open button.
   */
  saved: CollectionItem | null;
  add: AddRecord;
  onOpenComic: (item: CollectionItem) => void;
  /**
   * Drawn above the outcome line; VoPreview puts the loading or failure notice of its detail here.
   */
  before?: ReactNode;
}) {
  // One hook call serves the three components below. Were each to call it, the sheet opened by a
  // button would belong to another state and never show.
  const adding = useCatalogAdd(add, (error) => {
    console.warn("Ajout depuis la recherche impossible :", error);
    // This text becomes adding.message: the open sheet shows it after a failed collection add, the
    // outcome line after a failed wishlist add.
    return screenErrorText(error, CATALOG_ADD_TEXTS.addFailed);
  });
  return (
    <>
      {before}
      <CatalogAddMessage adding={adding} />
      <CatalogAddButtons
        adding={adding}
        saved={saved}
        onOpenComic={onOpenComic}
        wishlisted="add-or-open"
      />
      <CatalogAddSheet adding={adding} hint={PREVIEW_DATE_HINT} />
    </>
  );
}

export interface VoPreviewProps {
  issue: MetronIssue;
  /**
   * Null until the fuller record is there; the fields read from it then fall back to the issue or
   * stay hidden.
   */
  detail: MetronIssue | null;
  detailLoading: boolean;
  /**
   * Shown as an alert once detailLoading is false; while loading is true, the loading line takes
   * its place.
   */
  detailError: string;
  saved: CollectionItem | null;
  add: AddRecord;
  onBack: () => void;
  onOpenComic: (item: CollectionItem) => void;
  /** The back button's name; "Retour aux résultats" in the search. */
  backLabel?: string;
}

/**
 * The cover, title and add buttons are drawn from the issue straight away; presentation, credits
 * and edition wait for the detail. Adding stays possible while the detail loads or after it
 * failed, since the buttons follow the add's own busy flag.
 */
export function VoPreview(props: VoPreviewProps) {
  const { issue, detail } = props;
  const source = detail ?? issue;
  // The search's name comes before the detail's, so a series name already on screen does not
  // change when the detail arrives.
  const series = nameOf(issue.series?.name) ?? nameOf(detail?.series?.name) ?? "Série";
  // An empty title is skipped as well as a missing one, because || follows the typeof checks: a
  // detail titled "" over an issue titled "Aube" gives "Aube", and the series name comes last.
  const title =
    (typeof detail?.issue === "string" && detail.issue) ||
    (typeof issue.issue === "string" && issue.issue) ||
    series;
  // The facts put their own # in front, so a number that kept one would read ##5; an empty result
  // drops the fact.
  const number = bareIssueNumber(source.number);
  const seriesType = detail?.series?.series_type;
  // Both dates of the detail rank before the issue's: a detail with just a cover date of
  // 2024-03-01 wins over an issue's store date of 2024-01-10.
  const release = detail
    ? (detail.store_date ?? detail.cover_date ?? issue.store_date ?? issue.cover_date)
    : (issue.store_date ?? issue.cover_date);
  const yearBegan = detail?.series?.year_began ?? issue.series?.year_began;
  return (
    <PreviewFrame
      heading="Aperçu VO"
      saved={props.saved}
      onBack={props.onBack}
      backLabel={props.backLabel}
    >
      <PreviewCover
        image={(detail?.image as string | null | undefined) ?? issue.image ?? null}
        alt={`Couverture de ${title}`}
        series={series}
      />
      <div>
        <p className="zv-kicker">{series}</p>
        <h2 className="zv-acq-title">{title}</h2>
        <PreviewFacts
          facts={[
            number ? `#${number}` : null,
            typeof yearBegan === "number" ? String(yearBegan) : null,
            "VO",
            seriesType ? seriesTypeLabel(publicationTypeFromSeriesType(seriesType)) : null,
          ]}
        />
        {release ? <p className="zv-acq-muted">Sortie : {formatDisplayDate(release)}</p> : null}
      </div>
      <AddActions
        saved={props.saved}
        add={props.add}
        onOpenComic={props.onOpenComic}
        before={
          props.detailLoading ? (
            <p className="zv-acq-muted" role="status">
              Chargement de la fiche Metron…
            </p>
          ) : props.detailError ? (
            <p className="zv-acq-note zv-acq-note--error" role="alert">
              L’aperçu détaillé n’a pas pu être chargé : {props.detailError}
            </p>
          ) : null
        }
      />
      {detail ? (
        <>
          <PreviewPresentation text={detail.desc} />
          <PreviewCredits credits={normalizeCredits(detail.credits)} />
          <PreviewTable
            label="Édition"
            rows={[
              ["Éditeur", nameOf(detail.series?.publisher)],
              ["Pages", typeof detail.page_count === "number" ? detail.page_count : null],
              ["UPC", detail.upc ?? null],
              ["ISBN", detail.isbn ?? null],
            ]}
          />
        </>
      ) : null}
    </PreviewFrame>
  );
}

export interface VfPreviewProps {
  record: NormalizedBookRecord;
  saved: CollectionItem | null;
  add: AddRecord;
  onBack: () => void;
  onOpenComic: (item: CollectionItem) => void;
}

/**
 * With no second load to wait for, AddActions gets no notice. The cover's credit line needs both
 * its source and its retrieval date, and a null year is left out of the facts.
 */
export function VfPreview({ record, saved, add, onBack, onOpenComic }: VfPreviewProps) {
  const number = bareIssueNumber(record.issueNumber);
  return (
    <PreviewFrame heading="Aperçu VF" saved={saved} onBack={onBack}>
      <PreviewCover
        image={record.image}
        alt={`Couverture de ${record.displayTitle}`}
        series={record.seriesName}
      />
      {record.coverSource && record.coverRetrievedAt ? (
        <p className="zv-acq-muted">
          Couverture : {record.coverSource} · {record.coverRetrievedAt}
        </p>
      ) : null}
      <div>
        <p className="zv-kicker">{record.seriesName}</p>
        <h2 className="zv-acq-title">{record.displayTitle}</h2>
        <PreviewFacts
          facts={[
            number ? `#${number}` : null,
            record.year === null ? null : String(record.year),
            "VF",
            record.publicationType,
          ]}
        />
        {record.publishDateText ? (
          <p className="zv-acq-muted">Publication : {record.publishDateText}</p>
        ) : null}
      </div>
      <AddActions saved={saved} add={add} onOpenComic={onOpenComic} />
      <PreviewPresentation text={record.description} />
      <PreviewCredits credits={record.credits} />
      <PreviewTable
        label="Édition"
        rows={[...bookEditionRows(record), ["Notice", "Bibliothèque nationale de France"]]}
      />
    </PreviewFrame>
  );
}
