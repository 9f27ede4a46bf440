/*
 * Exercises the login form through its labels, roles and visible French texts, while each test
 * chooses how the authentication request ends: at once, later, with an error body or with a
 * rejection. The fake client also records requests, which lets the credential and sign-up tests
 * check what was sent. Typing is shared in a helper, and each test then clicks the button that
 * fits the form's current mode.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { LoginScreen } from "./LoginScreen";
import { clientAnsweredBy, sessionBody, userBody, type WireAnswer } from "./testing/fakeAuthWire";

/**
 * Hands out a promise together with its resolve function, so a test can hold an answer back, look
 * at the waiting screen and then let the answer go. The Promise executor runs synchronously, so
 * resolve is already assigned when the object is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Types into both fields and leaves the click to the caller, because the submit button's label
 * depends on the mode. The user object is returned so that the click continues the same user-event
 * session.
 */
async function fillAndSubmit(email: string, password: string) {
  const user = userEvent.setup();
  await user.type(screen.getByLabelText("E-mail"), email);
  await user.type(screen.getByLabelText("Mot de passe"), password);
  return user;
}

describe("LoginScreen", () => {
  it("shows the brand and the sign-in card first", () => {
    // Nothing is submitted in this test, so the status chosen here has no bearing on the texts it
    // checks.
    const { client } = clientAnsweredBy(() => ({ status: 500, body: {} }));
    render(<LoginScreen auth={client.auth} />);
    expect(screen.getByText("Ta collection, simplement.")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Connexion" })).toBeInTheDocument();
    expect(
      screen.getByText("Retrouve ta bibliothèque sur tous tes appareils."),
    ).toBeInTheDocument();
    const password = screen.getByLabelText("Mot de passe");
    expect(password).toHaveAttribute("autocomplete", "current-password");
    // Same minimum as the one quoted to the user in the weak-password message below.
    expect(password).toHaveAttribute("minlength", "6");
    expect(screen.getByLabelText("E-mail")).toHaveAttribute("autocomplete", "email");
  });

  it("sends the credentials as typed, reads Chargement… while waiting and shows the cloud's error", async () => {
    // Stays pending so the busy state lasts long enough to be checked; an immediate answer could
    // end it before the assertions ran.
    const pending = deferred<WireAnswer>();
    const { client, requests } = clientAnsweredBy(() => pending.promise);
    render(<LoginScreen auth={client.auth} />);
    // The spaces around secret1 are deliberate: the body check below would fail if the form
    // trimmed the password.
    const user = await fillAndSubmit("ana@example.test", " secret1 ");
    await user.click(screen.getByRole("button", { name: "Se connecter" }));

    const busyButton = await screen.findByRole("button", { name: "Chargement…" });
    expect(busyButton).toBeDisabled();
    expect(requests[0]?.path).toBe("/auth/v1/token?grant_type=password");
    expect(requests[0]?.body).toMatchObject({ email: "ana@example.test", password: " secret1 " });

    pending.resolve({
      status: 400,
      body: { code: 400, error_code: "invalid_credentials", msg: "Invalid login credentials" },
    });
    // The English msg of the answer must not be what the user reads; the French sentence takes its
    // place.
    expect(await screen.findByRole("alert")).toHaveTextContent("E-mail ou mot de passe incorrect.");
    // The form sets the error and clears busy with no await in between, so the button is usable
    // again once the alert is there.
    expect(screen.getByRole("button", { name: "Se connecter" })).toBeEnabled();
  });

  // What the cloud answers (as the hosted service does), and what the user reads instead.
  it.each([
    [
      "a taken address at sign-up",
      "signUp",
      {
        status: 422,
        body: { code: 422, error_code: "user_already_exists", msg: "User already registered" },
      },
      "Un compte existe déjà avec cette adresse e-mail. Connecte-toi plutôt.",
    ],
    [
      "a weak password at sign-up",
      "signUp",
      {
        status: 422,
        body: {
          code: 422,
          error_code: "weak_password",
          msg: "Password should be at least 6 characters.",
        },
      },
      "Mot de passe trop faible : choisis-en un plus long (au moins 6 caractères).",
    ],
    [
      "too many guesses",
      "signIn",
      {
        status: 429,
        body: {
          code: 429,
          error_code: "over_request_rate_limit",
          msg: "Request rate limit reached",
        },
      },
      "Trop de tentatives en peu de temps. Patiente un moment avant de réessayer.",
    ],
    [
      "an address not confirmed yet",
      "signIn",
      {
        status: 400,
        body: { code: 400, error_code: "email_not_confirmed", msg: "Email not confirmed" },
      },
      "Adresse e-mail pas encore confirmée : ouvre le lien reçu par e-mail.",
    ],
    [
      "a server failure",
      "signIn",
      {
        status: 500,
        body: { code: 500, error_code: "unexpected_failure", msg: "Unexpected failure" },
      },
      "Le cloud a rencontré une erreur. Réessaie dans un moment.",
    ],
  ] as const)("says %s in French", async (_case, mode, answer, text) => {
    // The row's answer is given to whatever request the client makes, so the outcome depends on
    // the row and not on the path.
    const { client } = clientAnsweredBy(() => answer);
    render(<LoginScreen auth={client.auth} />);
    // The form opens in sign-in mode, so sign-up rows have to switch first. The pattern matches
    // the end of "Pas encore de compte ? Créer un compte", the label shown in that mode.
    if (mode === "signUp") {
      await userEvent.setup().click(screen.getByRole("button", { name: /Créer un compte/ }));
    }
    const user = await fillAndSubmit("ana@example.test", "secret1");
    await user.click(
      screen.getByRole("button", { name: mode === "signUp" ? "Créer mon compte" : "Se connecter" }),
    );
    expect(await screen.findByRole("alert")).toHaveTextContent(text);
  });

  it("says a network failure in French, never the browser's TypeError", async () => {
    // A rejection stands for a request that got no answer at all, unlike the 500 row above, which
    // still carries a status and a body.
    const { client } = clientAnsweredBy(() => Promise.reject(new TypeError("Failed to fetch")));
    render(<LoginScreen auth={client.auth} />);
    const user = await fillAndSubmit("ana@example.test", "secret1");
    await user.click(screen.getByRole("button", { name: "Se connecter" }));
    const alert = await screen.findByRole("alert");
    expect(alert).toHaveTextContent(
      "Connexion au cloud impossible : vérifie ta connexion internet puis réessaie.",
    );
    // A string given to toHaveTextContent matches a part of the text, so the check above would
    // pass even with the raw message appended. This one rules that out.
    expect(alert.textContent).not.toMatch(/TypeError|fetch/i);
  });

  it("falls back to its own text when the failure carries no message", async () => {
    // Replaces the client with the two methods the form calls. Rejecting with an empty object
    // leaves no message to translate, so the fallback given by messageOf has to appear.
    const auth = {
      signInWithPassword: () => Promise.reject({}),
      signUp: () => Promise.reject({}),
    } as unknown as Parameters<typeof LoginScreen>[0]["auth"];
    render(<LoginScreen auth={auth} />);
    const user = await fillAndSubmit("ana@example.test", "secret1");
    await user.click(screen.getByRole("button", { name: "Se connecter" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Impossible de se connecter.");
  });

  it("asks to confirm the e-mail when sign-up gives no session, and stays", async () => {
    // A user body without a session leaves data.session empty, which is the case where the form
    // shows its confirmation line.
    const { client, requests } = clientAnsweredBy(() => ({
      status: 200,
      body: userBody("4f8b5d2e-0000-4000-8000-000000000001", "new@example.test"),
    }));
    render(<LoginScreen auth={client.auth} />);
    const user = userEvent.setup();
    await user.click(
      screen.getByRole("button", { name: "Pas encore de compte ? Créer un compte" }),
    );
    expect(screen.getByRole("heading", { name: "Créer un compte" })).toBeInTheDocument();
    expect(screen.getByText("Crée ton compte Zelvaro.")).toBeInTheDocument();
    expect(screen.getByLabelText("Mot de passe")).toHaveAttribute("autocomplete", "new-password");

    // The form is already in sign-up mode here, and the helper still works because the field
    // labels are the same in both modes.
    await fillAndSubmit("new@example.test", "secret1");
    await user.click(screen.getByRole("button", { name: "Créer mon compte" }));
    expect(await screen.findByRole("status")).toHaveTextContent(
      "Compte créé. Vérifie l’e-mail envoyé par Supabase puis reconnecte-toi.",
    );
    expect(requests[0]?.path).toBe("/auth/v1/signup");
    // A successful sign-up does not change the mode, so the heading is still the sign-up one.
    expect(screen.getByRole("heading", { name: "Créer un compte" })).toBeInTheDocument();
  });

  it("says nothing more after a sign-up that opens a session: the gate takes over", async () => {
    // This time the body carries a session, so the form takes neither the error nor the
    // confirmation path.
    const { client } = clientAnsweredBy(() => ({
      status: 200,
      body: sessionBody("4f8b5d2e-0000-4000-8000-000000000002", "fast@example.test"),
    }));
    render(<LoginScreen auth={client.auth} />);
    const user = userEvent.setup();
    await user.click(
      screen.getByRole("button", { name: "Pas encore de compte ? Créer un compte" }),
    );
    await fillAndSubmit("fast@example.test", "secret1");
    await user.click(screen.getByRole("button", { name: "Créer mon compte" }));
    // Waits for the label to come back from "Chargement…". Without this the absence checks below
    // could run during the request, when both lines are empty anyway.
    await screen.findByRole("button", { name: "Créer mon compte" });
    expect(screen.queryByRole("status")).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("clears both lines when switching mode but keeps what was typed", async () => {
    // A refused sign-in is the quickest way to get a message on screen before the mode is
    // switched.
    const { client } = clientAnsweredBy(() => ({
      status: 400,
      body: { code: 400, error_code: "invalid_credentials", msg: "Invalid login credentials" },
    }));
    render(<LoginScreen auth={client.auth} />);
    const user = await fillAndSubmit("ana@example.test", "secret1");
    await user.click(screen.getByRole("button", { name: "Se connecter" }));
    await screen.findByRole("alert");

    await user.click(
      screen.getByRole("button", { name: "Pas encore de compte ? Créer un compte" }),
    );
    expect(screen.queryByRole("alert")).toBeNull();
    // The typed values live in state that switching does not touch, so both fields keep them while
    // the texts around them change.
    expect(screen.getByLabelText("E-mail")).toHaveValue("ana@example.test");
    expect(screen.getByLabelText("Mot de passe")).toHaveValue("secret1");
    await user.click(screen.getByRole("button", { name: "J’ai déjà un compte" }));
    expect(screen.getByRole("heading", { name: "Connexion" })).toBeInTheDocument();
  });
});
