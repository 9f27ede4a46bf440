// What the cloud client, the browser and the backend throw, as the French text a user reads.
// The original error stays for the console; a screen never shows a raw `TypeError` or an
// English message from a library.

export type FailureReason =
  | "network"
  | "timeout"
  | "invalidCredentials"
  | "emailTaken"
  | "weakPassword"
  | "commonPassword"
  | "blankPassword"
  | "rateLimited"
  | "emailNotConfirmed"
  | "invalidEmail"
  | "sessionExpired"
  | "signUpDisabled"
  | "serverError";

export const FAILURE_TEXTS: Record<FailureReason, string> = {
  network: "Connexion au cloud impossible : vérifie ta connexion internet puis réessaie.",
  timeout: "Le cloud met trop de temps à répondre. Réessaie dans un moment.",
  invalidCredentials: "E-mail ou mot de passe incorrect.",
  emailTaken: "Un compte existe déjà avec cette adresse e-mail. Connecte-toi plutôt.",
  weakPassword: "Mot de passe trop faible : choisis-en un plus long (au moins 6 caractères).",
  commonPassword:
    "Ce mot de passe fait partie des plus utilisés, les premiers qu’un intrus essaie : choisis-en un autre.",
  blankPassword:
    "Un mot de passe fait seulement d’espaces ou de caractères invisibles ne protège rien : choisis-en un autre.",
  rateLimited: "Trop de tentatives en peu de temps. Patiente un moment avant de réessayer.",
  emailNotConfirmed: "Adresse e-mail pas encore confirmée : ouvre le lien reçu par e-mail.",
  invalidEmail: "Adresse e-mail invalide.",
  sessionExpired: "Ta session a expiré : reconnecte-toi.",
  signUpDisabled: "La création de compte est désactivée sur ce serveur.",
  serverError: "Le cloud a rencontré une erreur. Réessaie dans un moment.",
};

interface FailureFacts {
  name: string;
  message: string;
  code: string;
  status: number | null;
  /** Thrown by a library, the browser or the runtime: its message is not ours to show. */
  foreign: boolean;
  /** Why a password was refused, as the auth service lists it ("length", "pwned"…). */
  reasons: string[];
}

const FOREIGN_NAMES = new Set([
  "TypeError",
  "RangeError",
  "SyntaxError",
  "ReferenceError",
  "AbortError",
  "TimeoutError",
  "NetworkError",
  "DOMException",
  "PostgrestError",
  "StorageError",
  "StorageApiError",
  "StorageUnknownError",
]);

function factsOf(error: unknown): FailureFacts {
  // A text is one the app wrote (a stored reason, a summary); only known reasons are mapped.
  if (typeof error === "string") {
    return { name: "", message: error, code: "", status: null, foreign: false, reasons: [] };
  }
  if (typeof error !== "object" || error === null) {
    return { name: "", message: "", code: "", status: null, foreign: true, reasons: [] };
  }
  const record = error as Record<string, unknown>;
  const text = (key: string) => (typeof record[key] === "string" ? (record[key] as string) : "");
  const name = error instanceof Error ? error.name : text("name");
  const rawStatus = record.status ?? record.statusCode;
  const status =
    typeof rawStatus === "number"
      ? rawStatus
      : typeof rawStatus === "string" && /^\d{3}$/.test(rawStatus)
        ? Number(rawStatus)
        : null;
  const foreign =
    !(error instanceof Error) ||
    FOREIGN_NAMES.has(name) ||
    name.startsWith("Auth") ||
    record.__isAuthError === true ||
    record.__isStorageError === true;
  const reasons = Array.isArray(record.reasons)
    ? record.reasons.filter((reason): reason is string => typeof reason === "string")
    : [];
  return { name, message: text("message"), code: text("code"), status, foreign, reasons };
}

const NETWORK_MESSAGES = [
  "failed to fetch",
  "fetch failed",
  "networkerror when attempting to fetch resource",
  "load failed",
  "network request failed",
  "network error",
  "econnrefused",
  "econnreset",
  "socket hang up",
];

function reasonOf(facts: FailureFacts): FailureReason | null {
  const message = facts.message.toLowerCase();
  switch (facts.code) {
    case "invalid_credentials":
      return "invalidCredentials";
    case "user_already_exists":
    case "email_exists":
      return "emailTaken";
    case "weak_password":
      if (facts.reasons.includes("pwned")) return "commonPassword";
      if (facts.reasons.includes("characters")) return "blankPassword";
      return "weakPassword";
    case "over_request_rate_limit":
    case "over_email_send_rate_limit":
    case "over_sms_send_rate_limit":
      return "rateLimited";
    case "email_not_confirmed":
      return "emailNotConfirmed";
    case "email_address_invalid":
    case "validation_failed":
      return facts.message.toLowerCase().includes("email") ? "invalidEmail" : null;
    case "session_expired":
    case "session_not_found":
    case "refresh_token_not_found":
    case "refresh_token_already_used":
      return "sessionExpired";
    case "signup_disabled":
      return "signUpDisabled";
  }
  if (facts.name === "AuthRetryableFetchError" && facts.status === 0) return "network";
  if (facts.name === "AbortError" || facts.name === "TimeoutError") return "timeout";
  if (/timed? ?out|timeout/.test(message)) return "timeout";
  if (NETWORK_MESSAGES.some((text) => message.includes(text))) return "network";
  if (message.includes("invalid login credentials")) return "invalidCredentials";
  if (message.includes("user already registered")) return "emailTaken";
  if (message.includes("password should be")) return "weakPassword";
  if (message.includes("email not confirmed")) return "emailNotConfirmed";
  if (facts.status === 429 || message.includes("rate limit")) return "rateLimited";
  if (facts.status !== null && facts.status >= 500 && facts.foreign) return "serverError";
  return null;
}

/**
 * The French text for a failure: a known reason's text, else the message of one of our own
 * errors (they carry French messages), else the screen's fallback.
 */
export function failureText(error: unknown, fallback: string): string {
  const facts = factsOf(error);
  const reason = reasonOf(facts);
  if (reason) return FAILURE_TEXTS[reason];
  if (!facts.foreign && facts.message.trim() !== "") return facts.message;
  return fallback;
}
