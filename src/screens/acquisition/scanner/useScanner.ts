/*
 * Holds the scanner tab's state and turns a detected code into a lookup, then into adds or updates
 * in the collection. A detection stops the camera, takes a run number and patches the state as the
 * lookup reports; a newer run or a reset makes older answers void. Writes go through the device
 * operations, then reload the collection before their success message appears. Refs mirror the
 * state and the caller's actions, so long-running callbacks read current values without being
 * rebuilt at each render.
 */
import { useCallback, useRef, useState } from "react";
import type { MetronIssue, NormalizedBookRecord } from "../../../catalog/types";
import { type CollectionItem, todayLocalDate } from "../../../collection/item";
import { defaultPurchaseDate } from "../../../preferences/preferences";
import { DETECTION_DEDUPE_MS } from "../../../scanner/config";
import type { ScannerDevices } from "../../../scanner/devices";
import { playScanFeedback } from "../../../scanner/feedback";
import {
  fileableIssue,
  lookupScannedCode,
  type ProgressStep,
  type ScanOutcome,
} from "../../../scanner/lookup";
import type { SeriesMatch } from "../../../scanner/matching";
import { moveToLibraryPatch } from "../../../sync/operations/rows";
import { CATALOG_ADD_TEXTS } from "../../../ui/CatalogAdd";
import { reloadCollection } from "../../../ui/reloadCollection";
import { screenErrorText } from "../../../ui/screenErrorText";
import { addedText, type ScanResult, type StackEntry } from "./stack";
import { SCANNER_FAILURE_TEXTS } from "./texts";

// Everything the scanner tab shows besides the camera: the detected code, its lookup, the
// results, and the adds and updates started from them.

export type LookupState = "idle" | "loading" | "success" | "empty" | "error";

export type { ScanResult };

/**
 * Three texts are kept apart: imageError for a picture without a readable code, lookupError for a
 * failed lookup, and message for the result of a write.
 */
export interface ScanState {
  /**
   * The text of the last accepted scan, also sent as the scanned barcode when a catalog issue is
   * added.
   */
  detected: string | null;
  imageError: string | null;
  lookupState: LookupState;
  metronResults: MetronIssue[];
  bookResults: NormalizedBookRecord[];
  lookupError: string;
  progressStep: ProgressStep;
  isbnProgress: boolean;
  localMatch: CollectionItem | null;
  seriesMatch: SeriesMatch | null;
  busy: boolean;
  message: string;
  /**
   * The result waiting for an answer about its purchase date; null when no such question is open.
   */
  pending: ScanResult | null;
  /**
   * The date as edited in the form, trimmed when the purchase is confirmed.
   */
  purchaseDate: string;
}

export const INITIAL_SCAN: ScanState = {
  detected: null,
  imageError: null,
  lookupState: "idle",
  metronResults: [],
  bookResults: [],
  lookupError: "",
  progressStep: 0,
  isbnProgress: false,
  localMatch: null,
  seriesMatch: null,
  busy: false,
  message: "",
  pending: null,
  purchaseDate: "",
};

/**
 * What belongs to one scanned code. The busy flag and the purchase date are left out, so clearing
 * a scan does not touch them.
 */
const CLEARED: Partial<ScanState> = {
  detected: null,
  imageError: null,
  metronResults: [],
  bookResults: [],
  lookupError: "",
  message: "",
  localMatch: null,
  seriesMatch: null,
  pending: null,
  lookupState: "idle",
};

/**
 * Turns the end of a lookup into a patch that fills one kind of result and empties both result
 * lists first. It does not clear localMatch or seriesMatch, so it relies on detect having set both
 * to null before the lookup.
 */
function outcomePatch(outcome: ScanOutcome): Partial<ScanState> {
  const cleared = { metronResults: [], bookResults: [], lookupError: "", message: "" };
  switch (outcome.kind) {
    case "series":
      return { ...cleared, seriesMatch: outcome.match, lookupState: "success" };
    case "local":
      return { ...cleared, localMatch: outcome.item, lookupState: "success" };
    case "metron":
      return { ...cleared, metronResults: outcome.results, lookupState: "success" };
    case "books":
      return { ...cleared, bookResults: outcome.results, lookupState: "success" };
    case "empty":
      return { ...cleared, lookupState: "empty" };
    case "error":
      return {
        ...cleared,
        lookupState: "error",
        lookupError: screenErrorText(outcome.error, SCANNER_FAILURE_TEXTS.lookup),
      };
  }
}

/**
 * onAdded is called by confirmPurchase and addToWishlist once the write and reload are done.
 * markBought and fileStack do not call it.
 */
export interface ScannerActions {
  userId: string;
  items: readonly CollectionItem[];
  onCollectionChanged: () => unknown;
  /** Stops the camera before a lookup. */
  stopCamera: () => void;
  /** After an add, when scanning a stack: the comic added and how. */
  onAdded?: (result: ScanResult, mode: "owned" | "wishlist") => void;
}

