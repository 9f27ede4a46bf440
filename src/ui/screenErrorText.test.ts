/*
 * Feeds hand-built failures to screenErrorText and compares the line that comes back. One table
 * pairs each failure with its own expected text, the other holds failures whose message must stay
 * off the screen and compares them all with one fallback. The errors come from several classes
 * because the function looks at class and name as well as the message.
 */
import { AuthApiError } from "@supabase/auth-js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CatalogRequestError } from "../catalog/request";
import { CloudCallError } from "../sync/operations/errors";
import { screenErrorText } from "./screenErrorText";

/**
 * No failure below carries this sentence, so getting it back proves it came from the second
 * argument.
 */
const FALLBACK = "Suppression impossible.";
const NETWORK = "Connexion au cloud impossible : vérifie ta connexion internet puis réessaie.";

/**
 * Neither a cloud nor a storage error, so its message alone decides: "Ce comic est déjà dans ta
 * collection." comes back unchanged, while "TypeError: x is not a function" matches the raw error
 * pattern and gives the fallback.
 */
class OwnError extends Error {
  override name = "OwnError";
}

describe("the French line a screen shows for a failure", () => {
  // Puts the real console.warn back, so a spy never counts calls from an earlier case.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ["the network, as the browser says it", new TypeError("Failed to fetch"), NETWORK],
    [
      "the cloud's refusal with a known code",
      new CloudCallError("JWT expired", "session_expired"),
      "Ta session a expiré : reconnecte-toi.",
    ],
    [
      "bad credentials",
      new AuthApiError("Invalid login credentials", 400, "invalid_credentials"),
      "E-mail ou mot de passe incorrect.",
    ],
    [
      "the catalog's own French text",
      new CatalogRequestError("Le catalogue ne répond pas.", "refused"),
      "Le catalogue ne répond pas.",
    ],
    [
      "an error of the app's own",
      new OwnError("Ce comic est déjà dans ta collection."),
      "Ce comic est déjà dans ta collection.",
    ],
  ])("reads %s in French", (_case, error, text) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(screenErrorText(error, FALLBACK)).toBe(text);
  });

  // The rows reach the fallback by different routes: the cloud errors by their class, with or
  // without a code, the storage error by a name starting with "Storage", the slip by the word
  // "undefined" in its message, and the last by its empty text.
  it.each([
    [
      "the cloud's English message",
      new CloudCallError('permission denied for table "comics"', "42501"),
    ],
    [
      "the cloud's English message without a code",
      new CloudCallError("new row violates row-level security policy", null),
    ],
    [
      "a storage error",
      Object.assign(new Error("The resource already exists"), { name: "StorageApiError" }),
    ],
    ["a programming slip", new TypeError("Cannot read properties of undefined (reading 'id')")],
    ["an own error carrying a runtime text", new OwnError("TypeError: x is not a function")],
    ["an error without text", new Error("")],
  ])(
    "shows the screen's fallback for %s and keeps the raw error in the console",
    (_case, error) => {
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      expect(screenErrorText(error, FALLBACK)).toBe(FALLBACK);
      expect(warn).toHaveBeenCalledWith(expect.any(String), error);
    },
  );
});
