/*
 * Checks the French wording of the Settings rows through tables of inputs and expected texts. The
 * offline cases lay a few fields over the idle state, so a row shows just what matters to it.
 * Together the tables fix the singular and plural forms, the badges and the healthy flag.
 */
import { describe, expect, it } from "vitest";
import { IDLE_CACHE_STATE, IDLE_SYNC_STATE } from "../../../app/rootState";
import {
  formatBackupTime,
  formatSyncTime,
  offlineChangesRow,
  offlineCollectionRow,
  repatriationMessage,
} from "./texts";

// 24 December 2026, 18:05 in Paris.
const AT = "2026-12-24T17:05:00.000Z";

describe("the Settings texts", () => {
  // Null and an unreadable date must give the same wording, so bad stored text never appears as
  // "Invalid Date".
  it.each([
    [null, "Jamais", "Pas encore synchronisée"],
    ["pas une date", "Jamais", "Pas encore synchronisée"],
    [AT, "24/12/2026 18:05", "24/12 18:05"],
  ])("%s reads as backup %s and sync %s", (value, backup, sync) => {
    const tz = process.env.TZ;
    // The expected times are local ones: in December Paris is an hour ahead of UTC, so 17:05Z
    // reads 18:05. The zone is set here so that the result does not depend on the machine.
    process.env.TZ = "Europe/Paris";
    try {
      // Locale data may put a comma between date and time; dropping it lets both forms pass.
      expect(formatBackupTime(value).replace(",", "")).toBe(backup);
      expect(formatSyncTime(value).replace(",", "")).toBe(sync);
    } finally {
      process.env.TZ = tz;
    }
  });

  // French uses the singular for 0 and 1, hence "0 couverture locale" but "2 couvertures locales".
  // The total appears while preparing or partial, and "ready" is the one phase here marked
  // healthy.
  it.each([
    [
      { phase: "preparing", cachedCovers: 3, totalCovers: 10 },
      "3 / 10 couvertures locales",
      "Préparation",
      false,
    ],
    [
      { phase: "partial", cachedCovers: 8, totalCovers: 10, failedCovers: 2 },
      "8 / 10 couvertures locales · 2 indisponibles",
      "Partielle",
      false,
    ],
    [
      { phase: "partial", cachedCovers: 9, totalCovers: 10, failedCovers: 1 },
      "9 / 10 couvertures locales · 1 indisponible",
      "Partielle",
      false,
    ],
    [
      { phase: "ready", cachedCovers: 1 },
      "1 couverture locale · Pas encore synchronisée",
      "Prête",
      true,
    ],
    [
      { phase: "ready", cachedCovers: 12 },
      "12 couvertures locales · Pas encore synchronisée",
      "Prête",
      true,
    ],
    [
      { phase: "idle", cachedCovers: 0 },
      "0 couverture locale · Pas encore synchronisée",
      "À préparer",
      false,
    ],
    [
      { phase: "loading", cachedCovers: 2 },
      "2 couvertures locales · Pas encore synchronisée",
      "À préparer",
      false,
    ],
  ] as const)("offline collection %j", (state, text, badge, healthy) => {
    // The case is spread last so that its fields override the idle ones.
    expect(offlineCollectionRow({ ...IDLE_CACHE_STATE, ...state })).toEqual({
      text,
      badge,
      healthy,
    });
  });

  // Badge and health are separate: an error with nothing pending keeps the badge "À jour" but is
  // not healthy. A running sync changes the badge even though changes are still waiting.
  it.each([
    [{}, "Aucune modification en attente", "À jour", true],
    [{ pending: 1 }, "1 modification à envoyer à Supabase", "En attente", false],
    [
      { pending: 3, blocked: 2 },
      "3 modifications à envoyer à Supabase · 2 à examiner",
      "En attente",
      false,
    ],
    [{ pending: 2, phase: "syncing" }, "2 modifications à envoyer à Supabase", "Synchro…", false],
    [{ phase: "error" }, "Aucune modification en attente", "À jour", false],
  ] as const)("offline changes %j", (state, text, badge, healthy) => {
    expect(offlineChangesRow({ ...IDLE_SYNC_STATE, ...state })).toEqual({ text, badge, healthy });
  });

  // The first number is attempted minus failed: 5 tried with 1 failure gives 4 recovered and 1
  // remaining. Both numbers agree in the singular or plural on their own, and zero attempts has
  // its own sentence.
  it.each([
    [
      { attempted: 0, failed: 0 },
      "Toutes les couvertures recensées sont déjà présentes sur ce téléphone.",
    ],
    [{ attempted: 1, failed: 0 }, "1 couverture rapatriée. Stockage local complet."],
    [{ attempted: 4, failed: 0 }, "4 couvertures rapatriées. Stockage local complet."],
    [{ attempted: 5, failed: 1 }, "4 couvertures récupérées · 1 reste distante."],
    [{ attempted: 3, failed: 2 }, "1 couverture récupérée · 2 restent distantes."],
  ])("repatriation %j", (result, message) => {
    expect(repatriationMessage(result)).toBe(message);
  });
});
