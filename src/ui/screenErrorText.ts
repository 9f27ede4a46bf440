import { CatalogRequestError } from "../catalog/request";
import { failureText } from "../services/failureText";
import { CloudCallError } from "../sync/operations/errors";

// The one way a screen turns a failure into the French line it shows. The reasons the app knows
// (no network, a time-out, bad credentials…) read as their French texts; the catalog's own errors
// carry French texts and stand; the app's own errors carry French messages and stand. Anything
// else — a runtime's `TypeError`, a library's text, the cloud's own (English) message carried by
// a `CloudCallError` or a storage error — is replaced by the screen's fallback, and the raw error
// goes to the console for whoever investigates.

/** Texts that betray a network layer or a runtime even when an error of ours carries them. */
const RAW_ERROR =
  /failed to fetch|networkerror|network request failed|load failed|typeerror|syntaxerror|referenceerror|fetch failed|\bundefined\b|\bnull\b/i;

/** Errors whose message is the cloud service's own text, never ours to show. */
function carriesCloudText(error: unknown): error is Error & { code?: string | null } {
  return error instanceof CloudCallError || (error instanceof Error && /^Storage/.test(error.name));
}

function knownText(error: unknown, fallback: string): string {
  if (error instanceof CatalogRequestError) return error.message.trim() || fallback;
  if (carriesCloudText(error)) {
    // Only its reason is read: a plain copy is foreign to the table, so its message never stands.
    const status = (error as { status?: unknown }).status;
    return failureText(
      { name: error.name, message: error.message, code: error.code ?? "", status },
      fallback,
    );
  }
  return failureText(error, fallback);
}

/** The failure's French text for a screen, else the screen's own fallback. */
export function screenErrorText(error: unknown, fallback: string): string {
  const text = knownText(error, fallback).trim();
  if (text !== "" && text !== fallback && !RAW_ERROR.test(text)) return text;
  if (error) console.warn(`${fallback.replace(/\.$/, "") || "Échec"} :`, error);
  return fallback;
}
