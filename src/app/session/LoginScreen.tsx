/*
 * Lets a visitor sign in or create an account through one form, whose wording follows a mode held
 * in state. Submitting clears the old messages, marks the form busy and calls the auth client. It
 * ends with an error text, with a request to confirm the e-mail, or with no message when a session
 * was opened. Errors the client returns and errors it throws meet in the same catch, so both
 * become readable text in one place.
 */
import { type FormEvent, useId, useState } from "react";
import { cloud } from "../../services/cloud";
import { failureText } from "../../services/failureText";
import { BrandMark, BrandName } from "./Brand";
import type { CloudAuth } from "./types";
import "./session.css";

type Mode = "signIn" | "signUp";

/**
 * Narrowed to the two methods the form calls, so a test can pass a small object in place of a
 * whole client.
 */
export type LoginAuth = Pick<CloudAuth, "signInWithPassword" | "signUp">;

export interface LoginScreenProps {
  /** The cloud's authentication; the installed client by default. */
  auth?: LoginAuth;
}

/**
 * Keyed by Mode, so one lookup switches all the wording together. The autocomplete values tell
 * password managers whether to fill in a saved password or offer a new one.
 */
const TEXTS = {
  signIn: {
    title: "Connexion",
    subtitle: "Retrouve ta bibliothèque sur tous tes appareils.",
    submit: "Se connecter",
    switchTo: "Pas encore de compte ? Créer un compte",
    passwordAutocomplete: "current-password",
  },
  signUp: {
    title: "Créer un compte",
    subtitle: "Crée ton compte Zelvaro.",
    submit: "Créer mon compte",
    switchTo: "J’ai déjà un compte",
    passwordAutocomplete: "new-password",
  },
} as const;

const CONFIRM_EMAIL_TEXT = "Compte créé. Vérifie l’e-mail envoyé par Supabase puis reconnecte-toi.";
const FALLBACK_ERROR = "Impossible de se connecter.";

/**
 * Keeps the raw error in the console for diagnosis and returns the text meant for the user, with
 * the fallback for errors that carry nothing usable.
 */
function messageOf(error: unknown): string {
  console.warn("Connexion impossible :", error);
  return failureText(error, FALLBACK_ERROR);
}

/**
 * Sign-in and sign-up with e-mail and password. It never opens the app itself: a session reaches
 * the gate through the cloud's authentication listener.
 */
export function LoginScreen({ auth }: LoginScreenProps) {
  const [mode, setMode] = useState<Mode>("signIn");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const [info, setInfo] = useState("");
  // Prefix for the element ids, so labels stay tied to their own fields even if the screen is
  // rendered more than once on a page.
  const ids = useId();
  const texts = TEXTS[mode];

  async function submit(event: FormEvent<HTMLFormElement>) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (busy) return;
    setError("");
    setInfo("");
    setBusy(true);
    try {
      // Resolved inside the try, so a throw from cloud() also ends as an error line and frees the
      // button.
      const client = auth ?? cloud().auth;
      // The credentials go as typed: a password may legitimately start or end with a space.
      if (mode === "signIn") {
        const { error: signInError } = await client.signInWithPassword({ email, password });
        // The client reports a refusal in its result; throwing it sends it down the same path as a
        // network failure.
        if (signInError) throw signInError;
      } else {
        const { data, error: signUpError } = await client.signUp({ email, password });
        if (signUpError) throw signUpError;
        // An account without a session still awaits confirmation. With a session there is nothing
        // to say here.
        if (!data.session) setInfo(CONFIRM_EMAIL_TEXT);
      }
    } catch (thrown) {
      setError(messageOf(thrown));
    } finally {
      // Runs after success and failure alike; otherwise a failed attempt would leave the button
      // disabled.
      setBusy(false);
    }
  }

  // Both messages belong to the previous attempt and are dropped, while the e-mail and password
  // stay as typed.
  function switchMode() {
    setMode(mode === "signIn" ? "signUp" : "signIn");
    setError("");
    setInfo("");
  }

  return (
    <main className="zv-session zv-login">
      <header className="zv-login-hero">
        <BrandMark size="large" />
        <h1 className="zv-login-brand">
          <BrandName />
        </h1>
        <p className="zv-tagline">Ta collection, simplement.</p>
      </header>

      <section className="zv-card" aria-labelledby={`${ids}-title`}>
        <h2 id={`${ids}-title`} className="zv-card-title">
          {texts.title}
        </h2>
        <p className="zv-card-subtitle">{texts.subtitle}</p>

        <form className="zv-form" onSubmit={submit} aria-busy={busy}>
          <div className="zv-field">
            <label htmlFor={`${ids}-email`}>E-mail</label>
            <input
              id={`${ids}-email`}
              type="email"
              name="email"
              autoComplete="email"
              inputMode="email"
              required
              value={email}
              onChange={(event) => setEmail(event.target.value)}
            />
          </div>
          <div className="zv-field">
            <label htmlFor={`${ids}-password`}>Mot de passe</label>
            <input
              id={`${ids}-password`}
              type="password"
              name="password"
              autoComplete={texts.passwordAutocomplete}
              minLength={6}
              required
              value={password}
              onChange={(event) => setPassword(event.target.value)}
            />
          </div>

          {error ? (
            <p className="zv-message zv-message--error" role="alert">
              {error}
            </p>
          ) : null}
          {info ? (
            <p className="zv-message zv-message--info" role="status">
              {info}
            </p>
          ) : null}

          <button type="submit" className="zv-button zv-button--primary" disabled={busy}>
            {busy ? "Chargement…" : texts.submit}
          </button>
        </form>
      </section>

      <button type="button" className="zv-button zv-button--text" onClick={switchMode}>
        {texts.switchTo}
      </button>
    </main>
  );
}
