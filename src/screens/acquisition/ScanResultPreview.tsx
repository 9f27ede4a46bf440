import { useState } from "react";
import type { NormalizedBookRecord } from "../../catalog/types";
import { type CollectionItem, cleanBarcode, findSavedMatch } from "../../collection/item";
import { roleLabel } from "../../collection/vocabulary";
import { addBookResult } from "../../sync/operations/books";
import {
  CATALOG_ADD_TEXTS,
  CatalogAddButtons,
  CatalogAddMessage,
  CatalogAddSheet,
  useCatalogAdd,
} from "../../ui/CatalogAdd";
import { PREVIEW_DATE_HINT } from "../../ui/PurchaseDateSheet";
import { statusLabel } from "./ScanResultCards";
import { errorText } from "./scanner/texts";
import "../../ui/scanner/scanner.css";
import { BackIcon } from "../../ui/icons";

export interface ScanResultPreviewProps {
  userId: string;
  result: NormalizedBookRecord;
  savedItems: CollectionItem[];
  onBack: () => void;
  onCollectionChanged: () => unknown;
  onOpenComic: (item: CollectionItem) => void;
  /** The add operation; the collection's own unless a test gives another. */
  addBook?: typeof addBookResult;
}

function PreviewCover({ record }: { record: NormalizedBookRecord }) {
  const [failed, setFailed] = useState(false);
  return (
    <div className="zv-preview-cover">
      <span className="zv-cover-placeholder-series">{record.seriesName}</span>
      {record.image && !failed ? (
        <img
          src={record.image}
          alt={`Couverture de ${record.displayTitle}`}
          onError={() => setFailed(true)}
        />
      ) : null}
    </div>
  );
}

function editionRows(record: NormalizedBookRecord): [string, string][] {
  const rows: [string, string | number | null][] = [
    ["Éditeur", record.publisher],
    ["Format", record.physicalFormat],
    ["Pages", record.pageCount],
    ["ISBN", record.isbn],
    ["EAN", cleanBarcode(record.ean) !== cleanBarcode(record.isbn) ? record.ean : null],
  ];
  return rows.flatMap(([label, value]) =>
    value === null || value === "" ? [] : [[label, String(value)] as [string, string]],
  );
}

/** A book found by the scanner, shown before it joins the collection. */
export function ScanResultPreview(props: ScanResultPreviewProps) {
  const { result: record } = props;
  const add = props.addBook ?? addBookResult;
  const saved = findSavedMatch(props.savedItems, record);
  const number = record.issueNumber?.trim().replace(/^#/, "");
  const adding = useCatalogAdd(
    async (mode, purchaseDate) => {
      await add({ userId: props.userId, result: record, mode, purchaseDate });
      try {
        await props.onCollectionChanged();
      } catch (error) {
        console.warn("Rechargement de la collection impossible :", error);
      }
    },
    (error) => errorText(error, CATALOG_ADD_TEXTS.addFailed),
  );

  const facts = [
    number ? `#${number}` : null,
    record.year === null ? null : String(record.year),
    record.language,
    record.publicationType,
  ].filter((fact): fact is string => Boolean(fact));
  const rows = editionRows(record);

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
        <span
          className={`zv-status-dot zv-acq-dot ${saved?.owned ? "zv-status-dot--owned" : "zv-status-dot--wanted"}`}
          role="img"
          aria-label={statusLabel(saved)}
          title={statusLabel(saved)}
        />
      </header>
      <div className="zv-preview-body">
        <PreviewCover record={record} />
        <div>
          <p className="zv-kicker">{record.seriesName}</p>
          <h2 className="zv-acq-title">{record.displayTitle}</h2>
          {facts.length > 0 ? (
            <ul className="zv-preview-facts">
              {facts.map((fact) => (
                <li key={fact}>{fact}</li>
              ))}
            </ul>
          ) : null}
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
        {record.description ? (
          <section aria-label="Présentation">
            <h3 className="zv-kicker">Présentation</h3>
            <p>{record.description}</p>
          </section>
        ) : null}
        {record.credits.length > 0 ? (
          <section aria-label="Créateurs">
            <h3 className="zv-kicker">Créateurs</h3>
            <dl className="zv-preview-table">
              {record.credits.map((credit) => (
                <div
                  key={`${credit.name}|${credit.roles.join(",")}`}
                  style={{ display: "contents" }}
                >
                  <dt>
                    {credit.roles.length > 0 ? credit.roles.map(roleLabel).join(" · ") : "Crédit"}
                  </dt>
                  <dd>{credit.name}</dd>
                </div>
              ))}
            </dl>
          </section>
        ) : null}
        {rows.length > 0 ? (
          <section aria-label="Édition">
            <h3 className="zv-kicker">Édition</h3>
            <dl className="zv-preview-table">
              {rows.map(([label, value]) => (
                <div key={label} style={{ display: "contents" }}>
                  <dt>{label}</dt>
                  <dd>{value}</dd>
                </div>
              ))}
            </dl>
          </section>
        ) : null}
      </div>
      <CatalogAddSheet adding={adding} hint={PREVIEW_DATE_HINT} />
    </main>
  );
}
