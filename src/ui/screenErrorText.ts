import { CloudCallError } from "../sync/operations/errors";

// Texts of a network layer, of a runtime ("Failed to fetch", "TypeError: …") or of the cloud
// service itself (its messages are English) never reach a screen: the screen's own French
// fallback stands in for them, and the raw error goes to the console.
const RAW_ERROR =
  /failed to fetch|networkerror|network request failed|load failed|typeerror|syntaxerror|referenceerror|fetch failed|\bundefined\b|\bnull\b/i;

/** The failure's own French text, else the screen's fallback. */
export function screenErrorText(error: unknown, fallback: string): string {
  if (!(error instanceof Error)) return fallback;
  const message = error.message.trim();
  if (error instanceof CloudCallError || /^Storage/.test(error.name)) return fallback;
  if (message === "" || RAW_ERROR.test(message)) return fallback;
  return message;
}
