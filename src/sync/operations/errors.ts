// The French texts of the collection operations, and the one error type they raise, so that
// every screen can show `error.message` as it stands.

export const OPERATION_MESSAGES = {
  noLocalCollection: "Aucune collection locale disponible.",
  alreadyOwned: "Ce comic est déjà dans ta collection.",
  exemplarGone: "Cet exemplaire n’existe plus.",
  lastExemplar: "Le dernier exemplaire se retire en supprimant le comic de la bibliothèque.",
  incompleteMetronIssue: "Ce comic Metron est incomplet : identifiant ou série manquant.",
  incompleteBookResult: "Ce résultat du catalogue est incomplet : identifiant ou série manquant.",
  cloudFallback: "Le cloud a refusé la modification.",
  noRow: "Le cloud n’a renvoyé aucune ligne.",
  keptElsewhere:
    "Un autre appareil a modifié ce champ entre-temps : choisis la version à garder dans les notifications.",
  removedElsewhere:
    "Un autre appareil a retiré ce comic entre-temps : tu peux le restaurer depuis les notifications.",
} as const;

export type OperationReason = keyof typeof OPERATION_MESSAGES;

/** A refusal of the operation itself (not of the cloud), carrying its French text. */
export class OperationError extends Error {
  constructor(readonly reason: OperationReason) {
    super(OPERATION_MESSAGES[reason]);
    this.name = "OperationError";
  }
}

/**
 * A failed cloud call, raised with the service's own message and code: the screens show the
 * message, and callers that recover from a known code (a duplicate "23505") can read it.
 */
export class CloudCallError extends Error {
  constructor(
    message: string,
    readonly code: string | null,
    readonly details: string | null = null,
  ) {
    super(message);
    this.name = "CloudCallError";
  }
}

const nonBlank = (value: unknown): string | null =>
  typeof value === "string" && value.trim() !== "" ? value.trim() : null;

/** The error of a supabase-js answer (a plain object, not an Error) as one we can raise. */
export function cloudCallError(error: unknown): CloudCallError {
  const record = (error ?? {}) as { message?: unknown; code?: unknown; details?: unknown };
  return new CloudCallError(
    nonBlank(record.message) ?? OPERATION_MESSAGES.cloudFallback,
    nonBlank(record.code),
    nonBlank(record.details),
  );
}

/** Unwraps a supabase-js answer: its data, or its error raised as it came. */
export function unwrap<T>(answer: { data: T; error: unknown }): T {
  if (answer.error) throw cloudCallError(answer.error);
  return answer.data;
}

/** A supabase-js answer that must hold one row (`single()`, an insert read back). */
export function unwrapRow<T>(answer: { data: T | null; error: unknown }): T {
  const row = unwrap(answer);
  if (row === null || row === undefined) throw new CloudCallError(OPERATION_MESSAGES.noRow, null);
  return row;
}
