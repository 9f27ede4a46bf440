import { dictionary } from "@zxcvbn-ts/language-common";

export const MIN_PASSWORD_LENGTH = 6;

/** Why a password is refused, as the weak-password answer's `reasons` say it. */
export type WeakReason = "length" | "characters" | "pwned";

// The most used passwords, from a list kept up to date by a password-strength project: the
// first ones an attacker tries, so an account holding one is as good as open.
const COMMON = new Set(dictionary["passwords-common"].map((word) => word.toLowerCase()));

// Spaces, invisible formatting and control characters only: nothing a person can type back.
const NOTHING_VISIBLE = /^[\p{White_Space}\p{Cc}\p{Cf}\p{Z}]*$/u;

/** Null when the password may be used, else why not. */
export function weakness(password: string): WeakReason | null {
  if (password.length < MIN_PASSWORD_LENGTH) return "length";
  if (NOTHING_VISIBLE.test(password)) return "characters";
  if (COMMON.has(password.toLowerCase())) return "pwned";
  return null;
}

export const WEAK_PASSWORD_TEXTS: Record<WeakReason, string> = {
  // Kept in the hosted service's words: clients match it.
  length: `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
  characters:
    "Le mot de passe ne peut pas être fait que d’espaces ou de caractères invisibles : choisissez-en un autre.",
  pwned:
    "Ce mot de passe fait partie des plus utilisés, les premiers essayés par un intrus : choisissez-en un autre.",
};
