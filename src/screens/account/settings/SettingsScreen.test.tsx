/*
 * Drives the settings screen through the rendered page, the way a user would, and checks the
 * French texts, the state of the buttons and the calls made to the services. Each test renders
 * through renderSettings, which fills in a complete set of props around the fakes from
 * fakeServices; a test overrides just what its case needs. Outcomes are mostly read from the
 * single status line. Two groups go further: the backup rows run the backup module on an in-memory
 * style device platform, and the import group moves a completion runner by hand.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import packageJson from "../../../../package.json";
import { IDLE_CACHE_STATE, IDLE_SYNC_STATE } from "../../../app/rootState";
import { lastBackupKey } from "../../../backup/constants";
import { readLastBackup, writeLastBackup } from "../../../backup/files";
import {
  type CompletionState,
  createImportCompletion,
  type ImportCompletion,
} from "../../../importing/completion";
import type { ImportJournal } from "../../../importing/journal";
import { IMPORT_TEXT } from "../../../importing/texts";
import { installPlatform, uninstallPlatform } from "../../../platform/current";
import { createNodePlatform, type NodePlatform } from "../../../platform/node";
import { DEFAULT_PREFERENCES, type Preferences } from "../../../preferences/preferences";
import { getExpectedReconnectUserId } from "../../../runtime/flags";
import { listenForInstallOffer } from "../../../runtime/installOffer";
import { SettingsScreen, type SettingsScreenProps } from "./SettingsScreen";
import type { SettingsServices } from "./services";
import { formatBackupTime } from "./texts";

/**
 * Describes an online browser tab signed in as user-1, with no backup yet and every cloud call
 * succeeding. Overrides are merged one level deep: passing probes or auth replaces that whole
 * object, so a test that changes one probe must spread the others back in.
 */
function fakeServices(overrides: Partial<SettingsServices> = {}) {
  // Shared by several mocks, because a mock's own record can't show the order between two
  // different functions.
  const calls: string[] = [];
  const services: SettingsServices = {
    auth: {
      signInWithPassword: vi.fn(async () => ({ data: { session: null }, error: null })),
      signOutThisDevice: vi.fn(async () => {
        calls.push("signOutThisDevice");
      }),
      updatePassword: vi.fn(async () => ({ error: null })),
    },
    probes: {
      isOnline: () => true,
      // The same id as the session in renderSettings, so the probes and the screen speak of one
      // account.
      sessionUserId: async () => "user-1",
      readOneItem: async () => {},
      readPreferencesRow: async () => {},
      listOneCover: async () => {},
      // This version comes back in the diagnostic test, inside the sentence about the worker.
      catalogHealth: async () => ({ version: "3.1.0" }),
      // Separate from the isNativeShell of the services below. A test for the Android shell has to
      // set both, or the probes and the screen would disagree on the platform.
      isNativeShell: () => false,
      workerSupported: () => true,
      workerControlling: () => true,
      isInstalled: () => false,
    },
    isNativeShell: () => false,
    isStandaloneDisplay: () => false,
    // The second camera is offered under its position, index 1 + 1 = Caméra 2, and the camera case
    // of the preferences table picks it by that name.
    listCameras: async () => [
      { deviceId: "back", label: "Caméra arrière" },
      { deviceId: "front", label: "" },
    ],
    readDeviceLastBackup: () => null,
    writeDeviceLastBackup: vi.fn(),
    readCloudLastBackup: vi.fn(async () => null),
    deleteCloudCollection: vi.fn(async () => {
      calls.push("deleteCloudCollection");
    }),
    removeCloudCovers: vi.fn(async () => {
      calls.push("removeCloudCovers");
    }),
    // The optional chaining lets null or undefined count as an ordinary error instead of throwing.
    isRateLimitError: (error: unknown) => (error as { status?: number })?.status === 429,
    startRateLimitPause: vi.fn(),
    askWholeRead: vi.fn(),
    // No whole read is outstanding by default, which the screen takes as a finished one after a
    // refresh.
    wholeReadAsked: () => false,
    ...overrides,
  };
  return { services, calls };
}

/**
 * The given props are spread last and win over the defaults. The two callbacks returned are the
 * mocks made here, so a test that passes its own onCollectionChanged or onPreferencesChange must
 * watch its own function.
 */
function renderSettings(props: Partial<SettingsScreenProps> = {}, services = fakeServices()) {
  const onPreferencesChange = vi.fn();
  const onCollectionChanged = vi.fn(async () => {});
  const all: SettingsScreenProps = {
    session: { user: { id: "user-1", email: "lecteur@example.test" } },
    items: [],
    preferences: { ...DEFAULT_PREFERENCES },
    onPreferencesChange,
    onBack: vi.fn(),
    onSignOut: vi.fn(async () => {}),
    onCollectionChanged,
    offlineCacheState: IDLE_CACHE_STATE,
    offlineSyncState: IDLE_SYNC_STATE,
    cloudOfflineMode: false,
    onRetryMissingCovers: vi.fn(async () => ({ attempted: 0, failed: 0 })),
    importCompletion: createImportCompletion("user-1"),
    services: services.services,
    ...props,
  };
  render(<SettingsScreen {...all} />);
  return { ...services, onPreferencesChange, onCollectionChanged, props: all };
}

