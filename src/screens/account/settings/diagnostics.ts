/*
 * Runs a fixed series of read-only checks through injected probes and turns each outcome into a
 * labelled level and detail. `runDiagnostics` goes through `CHECKS` one at a time, converts a
 * thrown failure with that check's own `failure`, then adds the result of `pwaCheck`. Each result
 * goes to the caller at once and is also kept, because the closing message depends on the worst
 * level among them.
 */
import { screenErrorText } from "../../../ui/screenErrorText";
import { MESSAGES } from "./texts";

/**
 * "error" outranks "warning", which outranks "ok", when the closing message is chosen.
 */
export type DiagnosticLevel = "ok" | "warning" | "error";

export interface DiagnosticCheck {
  key: string;
  label: string;
  level: DiagnosticLevel;
  detail: string;
}

/** What the read-only diagnostic looks at; each probe throws its own failure. */
export interface DiagnosticProbes {
  isOnline(): boolean;
  /** The user id of the current cloud session, or null without one. */
  sessionUserId(): Promise<string | null>;
  /**
   * Resolves without a value: for this probe and the two below, finishing without a throw is the
   * whole proof of access.
   */
  readOneItem(userId: string): Promise<void>;
  readPreferencesRow(userId: string): Promise<void>;
  listOneCover(userId: string): Promise<void>;
  /** The engine's `/health`, past every cache; its version when it names one. */
  catalogHealth(): Promise<{ version: string | null }>;
  /**
   * Decides first: when true, the three worker and installation probes below aren't consulted.
   */
  isNativeShell(): boolean;
  workerSupported(): boolean;
  workerControlling(): boolean;
  isInstalled(): boolean;
}

export interface DiagnosticContext {
  userId: string;
  /**
   * Shown in the collection check's text as given; it is never compared with what the cloud holds.
   */
  itemCount: number;
}

/**
 * A check returns just its level and detail; `runDiagnostics` adds the key and label, so a result
 * and a failure of the same check carry the same ones.
 */
type Check = {
  key: string;
  label: string;
  run(
    probes: DiagnosticProbes,
    context: DiagnosticContext,
  ): Promise<Omit<DiagnosticCheck, "key" | "label">>;
  /** How a thrown failure counts, and its fallback text. */
  failure(probes: DiagnosticProbes): { level: DiagnosticLevel; fallback: string };
};

/**
 * The array's order is the order in which checks run and are reported. A new entry needs its own
 * `failure`, which sets how much a throw weighs in the closing message.
 */
const CHECKS: Check[] = [
  {
    key: "network",
    label: "Connexion réseau",
    async run(probes) {
      return probes.isOnline()
        ? { level: "ok", detail: "L’appareil indique qu’il est connecté." }
        : { level: "warning", detail: "Mode hors ligne détecté." };
    },
    failure: () => ({ level: "warning", fallback: "Test impossible." }),
  },
  {
    key: "auth",
    label: "Session Supabase",
    async run(probes, context) {
      // Null, meaning no session, differs from the context's user id as well, so being signed out
      // gives the same error as another account's session.
      const sessionUser = await probes.sessionUserId();
      return sessionUser === context.userId
        ? { level: "ok", detail: "Session authentifiée et cohérente." }
        : { level: "error", detail: "La session active ne correspond pas au compte chargé." };
    },
    failure: () => ({ level: "error", fallback: "Test impossible." }),
  },
  {
    key: "collection",
    label: "Collection Supabase",
    async run(probes, context) {
      // Awaited for its failure alone: a rejection skips the "ok" below and goes to `failure`.
      await probes.readOneItem(context.userId);
      return {
        level: "ok",
        detail: `${context.itemCount} élément(s) actuellement chargés dans l’application.`,
      };
    },
    failure: () => ({ level: "error", fallback: "Lecture impossible." }),
  },
  {
    key: "preferences",
    label: "Synchronisation des paramètres",
    async run(probes, context) {
      await probes.readPreferencesRow(context.userId);
      return { level: "ok", detail: "La table user_preferences est accessible." };
    },
    failure: () => ({ level: "error", fallback: "Test impossible." }),
  },
  {
    key: "storage",
    label: "Couvertures personnelles",
    async run(probes, context) {
      await probes.listOneCover(context.userId);
      return { level: "ok", detail: "Le stockage privé comic-covers est accessible." };
    },
    // Counts as a warning, so unreachable cover storage alone doesn't lead to the error closing.
    failure: () => ({ level: "warning", fallback: "Le stockage n’a pas pu être vérifié." }),
  },
  {
    key: "catalog",
    label: "Proxy catalogue",
    async run(probes) {
      const { version } = await probes.catalogHealth();
      return {
        level: "ok",
        detail: version
          ? `Worker accessible · version ${version}.`
          : "Worker catalogue accessible.",
      };
    },
    // Offline, an unreachable engine is expected: a warning, not a fault.
    failure: (probes) => ({
      level: probes.isOnline() ? "error" : "warning",
      fallback: "Worker inaccessible.",
    }),
  },
];

