import { useState } from "react";
import type { CollectionItem } from "../collection/item";
import { defaultPurchaseDate } from "../preferences/preferences";
import { PurchaseDateSheet } from "./PurchaseDateSheet";

// Adding a catalog record to the collection, as every preview of one does it (the search's,
// the scanner's, a series issue's): the collection through the purchase-date sheet, or the
// wishlist at once; then the outcome line. Each preview says how it adds and how a failure reads.

export type AddTarget = "owned" | "wishlist";
export type AddRecord = (mode: AddTarget, purchaseDate: string | null) => Promise<void>;

/** What a preview says once its add answered. */
export const CATALOG_ADD_TEXTS = {
  addedOwned: "Comic ajouté à ta bibliothèque.",
  addedWishlist: "Ajouté à la wishlist.",
  addFailed: "Impossible d’enregistrer.",
} as const;

export interface CatalogAdd {
  busy: boolean;
  /** The outcome of the last add (its French failure text when it failed), else empty. */
  message: string;
  sheetOpen: boolean;
  /** The date the sheet shows, as the date field gives it. */
  date: string;
  setDate: (date: string) => void;
  /** Opens the purchase-date sheet on the default date, the last outcome cleared. */
  openSheet: () => void;
  closeSheet: () => void;
  /** Forgets the outcome and closes the sheet (another record is now shown). */
  reset: () => void;
  run: (mode: AddTarget, purchaseDate: string | null) => Promise<void>;
}

/**
 * The state of one record's add. A collection add closes the sheet once it is done; a failed
 * one leaves it open with the reason, so nothing typed is lost.
 */
export function useCatalogAdd(
  add: AddRecord,
  /** The screen's French text for a failure (the raw error stays in the console). */
  failureText: (error: unknown) => string,
): CatalogAdd {
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState("");
  const [sheetOpen, setSheetOpen] = useState(false);
  const [date, setDate] = useState(defaultPurchaseDate);

  const run = async (mode: AddTarget, purchaseDate: string | null) => {
    setBusy(true);
    setMessage("");
    try {
      await add(mode, purchaseDate);
      if (mode === "owned") setSheetOpen(false);
      setMessage(mode === "owned" ? CATALOG_ADD_TEXTS.addedOwned : CATALOG_ADD_TEXTS.addedWishlist);
    } catch (error) {
      setMessage(failureText(error));
    } finally {
      setBusy(false);
    }
  };

  return {
    busy,
    message,
    sheetOpen,
    date,
    setDate,
    openSheet: () => {
      setDate(defaultPurchaseDate());
      setMessage("");
      setSheetOpen(true);
    },
    closeSheet: () => setSheetOpen(false),
    reset: () => {
      setMessage("");
      setSheetOpen(false);
    },
    run,
  };
}

export interface CatalogAddButtonsProps {
  adding: CatalogAdd;
  saved: CollectionItem | null;
  onOpenComic: (item: CollectionItem) => void;
  /**
   * How a comic on the wishlist is offered: the search's preview still adds it to the
   * collection beside « Ouvrir ma fiche wishlist »; the others only open it.
   */
  wishlisted: "add-or-open" | "open";
  className?: string;
  /** Classes of the open button; the primary button's by default. */
  openClassName?: string;
}

/** Open the saved comic, or add the record to the collection (through the sheet) or the wishlist. */
export function CatalogAddButtons({
  adding,
  saved,
  onOpenComic,
  wishlisted,
  className = "zv-acq-actions",
  openClassName = "zv-button zv-button--primary",
}: CatalogAddButtonsProps) {
  const opensOnly = saved !== null && (saved.owned || wishlisted === "open");
  if (opensOnly) {
    return (
      <div className={className}>
        <button type="button" className={openClassName} onClick={() => onOpenComic(saved)}>
          {saved.owned ? "Ouvrir ma fiche" : "Ouvrir dans ma wishlist"}
        </button>
      </div>
    );
  }
  return (
    <div className={className}>
      <button
        type="button"
        className="zv-button zv-button--primary"
        disabled={adding.busy}
        onClick={adding.openSheet}
      >
        Ajouter à ma collection
      </button>
      {saved?.wishlist ? (
        <button type="button" className="zv-button" onClick={() => onOpenComic(saved)}>
          Ouvrir ma fiche wishlist
        </button>
      ) : (
        <button
          type="button"
          className="zv-button"
          disabled={adding.busy}
          onClick={() => void adding.run("wishlist", null)}
        >
          Ajouter à la wishlist
        </button>
      )}
    </div>
  );
}

/** The purchase-date sheet of an add, while it is open; a failed add's reason shows in it. */
export function CatalogAddSheet({ adding, hint }: { adding: CatalogAdd; hint: string }) {
  if (!adding.sheetOpen) return null;
  return (
    <PurchaseDateSheet
      date={adding.date}
      busy={adding.busy}
      hint={hint}
      onDateChange={adding.setDate}
      onAdd={() => void adding.run("owned", adding.date.trim() || null)}
      onUnknownDate={() => void adding.run("owned", null)}
      onCancel={adding.closeSheet}
      message={adding.message}
    />
  );
}

/** The outcome line; hidden while the sheet is open, which shows a failure itself. */
export function CatalogAddMessage({
  adding,
  className = "zv-acq-note",
}: {
  adding: CatalogAdd;
  className?: string;
}) {
  if (!adding.message || adding.sheetOpen) return null;
  return (
    <p className={className} role="status">
      {adding.message}
    </p>
  );
}
