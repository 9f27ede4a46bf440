/*
 * Every write takes the same path: `write` runs the task, `change` hands an edit of the copy list
 * to `ops.changeExemplars` and then reloads, and the task ends with the message to show. A sheet
 * is closed only after both steps have succeeded, so a failed save or reload leaves it open on the
 * same copy.
 */
import { useState } from "react";
import {
  type CollectionItem,
  type CopyDetails,
  type CopyLoan,
  type Exemplar,
  todayLocalDate,
  withCopyDetails,
  withCopyLent,
  withCopyReturned,
} from "../../collection/item";
import type { DetailOperations } from "./detailWrites";

// The copy sheet and the loan sheet of the comic detail: which copy each is open on, and
// the writes they end in, each through the operation of the moment (queued or direct).

export interface CopyDetailsInput {
  userId: string;
  comic: CollectionItem;
  ops: Pick<DetailOperations, "changeExemplars" | "shouldQueue" | "uuid">;
  /** Runs one write with the screen's busy flag and message line. */
  write: (run: () => Promise<string | null>, fallback: string) => Promise<boolean>;
  reload: () => Promise<void>;
}

export function useCopyDetails({ userId, comic, ops, write, reload }: CopyDetailsInput) {
  const [editing, setEditing] = useState<Exemplar | null>(null);
  const [lending, setLending] = useState<Exemplar | null>(null);
  // Asked when the message is built, after the write and the reload, not when the button is
  // pressed.
  const offline = () => (ops.shouldQueue() ? " hors ligne" : "");

  // Takes a function instead of a finished list, so the edit applies to the copies
  // `changeExemplars` passes in. If that call rejects, the reload is skipped.
  const change = async (run: (copies: readonly Exemplar[]) => Exemplar[]) => {
    await ops.changeExemplars(userId, comic, run);
    await reload();
  };

  return {
    editing,
    lending,
    edit: setEditing,
    lend: setLending,
    closeEditing: () => setEditing(null),
    closeLending: () => setLending(null),
    saveDetails: (details: Omit<CopyDetails, "loans">) => {
      // Fixed before the async work starts, so closing the sheet meanwhile does not change which
      // copy is written.
      const copy = editing;
      if (!copy) return;
      void write(async () => {
        await change((copies) => withCopyDetails(copies, copy.id, details));
        setEditing(null);
        return `Exemplaire enregistré${offline()}.`;
      }, "Impossible d’enregistrer cet exemplaire.");
    },
    saveLoan: (loan: Omit<CopyLoan, "id">) => {
      const copy = lending;
      if (!copy) return;
      void write(async () => {
        await change((copies) =>
          withCopyLent(copies, copy.id, { ...loan, id: `loan-${ops.uuid()}` }),
        );
        setLending(null);
        return `Exemplaire prêté à ${loan.borrower}${offline()}.`;
      }, "Impossible de prêter cet exemplaire.");
    },
    // The copy comes as an argument: no sheet has to be open, and none is closed afterwards.
    giveBack: (copy: Exemplar) =>
      void write(async () => {
        await change((copies) => withCopyReturned(copies, copy.id, todayLocalDate()));
        return `Exemplaire rendu${offline()}.`;
      }, "Impossible de marquer cet exemplaire comme rendu."),
  };
}