/**
 * Kept apart from `CHECKS` because its label depends on the platform, while an entry there has a
 * fixed one. Its probes are synchronous, so it needs no await.
 */
function pwaCheck(probes: DiagnosticProbes): DiagnosticCheck {
  if (probes.isNativeShell()) {
    return {
      key: "pwa",
      label: "Application Android",
      level: "ok",
      detail:
        "Zelvaro fonctionne nativement dans l’application Android ; ses fichiers sont embarqués localement.",
    };
  }
  const label = "PWA / Service Worker";
  // Returns before the two probes below, as a worker that isn't supported can't control the page.
  if (!probes.workerSupported()) {
    return {
      key: "pwa",
      label,
      level: "warning",
      detail: "Ce navigateur ne prend pas en charge les Service Workers.",
    };
  }
  const controlling = probes.workerControlling();
  const installed = probes.isInstalled();
  const detail = controlling
    ? "Service Worker actif."
    : installed
      ? "Application installée, mais le Service Worker ne contrôle pas encore cette page."
      : "Service Worker disponible ; le contrôle complet est vérifiable sur la version HTTPS publiée.";
  // Of the four combinations, just one warns: installed but not controlled. A controlled page is
  // "ok" either way, and an ordinary browser tab without control is "ok" too, with a detail that
  // says so.
  return { key: "pwa", label, level: controlling || !installed ? "ok" : "warning", detail };
}

/**
 * Runs every check in turn and hands each result over as soon as it is known; a failing check
 * becomes its own result and never stops the others. Returns the closing message.
 */
export async function runDiagnostics(
  probes: DiagnosticProbes,
  context: DiagnosticContext,
  onResult: (check: DiagnosticCheck) => void,
): Promise<string> {
  const results: DiagnosticCheck[] = [];
  // Stores the check before passing it on, so the closing message is worked out from the same
  // results the caller received.
  const report = (check: DiagnosticCheck) => {
    results.push(check);
    onResult(check);
  };
  // Each check is awaited before the next starts, which keeps the reports in the array's order;
  // the total time is the sum of the checks' times.
  for (const check of CHECKS) {
    try {
      // The await must stay inside the try: without it a rejected probe would escape the catch and
      // end the whole run.
      report({ key: check.key, label: check.label, ...(await check.run(probes, context)) });
    } catch (error) {
      // Asks for the level at the moment of failure, so the catalog check sees whether the device
      // is online then, not when the run began.
      const { level, fallback } = check.failure(probes);
      report({
        key: check.key,
        label: check.label,
        level,
        detail: screenErrorText(error, fallback),
      });
    }
  }
  report(pwaCheck(probes));
  // Errors are looked for before warnings: levels of ok, warning and error give the error message,
  // ok and warning the warning one.
  if (results.some((result) => result.level === "error")) return MESSAGES.diagnosticError;
  if (results.some((result) => result.level === "warning")) return MESSAGES.diagnosticWarning;
  return MESSAGES.diagnosticOk;
}