/**
 * A function and not a stored element, so each assertion looks at the page as it is then. It
 * throws if there is no status line, or more than one.
 */
const message = () => screen.getByRole("status");

// Puts back the spies set on shared objects, such as console.warn and the anchor's click, so that
// a silenced method does not stay silent in the next test.
afterEach(() => vi.restoreAllMocks());

describe("the Settings screen", () => {
  // Each row gives a name, a gesture and the fields expected to differ from the defaults. The
  // switches start from the default values: the swipe mode is on with "all", so one click turns it
  // off and must give "owned", while the confirmation sound starts off and must become true.
  it.each<
    [string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>, Partial<Preferences>]
  >([
    [
      "default language",
      (u) => u.click(screen.getByRole("radio", { name: "VF" })),
      { defaultLanguage: "VF" },
    ],
    [
      "purchase date",
      (u) => u.click(screen.getByRole("radio", { name: "Toujours demander" })),
      { purchaseDateMode: "ask" },
    ],
    [
      "library sort",
      (u) => u.click(screen.getByRole("radio", { name: "Titre" })),
      { librarySort: "title" },
    ],
    [
      "swipe mode",
      (u) => u.click(screen.getByRole("switch", { name: "Inclure les numéros manquants" })),
      { seriesSwipeMode: "owned" },
    ],
    [
      "camera",
      (u) => u.selectOptions(screen.getByLabelText(/Caméra préférée/), "Caméra 2"),
      { scannerCameraId: "front" },
    ],
    [
      "loan reminder",
      (u) => u.selectOptions(screen.getByLabelText(/Rappel des prêts/), "Après 60 jours"),
      { loanReminderDays: 60 },
    ],
    [
      "vibration",
      (u) => u.click(screen.getByRole("switch", { name: "Vibration après scan" })),
      { scanVibration: false },
    ],
    [
      "sound",
      (u) => u.click(screen.getByRole("switch", { name: "Son après scan" })),
      { scanSound: true },
    ],
  ])("changes the %s alone", async (_name, act, change) => {
    const user = userEvent.setup();
    const { onPreferencesChange } = renderSettings();
    // The cameras come from an asynchronous call. Without this wait the camera row could look for
    // its option before the list is filled.
    await screen.findByRole("option", { name: "Caméra arrière" });
    // Here act is the gesture of the table row; the parameter hides the act imported from Testing
    // Library.
    await act(user);
    expect(onPreferencesChange).toHaveBeenCalledTimes(1);
    // Comparing the whole record proves that the other fields went through unchanged. The mock
    // doesn't feed the new record back, so the screen still shows the defaults at this point.
    expect(onPreferencesChange).toHaveBeenCalledWith({ ...DEFAULT_PREFERENCES, ...change });
  });

  it("refuses short or mismatched passwords before any call, then changes it", async () => {
    const user = userEvent.setup();
    const { services } = renderSettings();
    // Clears both fields first, since a refused attempt may leave its text in them and typing
    // would add to it.
    const fill = async (a: string, b: string) => {
      await user.clear(screen.getByLabelText("Nouveau mot de passe"));
      await user.clear(screen.getByLabelText("Confirmer le mot de passe"));
      await user.type(screen.getByLabelText("Nouveau mot de passe"), a);
      await user.type(screen.getByLabelText("Confirmer le mot de passe"), b);
      await user.click(screen.getByRole("button", { name: "Modifier le mot de passe" }));
    };
    // Seven characters, typed the same twice, so the length is the one thing wrong.
    await fill("1234567", "1234567");
    expect(message()).toHaveTextContent(
      "Le nouveau mot de passe doit contenir au moins 8 caractères.",
    );
    // Both have eight characters and differ in the last one, so this gets past the length rule and
    // fails on the comparison.
    await fill("12345678", "12345679");
    expect(message()).toHaveTextContent("Les deux mots de passe ne correspondent pas.");
    // Placed after the two refusals and before the valid attempt, where a single call would
    // already mean that a refused password was sent.
    expect(services.auth.updatePassword).not.toHaveBeenCalled();
    await fill("12345678", "12345678");
    await waitFor(() => expect(message()).toHaveTextContent("Mot de passe modifié."));
    expect(services.auth.updatePassword).toHaveBeenCalledWith("12345678");
    expect(screen.getByLabelText("Nouveau mot de passe")).toHaveValue("");
  });

  it("never shows the cloud library's own English text", async () => {
    const user = userEvent.setup();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const fake = fakeServices();
    // The failure comes back as a resolved result holding an error, not as a rejection, so the
    // screen must look at the error field and not rely on a catch.
    vi.mocked(fake.services.auth.updatePassword).mockResolvedValue({
      error: {
        name: "AuthApiError",
        message: "Database error updating user",
        status: 400,
        __isAuthError: true,
      } as never,
    });
    renderSettings({}, fake);
    await user.type(screen.getByLabelText("Nouveau mot de passe"), "12345678");
    await user.type(screen.getByLabelText("Confirmer le mot de passe"), "12345678");
    await user.click(screen.getByRole("button", { name: "Modifier le mot de passe" }));
    await waitFor(() => expect(message()).toHaveTextContent("Modification impossible."));
    // The positive check alone would pass if the raw text were appended to the French one.
    expect(message()).not.toHaveTextContent("Database");
  });

  it("shows the sign-out refusal in the message line", async () => {
    const user = userEvent.setup();
    // Unlike the library errors above, this error already carries a French sentence meant for the
    // user, and it must reach the line word for word.
    renderSettings({
      onSignOut: async () => {
        throw new Error(
          "Synchronise d’abord les 2 modifications en attente avant de te déconnecter.",
        );
      },
    });
    await user.click(screen.getByRole("button", { name: /Se déconnecter/ }));
    await waitFor(() =>
      expect(message()).toHaveTextContent(
        "Synchronise d’abord les 2 modifications en attente avant de te déconnecter.",
      ),
    );
    // The refusal must not leave the button in its busy state, as the user has to sync and then
    // try again.
    expect(screen.getByRole("button", { name: /Se déconnecter/ })).toBeEnabled();
  });

  it("in local mode: no cloud read, the reconnect form, and another account refused", async () => {
    const user = userEvent.setup();
    const fake = fakeServices();
    // The password is accepted, but for the id intruder while the open library belongs to user-1.
    // The refusal therefore has to come from comparing the two ids, not from the sign-in itself.
    vi.mocked(fake.services.auth.signInWithPassword).mockResolvedValue({
      data: { session: { user: { id: "intruder" } } as never },
      error: null,
    });
    renderSettings({ cloudOfflineMode: true, session: { user: { id: "user-1" } } }, fake);
    expect(screen.getByText("Session locale · reconnexion Supabase requise")).toBeVisible();
    expect(screen.getByText("Local")).toBeVisible();
    expect(screen.getByText("À vérifier")).toBeVisible();
    // The screen has already rendered its local badges here, so a read started on mount would have
    // been counted.
    expect(fake.services.readCloudLastBackup).not.toHaveBeenCalled();
    expect(screen.queryByText("Changer le mot de passe")).toBeNull();

    await user.click(screen.getByRole("button", { name: /Reconnecter Supabase/ }));
    // Sent with nothing typed, to get the request for both the address and the password.
    await user.click(screen.getByRole("button", { name: "Se reconnecter" }));
    expect(message()).toHaveTextContent(
      "Renseigne l’adresse e-mail et le mot de passe du compte Supabase lié à cette bibliothèque.",
    );
    // The blanks around the address are deliberate: the call checked below must receive it
    // trimmed, while the password goes through as typed.
    await user.type(screen.getByLabelText("Adresse e-mail"), "  autre@example.test ");
    await user.type(screen.getByLabelText("Mot de passe"), "secret-123");
    await user.click(screen.getByRole("button", { name: "Se reconnecter" }));
    await waitFor(() =>
      expect(message()).toHaveTextContent(
        "Ce compte Supabase ne correspond pas à la bibliothèque locale ouverte. Aucune donnée n’a été synchronisée.",
      ),
    );
    expect(fake.services.auth.signInWithPassword).toHaveBeenCalledWith({
      email: "autre@example.test",
      password: "secret-123",
    });
    // The wrong account did open a session, so refusing it also means closing that session on this
    // device.
    expect(fake.calls).toContain("signOutThisDevice");
    // The id expected for the reconnect is kept outside the component and would outlive the
    // screen; it must be gone after the refusal.
    expect(getExpectedReconnectUserId()).toBeNull();
  });

  it("starts the rate-limit pause when the reconnect is refused for too many requests", async () => {
    const user = userEvent.setup();
    const fake = fakeServices();
    // The fake isRateLimitError looks at status alone, so the 429 is what leads to the pause; the
    // English message must be replaced on screen.
    vi.mocked(fake.services.auth.signInWithPassword).mockResolvedValue({
      data: { session: null },
      error: { message: "Request rate limit reached", status: 429 },
    });
    renderSettings({ cloudOfflineMode: true }, fake);
    await user.click(screen.getByRole("button", { name: /Reconnecter Supabase/ }));
    await user.type(screen.getByLabelText("Adresse e-mail"), "lecteur@example.test");
    await user.type(screen.getByLabelText("Mot de passe"), "secret-123");
    await user.click(screen.getByRole("button", { name: "Se reconnecter" }));
    await waitFor(() =>
      expect(message()).toHaveTextContent(
        "Trop de tentatives en peu de temps. Patiente un moment avant de réessayer.",
      ),
    );
    expect(fake.services.startRateLimitPause).toHaveBeenCalledTimes(1);
  });

  // The device says 2 January and the cloud 4 March, so the cloud's time is the later one. It is
  // shown day first, as 04/03/2026, and copied to the device so that the two agree next time.
  it("shows the later of the device's and the cloud's last backup, and keeps the cloud's", async () => {
    const fake = fakeServices({
      readDeviceLastBackup: () => "2026-01-02T10:00:00.000Z",
      readCloudLastBackup: vi.fn(async () => "2026-03-04T10:00:00.000Z"),
    });
    renderSettings({}, fake);
    await waitFor(() => expect(screen.getByText(/04\/03\/2026/)).toBeVisible());
    expect(screen.getByText("Active")).toBeVisible();
    expect(fake.services.writeDeviceLastBackup).toHaveBeenCalledWith(
      "user-1",
      "2026-03-04T10:00:00.000Z",
    );
  });

  // A failed read must not be mistaken for a cloud without any backup. The last backup still reads
  // Jamais because the device has none either, and the badge is what tells the two cases apart.
  it("turns the preferences badge to « À vérifier » when the cloud read fails", async () => {
    renderSettings(
      {},
      fakeServices({
        readCloudLastBackup: vi.fn(async () => {
          throw new Error("hors ligne");
        }),
      }),
    );
    await screen.findByText("À vérifier");
    expect(screen.getByText("Jamais")).toBeVisible();
  });

  // The confirmation is compared exactly: neither the lower case word nor the one with a trailing
  // blank is accepted, since nothing is trimmed or folded.
  it.each(["supprimer", "SUPPRIMER ", ""])("keeps « Supprimer » disabled for %j", async (typed) => {
    const user = userEvent.setup();
    renderSettings();
    await user.click(screen.getByRole("button", { name: "Supprimer ma collection" }));
    if (typed) await user.type(screen.getByPlaceholderText("SUPPRIMER"), typed);
    expect(screen.getByRole("button", { name: "Supprimer" })).toBeDisabled();
  });

  it("deletes the cloud collection, then the covers, then refreshes", async () => {
    const user = userEvent.setup();
    const { calls, onCollectionChanged } = renderSettings();
    await user.click(screen.getByRole("button", { name: "Supprimer ma collection" }));
    expect(screen.getByText("Cette action supprime tous tes comics et ta wishlist.")).toBeVisible();
    await user.type(screen.getByPlaceholderText("SUPPRIMER"), "SUPPRIMER");
    await user.click(screen.getByRole("button", { name: "Supprimer" }));
    await waitFor(() => expect(message()).toHaveTextContent("Collection supprimée."));
    // The equality covers order as well as content: the rows go first and the covers after them,
    // and no device sign-out slips in between.
    expect(calls).toEqual(["deleteCloudCollection", "removeCloudCovers"]);
    expect(onCollectionChanged).toHaveBeenCalledTimes(1);
    // The form closes on success, which removes its field from the page.
    expect(screen.queryByPlaceholderText("SUPPRIMER")).toBeNull();
  });

  it("stops at a failed deletion with its message and keeps the confirmation", async () => {
    const user = userEvent.setup();
    const warned = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Only the first step fails; the covers mock keeps its default success, so if it stayed
    // uncalled, the chain really stopped.
    const fake = fakeServices({
      deleteCloudCollection: vi.fn(async () => {
        throw new Error("");
      }),
    });
    const { onCollectionChanged } = renderSettings({}, fake);
    await user.click(screen.getByRole("button", { name: "Supprimer ma collection" }));
    await user.type(screen.getByPlaceholderText("SUPPRIMER"), "SUPPRIMER");
    await user.click(screen.getByRole("button", { name: "Supprimer" }));
    await waitFor(() => expect(message()).toHaveTextContent("Suppression impossible."));
    expect(fake.services.removeCloudCovers).not.toHaveBeenCalled();
    // The user gets a short sentence, while the error object itself goes to the console for
    // whoever has to look into it.
    expect(warned).toHaveBeenCalledWith("Suppression impossible :", expect.any(Error));
    expect(onCollectionChanged).not.toHaveBeenCalled();
  });

  // The default fakes describe a browser, so nothing is overridden. No install offer has been
  // caught either, which is why the install button can do no more than point to the browser's
  // menu.
  it("in a browser: no cover buttons, the web storage and the install hint", async () => {
    const user = userEvent.setup();
    renderSettings();
    expect(screen.queryByRole("button", { name: /Rapatrier/ })).toBeNull();
    expect(screen.getByText("IndexedDB + cache navigateur")).toBeVisible();
    await user.click(screen.getByRole("button", { name: /Installer Zelvaro/ }));
    expect(message()).toHaveTextContent(
      "L’installation est disponible depuis le menu du navigateur sur cet appareil.",
    );
  });

  it("shows the browser's install offer when one is kept, and drops it once accepted", async () => {
    const user = userEvent.setup();
    // Registered on window, outside the rendered tree, so unmounting the screen would not remove
    // it. The finally block calls stop even when an assertion fails, to keep the listener out of
    // later tests.
    const stop = listenForInstallOffer(window);
    try {
      renderSettings();
      expect(
        screen.getByText("Disponible depuis le menu du navigateur si l’option est proposée"),
      ).toBeVisible();
      // A plain event given the two members of the browser's install event: prompt, which opens
      // the dialog, and userChoice, which resolves with the answer, here already accepted.
      const offer = Object.assign(new Event("beforeinstallprompt", { cancelable: true }), {
        prompt: vi.fn(async () => undefined),
        userChoice: Promise.resolve({ outcome: "accepted" as const }),
      });
      // The event comes from outside React, so act is needed for the new hint to be on the page
      // when the next line looks for it.
      act(() => {
        window.dispatchEvent(offer);
      });
      expect(screen.getByText("Ajouter l’application à l’écran d’accueil")).toBeVisible();
      await user.click(screen.getByRole("button", { name: /Installer Zelvaro/ }));
      await waitFor(() => expect(message()).toHaveTextContent("Installation de Zelvaro lancée."));
      expect(offer.prompt).toHaveBeenCalledTimes(1);
      // Accepting uses the offer up, so the row returns to its general hint. It doesn't say
      // installed yet: that waits for the appinstalled event sent next.
      expect(
        screen.getByText("Disponible depuis le menu du navigateur si l’option est proposée"),
      ).toBeVisible();
      act(() => {
        window.dispatchEvent(new Event("appinstalled"));
      });
      expect(screen.getByText("Application installée")).toBeVisible();
      expect(screen.getByText("Installée")).toBeVisible();
    } finally {
      stop();
    }
  });

  it("runs the diagnostic and shows each result with the engine's version", async () => {
    const user = userEvent.setup();
    renderSettings();
    // The name is matched by a pattern because the button also holds its note, and its title
    // changes while the run is on.
    await user.click(screen.getByRole("button", { name: /Vérifier l’application/ }));
    await waitFor(() =>
      expect(message()).toHaveTextContent(
        "Diagnostic terminé : tous les contrôles automatiques sont OK.",
      ),
    );
    expect(screen.getByText("Worker accessible · version 3.1.0.")).toBeVisible();
    const results = screen.getByRole("list", { name: "Résultats du diagnostic" });
    // One line per check, so this number has to follow when a check is added to the diagnostic or
    // taken out.
    expect(results.querySelectorAll("li")).toHaveLength(7);
  });

  it("shows the installed version and the offline queue counts", () => {
    // The two counts are worded separately: 2 pending become the changes to send and 1 blocked
    // becomes the one to examine.
    renderSettings({ offlineSyncState: { ...IDLE_SYNC_STATE, pending: 2, blocked: 1 } });
    // Read from package.json and not written out, so a new release doesn't break the test.
    expect(screen.getByText(packageJson.version)).toBeVisible();
    expect(screen.getByText("2 modifications à envoyer à Supabase · 1 à examiner")).toBeVisible();
    expect(screen.getByText("En attente")).toBeVisible();
  });
});

