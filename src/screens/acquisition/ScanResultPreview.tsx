/*
 * Shows one scanned book full screen and lets the user add it to the collection or the wishlist.
 * The record is matched against savedItems on each render, and that match sets the status dot and
 * the buttons on offer. The single object from useCatalogAdd links the message, the buttons and
 * the date sheet, so they follow the same add. A successful add is followed by a reload through
 * the parent, which owns the list.
 */
import type { NormalizedBookRecord } from "../../catalog/types";
import { type CollectionItem, findSavedMatch } from "../../collection/item";
import { addBookResult } from "../../sync/operations/books";
import {
  CATALOG_ADD_TEXTS,
  CatalogAddButtons,
  CatalogAddMessage,
  CatalogAddSheet,
  useCatalogAdd,
} from "../../ui/CatalogAdd";
import { PREVIEW_DATE_HINT } from "../../ui/PurchaseDateSheet";
import {
  bookEditionRows,
  PreviewCover,
  PreviewCredits,
  PreviewFacts,
  PreviewPresentation,
  PreviewTable,
  SavedStatusDot,
} from "../../ui/previewParts";
import { screenErrorText } from "../../ui/screenErrorText";
import "../../ui/scanner/scanner.css";
import { bareIssueNumber } from "../../collection/helpers";
import { BackIcon } from "../../ui/icons";
import { reloadCollection } from "../../ui/reloadCollection";

export interface ScanResultPreviewProps {
  userId: string;
  result: NormalizedBookRecord;
  savedItems: CollectionItem[];
  onBack: () => void;
  /**
   * Typed unknown so that the parent may pass a plain or an asynchronous function.
   */
  onCollectionChanged: () => unknown;
  onOpenComic: (item: CollectionItem) => void;
  /** The add operation; the collection's own unless a test gives another. */
  addBook?: typeof addBookResult;
}

/** A book found by the scanner, shown before it joins the collection. */
export function ScanResultPreview(props: ScanResultPreviewProps) {
  const { result: record } = props;
  const add = props.addBook ?? addBookResult;
  // Not kept in state: when the parent passes a reloaded list, the dot and buttons change by
  // themselves.
  const saved = findSavedMatch(props.savedItems, record);
  // Stripped of its sign because the facts line adds one: "#2" becomes "2" and is shown as « #2 ».
  const number = bareIssueNumber(record.issueNumber);
  const adding = useCatalogAdd(
    async (mode, purchaseDate) => {
      // Awaited before the reload, so that the reload can find the new entry. If it rejects, the
      // reload is skipped and the error is turned into French text by the second callback.
      await add({ userId: props.userId, result: record, mode, purchaseDate });
      await reloadCollection(props.onCollectionChanged);
    },
    (error) => screenErrorText(error, CATALOG_ADD_TEXTS.addFailed),
  );

  // The wishlisted="open" setting gives an already wished comic a button to open it.
  return (
    <main className="zv-fullscreen" aria-label="Fiche catalogue">
      <header className="zv-fullscreen-header">
        <button
          type="button"
          className="zv-icon-button"
          aria-label="Retour au scan"
          onClick={props.onBack}
        >
          <BackIcon />
        </button>
        <h1 className="zv-fullscreen-title">Fiche catalogue</h1>
        <SavedStatusDot saved={saved} />
      </header>
      <div className="zv-preview-body">
        <PreviewCover
          image={record.image}
          alt={`Couverture de ${record.displayTitle}`}
          series={record.seriesName}
        />
        <div>
          <p className="zv-kicker">{record.seriesName}</p>
          <h2 className="zv-acq-title">{record.displayTitle}</h2>
          <PreviewFacts
            facts={[
              number ? `#${number}` : null,
              record.year === null ? null : String(record.year),
              record.language,
              record.publicationType,
            ]}
          />
          {record.publishDateText ? (
            <p className="zv-acq-muted">Publication : {record.publishDateText}</p>
          ) : null}
        </div>
        <CatalogAddMessage adding={adding} />
        <CatalogAddButtons
          adding={adding}
          saved={saved}
          onOpenComic={props.onOpenComic}
          wishlisted="open"
        />
        <PreviewPresentation text={record.description} />
        <PreviewCredits credits={record.credits} />
        <PreviewTable label="Édition" rows={bookEditionRows(record)} />
      </div>
      <CatalogAddSheet adding={adding} hint={PREVIEW_DATE_HINT} />
    </main>
  );
}
