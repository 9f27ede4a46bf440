/*
 * Checks which French sentence a thrown value ends up as. Real error classes from the auth
 * library, browser-style exceptions, plain objects and bare strings go through `failureText`, and
 * the result is compared with the full sentence. Three outcomes are covered: a recognised reason,
 * the caller's fallback, and an app error's own message.
 */
import { AuthApiError, AuthRetryableFetchError, AuthWeakPasswordError } from "@supabase/auth-js";
import { describe, expect, it } from "vitest";
import { failureText } from "./failureText";

/**
 * Differs from the known reasons' texts, so getting it back proves that no reason matched.
 */
const FALLBACK = "Action impossible.";

/**
 * Stands for an app error: its name is not on the foreign list and does not start with "Auth", so
 * its message may be shown.
 */
class OwnError extends Error {
  override name = "OwnError";
}

describe("the French text of a failure", () => {
  // The sentences are spelled out instead of read from `FAILURE_TEXTS`, so a change of wording
  // fails here. A recognised code decides before name, message or status: `weak_password` with the
  // reason "pwned" gives the common-password text, with "characters" the blank one, and with no
  // reasons the general one. `unexpected_failure` is not a listed code, so that row falls through
  // to its status, 500, on a foreign error. The plain objects and the bare string have no error
  // name and are matched on their lowercased message.
  it.each([
    [
      "the browser's network failure",
      new TypeError("Failed to fetch"),
      "Connexion au cloud impossible : vérifie ta connexion internet puis réessaie.",
    ],
    [
      "Node's network failure",
      new TypeError("fetch failed"),
      "Connexion au cloud impossible : vérifie ta connexion internet puis réessaie.",
    ],
    [
      "Firefox's network failure",
      new TypeError("NetworkError when attempting to fetch resource."),
      "Connexion au cloud impossible : vérifie ta connexion internet puis réessaie.",
    ],
    [
      "a table read that could not reach the cloud",
      { message: "TypeError: Failed to fetch", details: "", hint: "", code: "" },
      "Connexion au cloud impossible : vérifie ta connexion internet puis réessaie.",
    ],
    [
      "the auth client's network failure",
      new AuthRetryableFetchError("Failed to fetch", 0),
      "Connexion au cloud impossible : vérifie ta connexion internet puis réessaie.",
    ],
    [
      "an aborted request",
      new DOMException("The operation was aborted.", "AbortError"),
      "Le cloud met trop de temps à répondre. Réessaie dans un moment.",
    ],
    [
      "a time-out",
      new DOMException("signal timed out", "TimeoutError"),
      "Le cloud met trop de temps à répondre. Réessaie dans un moment.",
    ],
    [
      "bad credentials",
      new AuthApiError("Invalid login credentials", 400, "invalid_credentials"),
      "E-mail ou mot de passe incorrect.",
    ],
    [
      "a taken address",
      new AuthApiError("User already registered", 422, "user_already_exists"),
      "Un compte existe déjà avec cette adresse e-mail. Connecte-toi plutôt.",
    ],
    [
      "a weak password",
      new AuthApiError("Password should be at least 6 characters.", 422, "weak_password"),
      "Mot de passe trop faible : choisis-en un plus long (au moins 6 caractères).",
    ],
    [
      "one of the most used passwords",
      new AuthWeakPasswordError("Ce mot de passe fait partie des plus utilisés…", 422, ["pwned"]),
      "Ce mot de passe fait partie des plus utilisés, les premiers qu’un intrus essaie : choisis-en un autre.",
    ],
    [
      "a password of spaces only",
      new AuthWeakPasswordError("Le mot de passe ne peut pas être fait que d’espaces…", 422, [
        "characters",
      ]),
      "Un mot de passe fait seulement d’espaces ou de caractères invisibles ne protège rien : choisis-en un autre.",
    ],
    [
      "a rate limit",
      new AuthApiError("Request rate limit reached", 429, "over_request_rate_limit"),
      "Trop de tentatives en peu de temps. Patiente un moment avant de réessayer.",
    ],
    [
      "a 429 without a code",
      { message: "rate limit exceeded", status: 429 },
      "Trop de tentatives en peu de temps. Patiente un moment avant de réessayer.",
    ],
    [
      "an unconfirmed address",
      new AuthApiError("Email not confirmed", 400, "email_not_confirmed"),
      "Adresse e-mail pas encore confirmée : ouvre le lien reçu par e-mail.",
    ],
    [
      "a refused refresh token",
      new AuthApiError(
        "Invalid Refresh Token: Refresh Token Not Found",
        400,
        "refresh_token_not_found",
      ),
      "Ta session a expiré : reconnecte-toi.",
    ],
    [
      "a server failure",
      new AuthApiError("Unexpected failure", 500, "unexpected_failure"),
      "Le cloud a rencontré une erreur. Réessaie dans un moment.",
    ],
    [
      "a raw text of the network failure",
      "TypeError: Failed to fetch",
      "Connexion au cloud impossible : vérifie ta connexion internet puis réessaie.",
    ],
  ])("says %s in French", (_case, error, text) => {
    expect(failureText(error, FALLBACK)).toBe(text);
  });

  // Four rows are foreign: an "Auth" name, a plain object, a `TypeError` and null. Their messages
  // are withheld, and neither code 42501 nor status 400 maps to a reason. The last row is an app
  // error, but its blank message leaves nothing to show.
  it.each([
    ["an unknown library error", new AuthApiError("Something odd", 400, "odd_case")],
    ["a table error of the cloud", { message: "permission denied for table x", code: "42501" }],
    ["a programming slip", new TypeError("Cannot read properties of undefined (reading 'id')")],
    ["nothing at all", null],
    ["an Error without text", new Error("")],
  ])("falls back to the screen's own text for %s", (_case, error) => {
    expect(failureText(error, FALLBACK)).toBe(FALLBACK);
  });

  // Known reasons are tried before an app error's own message, so these two pass through only
  // because they contain none of the matched phrases. An app message containing "timeout" would be
  // replaced by the time-out text.
  it("keeps the French message of the app's own errors", () => {
    expect(failureText(new OwnError("Ce comic existe déjà."), FALLBACK)).toBe(
      "Ce comic existe déjà.",
    );
    expect(failureText(new Error("Le cloud n’est pas configuré."), FALLBACK)).toBe(
      "Le cloud n’est pas configuré.",
    );
  });
});