describe("reading everything again from the cloud", () => {
  // Finds the button by its idle title. While the read is running the title is another one, so the
  // test must look for that name instead.
  const button = () => screen.getByRole("button", { name: /Tout relire depuis le cloud/ });

  it("asks a whole read, runs the refresh with the button busy, and says it is done", async () => {
    // Replaced by the refresh below once it has started. Calling it lets that refresh end, which
    // leaves time to look at the busy state in between.
    let finish: () => void = () => {};
    // Holds the request for a whole read as the app would: askWholeRead adds the user, the refresh
    // clears the set, and wholeReadAsked tells the screen whether the request is still waiting.
    const asked = new Set<string>();
    const fake = fakeServices({
      askWholeRead: vi.fn((userId: string) => {
        asked.add(userId);
      }),
      wholeReadAsked: (userId) => asked.has(userId),
    });
    const { onCollectionChanged } = renderSettings({}, fake);
    // The promise stays open until finish is called. The request is cleared before resolving, so
    // the screen finds it done when it checks after the refresh.
    onCollectionChanged.mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          finish = () => {
            // The refresh kept its read: the whole read is done.
            asked.clear();
            resolve();
          };
        }),
    );
    await userEvent.setup().click(button());
    expect(fake.services.askWholeRead).toHaveBeenCalledWith("user-1");
    expect(onCollectionChanged).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("button", { name: /Relecture en cours…/ })).toBeDisabled();
    expect(message()).toHaveTextContent("Relecture de toute la collection depuis le cloud…");
    // The async form of act also waits for what follows the promise, so the final message and the
    // button are up to date below.
    await act(async () => finish());
    expect(message()).toHaveTextContent(
      "Collection relue depuis le cloud. Les modifications pas encore envoyées sont gardées",
    );
    expect(button()).toBeEnabled();
  });

  it("says so when the refresh could not read the cloud: the read waits for the next one", async () => {
    // The refresh resolves normally, yet the request is still outstanding afterwards. That is the
    // sign that the cloud was not read, and it must win over the absence of an error.
    renderSettings({}, fakeServices({ wholeReadAsked: () => true }));
    await userEvent.setup().click(button());
    await waitFor(() =>
      expect(message()).toHaveTextContent(
        "Relecture impossible pour l’instant : le cloud n’a pas répondu. Rien n’est perdu",
      ),
    );
  });

  it("shows a failed refresh in French, never its raw error", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { onCollectionChanged } = renderSettings();
    // Rejects once with a programming error whose English text has no place on the screen. The
    // expected sentence is the fallback for this action.
    onCollectionChanged.mockRejectedValueOnce(new TypeError("x is not a function"));
    await userEvent.setup().click(button());
    await waitFor(() =>
      expect(message()).toHaveTextContent("Relecture depuis le cloud impossible."),
    );
    expect(button()).toBeEnabled();
  });

  it("in local mode, says how to read again instead of asking anything", async () => {
    // Nothing is asked and no refresh starts: a request left behind here would stay outstanding
    // with no cloud to answer it.
    const { services, onCollectionChanged } = renderSettings({ cloudOfflineMode: true });
    await userEvent.setup().click(button());
    expect(message()).toHaveTextContent("Relecture impossible en mode local");
    expect(services.askWholeRead).not.toHaveBeenCalled();
    expect(onCollectionChanged).not.toHaveBeenCalled();
  });
});