export function useScanner(devices: ScannerDevices, actions: ScannerActions) {
  const [state, setState] = useState<ScanState>(INITIAL_SCAN);
  // The latest state, including patches React has not rendered yet.
  const stateRef = useRef(state);
  stateRef.current = state;
  // Refreshed at each render, so a lookup that started earlier still uses the current user, items
  // and callbacks.
  const actionsRef = useRef(actions);
  actionsRef.current = actions;
  // The last accepted text and its time, used to ignore the camera reading the same code over and
  // over.
  const lastDetection = useRef<{ text: string; at: number } | null>(null);
  // Number of the current lookup. Any callback holding another number is out of date and must not
  // write to the state.
  const lookupRun = useRef(0);

  // Merges into the ref first, then renders from it. Two updates in the same tick therefore add
  // up, where merging into the rendered state would lose the first.
  const update = useCallback((patch: Partial<ScanState>) => {
    stateRef.current = { ...stateRef.current, ...patch };
    setState(stateRef.current);
  }, []);

  /** A new camera start: everything of the last code goes. */
  const reset = useCallback(() => {
    // Disowns a lookup still under way, whose late answer would otherwise fill the screen that was
    // just cleared.
    lookupRun.current += 1;
    update(CLEARED);
  }, [update]);

  /** Runs the detection step; false when the text was the same scan as the last one. */
  const detect = useCallback(
    async (text: string): Promise<boolean> => {
      const now = Date.now();
      const last = lastDetection.current;
      // A repeated read does not renew the time, so the window runs from the accepted scan: a code
      // held in front of the camera is accepted again once DETECTION_DEDUPE_MS has passed. A
      // different text is accepted at once.
      if (last && last.text === text && now - last.at < DETECTION_DEDUPE_MS) return false;
      // Recorded before any await, so that further reads arriving during the lookup are already
      // recognised as repeats.
      lastDetection.current = { text, at: now };
      playScanFeedback();
      update({ detected: text, imageError: null });
      actionsRef.current.stopCamera();
      const run = ++lookupRun.current;
      // Clears the matches of the previous code, which neither onLoading nor outcomePatch does.
      update({ localMatch: null, seriesMatch: null });
      const outcome = await lookupScannedCode(
        text,
        actionsRef.current.items,
        {
          onLoading(isbn, step) {
            if (run !== lookupRun.current) return;
            update({
              lookupState: "loading",
              isbnProgress: isbn,
              progressStep: step,
              metronResults: [],
              bookResults: [],
              lookupError: "",
              message: "",
            });
          },
          onProgress(step) {
            if (run === lookupRun.current) update({ progressStep: step });
          },
        },
        devices.lookup,
      );
      // An outdated outcome is dropped, yet the answer is still true, because the text did count
      // as a new scan.
      if (run === lookupRun.current) update(outcomePatch(outcome));
      return true;
    },
    [devices, update],
  );

  const decodePicture = useCallback(
    async (file: Blob) => {
      // Kept to restore the screen if the picture turns out to be a repeat. It stays intact
      // because update replaces the state object instead of changing it.
      const before = stateRef.current;
      update({ ...CLEARED });
      let text: string;
      try {
        text = await devices.reader.decodeImage(file);
      } catch (error) {
        console.warn("Lecture de l’image impossible :", error);
        update({ imageError: "Aucun code-barres détecté dans cette image." });
        return;
      }
      // The same picture chosen again at once is the same scan: what it found stays on screen.
      if (!(await detect(text))) update(before);
    },
    [devices, detect, update],
  );

  // No dependencies are needed, as the callback to run is read from the ref at call time.
  const reload = useCallback(() => reloadCollection(actionsRef.current.onCollectionChanged), []);

  // Writes one result and lets failures reach the caller, which owns the busy flag and the error
  // text. An issue first goes through fileableIssue; a book is sent as it is, without the scanned
  // barcode.
  const file = useCallback(
    async (
      result: ScanResult,
      mode: "owned" | "wishlist",
      purchaseDate: string | null,
      scannedBarcode: string,
    ) => {
      const { userId } = actionsRef.current;
      if (result.kind === "metron") {
        await devices.operations.addMetronIssue({
          userId,
          result: await fileableIssue(result.issue, devices.lookup),
          scannedBarcode,
          mode,
          purchaseDate,
        });
      } else {
        await devices.operations.addBookResult({
          userId,
          result: result.record,
          mode,
          purchaseDate,
        });
      }
    },
    [devices],
  );

  // Files a single result under the code on screen. A stack cannot use this, because each of its
  // entries has its own code and it reloads once for all.
  const add = useCallback(
    async (result: ScanResult, mode: "owned" | "wishlist", purchaseDate: string | null) => {
      await file(result, mode, purchaseDate, stateRef.current.detected ?? "");
      await reload();
    },
    [file, reload],
  );

  /** A wished comic bought: to the collection, bought today. */
  const markBought = useCallback(
    async (item: CollectionItem) => {
      update({ busy: true, message: "" });
      try {
        await devices.operations.patchItem(
          actionsRef.current.userId,
          item.itemId,
          moveToLibraryPatch(todayLocalDate()),
        );
        await reload();
        update({ busy: false, message: "Ajouté à ta bibliothèque, acheté aujourd’hui." });
      } catch (error) {
        update({ busy: false, message: screenErrorText(error, SCANNER_FAILURE_TEXTS.change) });
      }
    },
    [devices, reload, update],
  );

  /**
   * Files every comic of a scanned stack with one purchase date; returns the French reason of
   * each that could not be filed, by its key (the others are done).
   */
  const fileStack = useCallback(
    async (entries: readonly StackEntry[], purchaseDate: string | null) => {
      // Entries are filed one at a time, and a failure is noted without stopping the rest. With an
      // add that works, a bought comic that fails and an owned one, filed ends at 1, failures
      // holds the second key and the message reads "1 comic ajouté à ta bibliothèque."
      const failures: Record<string, string> = {};
      update({ busy: true, message: "" });
      let filed = 0;
      for (const entry of entries) {
        try {
          // The entry's own code is passed, since the detected text in the state belongs to the
          // last scan alone.
          if (entry.kind === "add") await file(entry.result, "owned", purchaseDate, entry.code);
          else if (entry.kind === "bought") {
            await devices.operations.patchItem(
              actionsRef.current.userId,
              entry.item.itemId,
              moveToLibraryPatch(purchaseDate),
            );
          } else continue;
          // Reached by entries that were written; owned ones leave through continue and are not
          // counted.
          filed += 1;
        } catch (error) {
          failures[entry.key] = screenErrorText(error, SCANNER_FAILURE_TEXTS.save);
        }
      }
      // One reload covers the whole stack, and none is made when nothing changed.
      if (filed > 0) await reload();
      update({ busy: false, message: filed > 0 ? addedText(filed) : "" });
      return failures;
    },
    [devices, file, reload, update],
  );

  const openPurchase = useCallback(
    (result: ScanResult) => update({ purchaseDate: defaultPurchaseDate(), pending: result }),
    [update],
  );

  const confirmPurchase = useCallback(
    async (withDate: boolean) => {
      // Read once before the awaits, so the result added and the one reported to onAdded are the
      // same even if the question is closed meanwhile.
      const pending = stateRef.current.pending;
      if (!pending) return;
      // A date left blank, or only spaces, is saved as null, the same as choosing no date.
      const date = withDate ? stateRef.current.purchaseDate.trim() || null : null;
      update({ busy: true, message: "" });
      try {
        await add(pending, "owned", date);
        // The pending result is cleared on success alone; after a failure it stays open so the
        // user can try again.
        update({ busy: false, pending: null, message: CATALOG_ADD_TEXTS.addedOwned });
        actionsRef.current.onAdded?.(pending, "owned");
      } catch (error) {
        update({ busy: false, message: screenErrorText(error, SCANNER_FAILURE_TEXTS.save) });
      }
    },
    [add, update],
  );

  const addToWishlist = useCallback(
    async (result: ScanResult) => {
      update({ busy: true, message: "" });
      try {
        // A wished comic has not been bought, so it carries no purchase date.
        await add(result, "wishlist", null);
        update({ busy: false, message: CATALOG_ADD_TEXTS.addedWishlist });
        actionsRef.current.onAdded?.(result, "wishlist");
      } catch (error) {
        update({ busy: false, message: screenErrorText(error, SCANNER_FAILURE_TEXTS.save) });
      }
    },
    [add, update],
  );

  const toggleRead = useCallback(
    async (item: CollectionItem) => {
      update({ busy: true, message: "" });
      try {
        await devices.operations.patchItem(actionsRef.current.userId, item.itemId, {
          read: !item.read,
        });
        await reload();
        // The item passed in still has its old value, so read being true here means it has just
        // been marked unread.
        update({ busy: false, message: item.read ? "Marqué comme non lu." : "Marqué comme lu." });
      } catch (error) {
        update({ busy: false, message: screenErrorText(error, SCANNER_FAILURE_TEXTS.change) });
      }
    },
    [devices, reload, update],
  );

  return {
    state,
    update,
    reset,
    detect,
    decodePicture,
    openPurchase,
    confirmPurchase,
    closePurchase: () => update({ pending: null }),
    addToWishlist,
    toggleRead,
    markBought,
    fileStack,
    // Reads the ref, so a caller resuming after an await sees the newest state and not that of its
    // own render.
    snapshot: () => stateRef.current,
    // Choosing one of several results narrows the list to it; the lookup is not run again.
    chooseMetron: (issue: MetronIssue) => update({ metronResults: [issue] }),
    chooseBook: (record: NormalizedBookRecord) => update({ bookResults: [record] }),
  };
}