describe("the about block", () => {
  // The overrides touch the services and not the probes, because the label is worked out from the
  // services alone. The empty override gives the browser tab, the case left when both answers are
  // false.
  it.each([
    ["the Android shell", { isNativeShell: () => true }, "Android"],
    ["the installed web app", { isStandaloneDisplay: () => true }, "Application web installée"],
    ["a browser tab", {}, "Navigateur web"],
  ])("in %s names the platform the app runs on", (_where, overrides, label) => {
    renderSettings({}, fakeServices(overrides));
    // The searches stay inside this region, so a text found elsewhere on the page can't satisfy
    // them or make them ambiguous.
    const about = screen.getByRole("region", { name: "À propos" });
    expect(within(about).getByText(label)).toBeVisible();
    expect(within(about).queryByText(/Unified Catalog Engine/)).toBeNull();
    expect(within(about).getByText(packageJson.version)).toBeVisible();
  });
});

describe("the backup buttons", () => {
  it("export, show the new last backup time and the cloud's record, and wait for each other", async () => {
    const user = userEvent.setup();
    // Set while the export is running, so the test decides when it ends and can check the other
    // buttons before that.
    let finish: () => void = () => {};
    const backups = {
      exportBackup: vi.fn(
        (_input: unknown, report: (message: string) => void) =>
          new Promise<{ lastBackupAt: string; cloudRecorded: boolean }>((resolve) => {
            // Reported before the promise resolves, as a progress message that the status line
            // must show during the export.
            report("Sauvegarde locale des couvertures 1/2…");
            finish = () =>
              resolve({ lastBackupAt: "2026-07-08T09:10:00.000Z", cloudRecorded: false });
          }),
      ),
      importBackup: vi.fn(async () => {}),
      exportCsv: vi.fn(async (_input: unknown, report: (message: string) => void) => {
        report("CSV exporté.");
      }),
    };
    renderSettings({ backups });
    await user.click(screen.getByRole("button", { name: /Exporter ma collection/ }));
    expect(message()).toHaveTextContent("Sauvegarde locale des couvertures 1/2…");
    // The import and the CSV export stay closed while a backup is being written; they share one
    // busy state as seen from the page.
    expect(screen.getByRole("button", { name: /Importer une sauvegarde/ })).toBeDisabled();
    expect(screen.getByRole("button", { name: /Exporter en CSV/ })).toBeDisabled();
    finish();
    await waitFor(() => expect(screen.getByText(/08\/07\/2026/)).toBeVisible());
    // The export worked but cloudRecorded is false, so the new time is shown and the badge still
    // asks for a check.
    expect(screen.getByText("À vérifier")).toBeVisible();
    // The whole input is compared, so the backup is known to receive the same user, items,
    // preferences and mode as the screen.
    expect(backups.exportBackup).toHaveBeenCalledWith(
      { userId: "user-1", items: [], preferences: DEFAULT_PREFERENCES, cloudOfflineMode: false },
      expect.any(Function),
    );
    // Works only if the end of the first export has freed the other buttons.
    await user.click(screen.getByRole("button", { name: /Exporter en CSV/ }));
    await waitFor(() => expect(message()).toHaveTextContent("CSV exporté."));
  });
});

describe("the backup rows, run by the backup module", () => {
  let device: NodePlatform;
  beforeEach(() => {
    // Made anew for each test, so a last backup time stored by one is not found by the next.
    device = createNodePlatform({ nativeShell: false });
    installPlatform(device);
    // Assigned directly and not spied on, so restoreAllMocks does not bring the earlier functions
    // back. The export needs some URL to give to its link.
    URL.createObjectURL = vi.fn(() => "blob:fichier");
    URL.revokeObjectURL = vi.fn();
  });
  afterEach(() => {
    // Removed as the current platform before it is closed, so nothing can pick up a closed device
    // through it.
    uninstallPlatform();
    device.close();
  });
  // Uses the backup module's own reading and writing of the last time, which go through the
  // installed device. The default fakes answer null whatever was written.
  const withDeviceBackupTime = () =>
    fakeServices({ readDeviceLastBackup: readLastBackup, writeDeviceLastBackup: writeLastBackup });

  it("export a file, then show its time as the last backup", async () => {
    const user = userEvent.setup();
    // The download is started by clicking a link. The click is emptied here so that the test page
    // doesn't try to follow it, and it is counted below.
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => {});
    renderSettings({ cloudOfflineMode: true }, withDeviceBackupTime());
    expect(screen.getByText("Jamais")).toBeVisible();
    await user.click(screen.getByRole("button", { name: /Exporter ma collection/ }));
    await waitFor(() =>
      expect(message()).toHaveTextContent(
        "Sauvegarde locale complète · 0 élément · 0 couverture incluse.",
      ),
    );
    expect(click).toHaveBeenCalledTimes(1);
    // The time depends on the clock, so the expected text is built from what the device stored,
    // with the same formatter as the screen.
    const stored = device.keyValue.getItem(lastBackupKey("user-1"));
    expect(screen.getByText(formatBackupTime(stored))).toBeVisible();
  });

  it("refuse a damaged file in French, and can take the same file again", async () => {
    renderSettings({ cloudOfflineMode: true }, withDeviceBackupTime());
    const chooser = screen.getByLabelText("Fichier de sauvegarde") as HTMLInputElement;
    expect(chooser.accept).toBe("application/json,.json");
    // Has the right name and type but stops being JSON after the brace, so the refusal must come
    // from reading the content.
    const file = new File(["{pas du json"], "sauvegarde.json", { type: "application/json" });
    fireEvent.change(chooser, { target: { files: [file] } });
    await waitFor(() =>
      expect(message()).toHaveTextContent("Le fichier JSON est illisible ou endommagé."),
    );
    // A file field that keeps its value fires no change event when the same file is chosen again.
    // Emptying it lets the user repair the file and retry.
    expect(chooser.value).toBe("");
    expect(screen.getByRole("button", { name: /Importer une sauvegarde/ })).toBeEnabled();
  });

  it("read a damaged last backup time as none", () => {
    // Written straight into the device's storage under the user's own key, past the function that
    // would normally write a valid time.
    device.keyValue.setItem(lastBackupKey("user-1"), "pas une date");
    renderSettings({ cloudOfflineMode: true }, withDeviceBackupTime());
    expect(screen.getByText("Jamais")).toBeVisible();
  });
});

describe("the Settings screen in the Android shell", () => {
  // Sets the shell answer in both places. The spread keeps the other probes, which the override of
  // probes would otherwise remove.
  const native = () =>
    fakeServices({
      isNativeShell: () => true,
      probes: { ...fakeServices().services.probes, isNativeShell: () => true },
    });

  it("shows the native rows and repairs the missing covers, then their detail", async () => {
    const user = userEvent.setup();
    // Thirty entries against a missingTotal of 45, so the detail lists them up to Tome 30 and
    // announces 45 - 30 = 15 more.
    const missing = Array.from({ length: 30 }, (_, i) => ({
      title: `Tome ${i + 1}`,
      detail: "Les Phares",
    }));
    const diagnoseCovers = vi.fn(async () => ({
      library: { ready: 10, total: 50 },
      wishlist: { ready: 2, total: 2 },
      variants: { ready: 0, total: 3 },
      missingTotal: 45,
      missing,
    }));
    // Five attempts with two failures must be told as 5 - 2 = 3 covers recovered and 2 left
    // remote.
    const onRetryMissingCovers = vi.fn(async () => ({ attempted: 5, failed: 2 }));
    renderSettings({ diagnoseCovers, onRetryMissingCovers }, native());
    expect(screen.getByText("Application Android")).toBeVisible();
    expect(screen.getByText("Native")).toBeVisible();
    expect(
      screen.getByText("Base SQLite native · covers et miniatures en fichiers Android"),
    ).toBeVisible();
    expect(screen.queryByRole("button", { name: /Installer Zelvaro/ })).toBeNull();

    await user.click(screen.getByRole("button", { name: /Rapatrier les couvertures manquantes/ }));
    await waitFor(() =>
      expect(message()).toHaveTextContent("3 couvertures récupérées · 2 restent distantes."),
    );
    expect(screen.getByText("10 / 50")).toBeVisible();
    expect(screen.getByText("45 covers incomplètes")).toBeInTheDocument();
    expect(screen.getByText("Tome 30")).toBeInTheDocument();
    expect(screen.getByText("15 autre(s) cover(s) non listée(s)")).toBeInTheDocument();

    // Applies to the next diagnosis only. The earlier one still returned missing covers, so the
    // text expected below can't come from stale figures.
    diagnoseCovers.mockResolvedValueOnce({
      library: { ready: 50, total: 50 },
      wishlist: { ready: 2, total: 2 },
      variants: { ready: 3, total: 3 },
      missingTotal: 0,
      missing: [],
    });
    await user.click(screen.getByRole("button", { name: /Détail des covers locales/ }));
    await screen.findByText("Toutes les covers recensées sont disponibles localement.");
    // One diagnosis followed the repair and one came from the detail button.
    expect(diagnoseCovers).toHaveBeenCalledTimes(2);
  });

  it("reports a failed repatriation with its French fallback", async () => {
    const user = userEvent.setup();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    renderSettings(
      {
        onRetryMissingCovers: async () => {
          throw new TypeError("Failed to fetch");
        },
      },
      native(),
    );
    await user.click(screen.getByRole("button", { name: /Rapatrier les couvertures manquantes/ }));
    // The progress text must have left the line first; otherwise the check below could pass simply
    // because the failure had not been reported yet.
    await waitFor(() =>
      expect(message()).not.toHaveTextContent("Recherche des couvertures manquantes…"),
    );
    expect(message()).not.toHaveTextContent("Failed to fetch");
  });
});

describe("an imported file's completion, run by the app", () => {
  // The progress line is built from cursor over total, 3 / 40 here. The completed count is 2, a
  // different number on purpose of the check: showing it instead would fail.
  const journal: ImportJournal = {
    version: 1,
    importId: "imp",
    fileName: "tableau.csv",
    startedAt: "2027-01-01T00:00:00.000Z",
    phase: "completing",
    rows: 40,
    imported: 40,
    copies: 0,
    duplicates: 0,
    refused: [],
    completion: { total: 40, cursor: 3, completed: 2 },
    note: null,
    pausedByUser: false,
  };

  /** A runner whose state the test moves, as the app's would move on its own. */
  function runner() {
    let state: CompletionState = { journal, running: true };
    const listeners = new Set<() => void>();
    // Puts a new state in place before calling the listeners, so whoever calls get in response
    // reads the new one.
    const set = (next: Partial<CompletionState>) => {
      state = { ...state, ...next };
      for (const listener of listeners) listener();
    };
    // The resume and later mocks move the state as well as counting their calls, so the screen
    // reacts to a pause or a restart. The start and stop mocks leave it alone.
    const completion: ImportCompletion = {
      get: () => state,
      subscribe(listener) {
        listeners.add(listener);
        // The function returned ends the subscription of that one listener.
        return () => listeners.delete(listener);
      },
      start: vi.fn(async () => {}),
      resume: vi.fn(async () =>
        set({ running: true, journal: { ...journal, phase: "completing" } }),
      ),
      later: vi.fn(() =>
        set({
          running: false,
          journal: {
            ...journal,
            phase: "paused",
            pausedByUser: true,
            note: IMPORT_TEXT.completionLater,
          },
        }),
      ),
      stop: vi.fn(async () => {}),
    };
    return { completion, set };
  }

  it("shows its progress in the settings, and closing the import screen does not stop it", async () => {
    const user = userEvent.setup();
    const { completion, set } = runner();
    renderSettings({ importCompletion: completion });
    const line = screen.getByRole("button", { name: /Complétion de l’import en cours/ });
    expect(line).toHaveTextContent("tableau.csv · 3 / 40 albums demandés au catalogue");
    // Moves the cursor alone from 3 to 4 from outside React. The line must follow without any
    // click, which shows that the screen is subscribed and not reading once.
    act(() => set({ journal: { ...journal, completion: { ...journal.completion, cursor: 4 } } }));
    expect(line).toHaveTextContent("tableau.csv · 4 / 40 albums demandés au catalogue");

    await user.click(line);
    const panel = screen.getByRole("dialog", { name: "Importer un fichier" });
    // The query throws when the button is absent, so it is a check in itself; the same goes for
    // the last line of this test.
    within(panel).getByRole("button", { name: "Terminer plus tard" });
    await user.click(within(panel).getByRole("button", { name: "Fermer" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // Closing the panel must touch neither way of ending the work. The runner belongs to the app
    // and outlives the dialog.
    expect(completion.later).not.toHaveBeenCalled();
    expect(completion.stop).not.toHaveBeenCalled();
    screen.getByRole("button", { name: /Complétion de l’import en cours/ });
  });

  it("« Terminer plus tard » pauses it; the settings line and the panel offer to take it up", async () => {
    const user = userEvent.setup();
    const { completion } = runner();
    renderSettings({ importCompletion: completion });
    await user.click(screen.getByRole("button", { name: /Complétion de l’import en cours/ }));
    // The later mock sets the phase to paused and adds its note, and the texts checked next come
    // from that new state.
    await user.click(screen.getByRole("button", { name: "Terminer plus tard" }));
    expect(completion.later).toHaveBeenCalledTimes(1);
    // The text matcher turns any run of white space in the page into one plain space but leaves
    // the expected string alone, so special spaces in the note are replaced here too. The caret
    // keeps to names that begin with this title.
    expect(screen.getByRole("button", { name: /^Reprendre l’import/ })).toHaveTextContent(
      `3 / 40 albums demandés au catalogue · ${IMPORT_TEXT.completionLater.replace(/\s/g, " ")}`,
    );
    await user.click(screen.getByRole("button", { name: "Reprendre la complétion" }));
    expect(completion.resume).toHaveBeenCalledTimes(1);
    // The pause button is back, so the panel follows the resumed state without being reopened.
    screen.getByRole("button", { name: "Terminer plus tard" });
  });
});
